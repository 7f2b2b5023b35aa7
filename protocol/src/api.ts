import { z } from 'zod';

import { errorCodes } from './errors.js';
import { pushMessage, pushTopic } from './push.js';

/** Every address the cloud answers on. Reads and writes are POSTs with JSON bodies. */
export const routes = {
  docGet: '/v1/docs/get',
  docQuery: '/v1/docs/query',
  docSet: '/v1/docs/set',
  docUpdate: '/v1/docs/update',
  docAdd: '/v1/docs/add',
  live: '/v1/live',
  signUp: '/v1/auth/sign-up',
  signIn: '/v1/auth/sign-in',
  refresh: '/v1/auth/refresh',
  profile: '/v1/auth/profile',
  signOut: '/v1/auth/sign-out',
  me: '/v1/auth/me',
  providerStart: '/v1/auth/providers/start',
  /** followed by the provider's id; the address the provider sends the user back to */
  providerCallback: '/v1/auth/providers/callback/',
  providerFinish: '/v1/auth/providers/finish',
  providerSignOut: '/v1/auth/providers/sign-out',
  upload: '/v1/files/upload',
  downloadUrl: '/v1/files/download-url',
  /** followed by the file's path, segment by segment percent-encoded, and `?token=` */
  download: '/v1/files/d/',
  health: '/v1/health',
} as const;

const segment = z.string();
export const documentPathSchema = z.array(segment).min(2);
export const collectionPathSchema = z.array(segment).min(1);
const wireData = z.record(z.string(), z.unknown());

/**
 * Bounds of one query, over HTTP and live alike: its conditions and orderings together (the
 * app's queries have three at most), and the length of a field name it uses.
 */
export const queryLimits = { clauses: 10, fieldNameLength: 1500 } as const;

export const whereSchema = z.object({ field: z.string(), value: z.unknown() });
export const orderSchema = z.object({ field: z.string(), descending: z.boolean().default(false) });
export const querySchema = z.object({
  collection: collectionPathSchema,
  where: z.array(whereSchema).default([]),
  orderBy: z.array(orderSchema).default([]),
});
export type QuerySpec = z.input<typeof querySchema>;
export type ParsedQuery = z.output<typeof querySchema>;

export const docGetRequest = z.object({ path: documentPathSchema });
export const docWriteRequest = z.object({ path: documentPathSchema, data: wireData });
export const docAddRequest = z.object({ collection: collectionPathSchema, data: wireData });

export const docSnapshotBody = z.object({
  id: z.string(),
  exists: z.boolean(),
  data: wireData.nullable(),
});
export type DocSnapshotBody = z.infer<typeof docSnapshotBody>;
export const queryDocBody = z.object({ id: z.string(), data: wireData });
export const querySnapshotBody = z.object({ docs: z.array(queryDocBody) });
export type QuerySnapshotBody = z.infer<typeof querySnapshotBody>;
export const addResponse = z.object({ id: z.string() });
export const okResponse = z.object({ ok: z.literal(true) });

export const errorBodySchema = z.object({
  error: z.object({ code: z.enum(errorCodes as [string, ...string[]]), message: z.string() }),
});

// Live updates: one WebSocket per client. The client authenticates (again after each token
// refresh), then subscribes with ids of its own choosing; every answer names the subscription.
// A plain union: the two kinds of 'sub' share their discriminator, which a discriminated union
// refuses.
export const clientMessage = z.union([
  z.object({ t: z.literal('auth'), token: z.string().nullable() }),
  z.object({ t: z.literal('sub'), id: z.number().int(), doc: documentPathSchema }),
  z.object({ t: z.literal('sub'), id: z.number().int(), query: querySchema }),
  z.object({ t: z.literal('unsub'), id: z.number().int() }),
  // Push messages to a topic, for as long as the socket is open (or until 'untopic').
  z.object({ t: z.literal('topic'), topic: pushTopic }),
  z.object({ t: z.literal('untopic'), topic: pushTopic }),
]);
export type ClientMessage = z.input<typeof clientMessage>;

export const serverMessage = z.discriminatedUnion('t', [
  z.object({ t: z.literal('authed'), uid: z.string().nullable() }),
  z.object({ t: z.literal('doc'), id: z.number().int(), snap: docSnapshotBody }),
  z.object({ t: z.literal('docs'), id: z.number().int(), snap: querySnapshotBody }),
  z.object({
    t: z.literal('error'),
    id: z.number().int().nullable(),
    code: z.string(),
    message: z.string(),
  }),
  z.object({ t: z.literal('push'), message: pushMessage }),
]);
export type ServerMessage = z.infer<typeof serverMessage>;

// Accounts.
export const emailPasswordRequest = z.object({ email: z.string(), password: z.string() });
export const refreshRequest = z.object({ refreshToken: z.string() });
export const profileRequest = z.object({
  displayName: z.string().max(256).nullable().optional(),
  photoURL: z.string().max(4096).nullable().optional(),
});

export const userInfoSchema = z.object({
  providerId: z.string(),
  uid: z.string(),
  email: z.string().nullable(),
  displayName: z.string().nullable(),
  photoURL: z.string().nullable(),
  phoneNumber: z.string().nullable(),
});
export const accountSchema = z.object({
  uid: z.string(),
  email: z.string().nullable(),
  displayName: z.string().nullable(),
  photoURL: z.string().nullable(),
  phoneNumber: z.string().nullable(),
  providerData: z.array(userInfoSchema),
  metadata: z.object({
    /** ISO 8601, UTC */
    creationTime: z.string(),
    lastSignInTime: z.string().nullable(),
  }),
});
export type Account = z.infer<typeof accountSchema>;

export const sessionResponse = z.object({
  idToken: z.string(),
  refreshToken: z.string(),
  /** seconds until the ID token expires */
  expiresIn: z.number(),
  user: accountSchema,
});
export type SessionResponse = z.infer<typeof sessionResponse>;
export const accountResponse = z.object({ user: accountSchema });

// Sign-in through a provider: the cloud is the provider's client. The app starts an attempt with
// the hash of a secret of its own, opens the provider's page in a window, and once that window
// says the attempt ended (or was closed), trades the secret for the outcome, once.
export const providerIds = ['google.com', 'facebook.com', 'twitter.com'] as const;
export type ProviderId = (typeof providerIds)[number];
/** How a provider is named to users. */
export const providerNames: Record<ProviderId, string> = {
  'google.com': 'Google',
  'facebook.com': 'Facebook',
  'twitter.com': 'Twitter',
};
const handoffText = z.string().regex(/^[A-Za-z0-9_-]{43,128}$/);
export const providerStartRequest = z.object({
  providerId: z.enum(providerIds),
  /** the app's origin, to which the provider's window reports */
  origin: z.string().max(2048),
  /** base64url SHA-256 of `handoffVerifier` */
  handoffChallenge: handoffText,
});
export const providerStartResponse = z.object({ attempt: z.string(), url: z.string() });
export const providerFinishRequest = z.object({
  attempt: z.string().max(128),
  handoffVerifier: handoffText,
  /** the window closed without reporting: an attempt still waiting for the provider ends */
  abandoned: z.boolean().default(false),
});
export const providerOutcome = z.discriminatedUnion('status', [
  z.object({ status: z.literal('pending') }),
  z.object({
    status: z.literal('signedIn'),
    session: sessionResponse,
    /** ends the provider's grant at `providerSignOut` */
    grant: z.string(),
  }),
  z.object({ status: z.literal('cancelled'), message: z.string().nullable() }),
  z.object({ status: z.literal('failed'), message: z.string() }),
]);
export type ProviderOutcome = z.infer<typeof providerOutcome>;
export const providerSignOutRequest = z.object({ grant: z.string().max(128) });
/**
 * What the provider's window posts to the app that opened it: how the provider's part ended,
 * which is no secret; the session itself only comes for the handoff secret.
 */
export const providerWindowMessage = z.object({
  type: z.literal('jestivo-provider-sign-in'),
  attempt: z.string(),
  status: z.enum(['signedIn', 'cancelled', 'failed']),
  message: z.string().nullable(),
});

// Files.
export const uploadResponse = z.object({
  path: z.string(),
  size: z.number(),
  contentType: z.string(),
});
export const downloadUrlRequest = z.object({ path: z.string() });
export const downloadUrlResponse = z.object({ url: z.string() });

/** The download address of a file: each segment percent-encoded, then its token. */
export function downloadAddress(base: string, path: string, token: string): string {
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  return `${base.replace(/\/$/, '')}${routes.download}${encoded}?token=${encodeURIComponent(token)}`;
}

/** The newest published release of the app and where users get it. */
export const appReleaseRoute = '/v1/app-release';
export const appReleaseResponse = z.object({
  version: z.string(),
  storeUrl: z.string(),
});
export type AppRelease = z.infer<typeof appReleaseResponse>;
