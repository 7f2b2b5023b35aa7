import type { ProviderId } from '@jestivo/protocol';
import { z } from 'zod';

/** One provider's client at the provider and the provider's addresses. */
export interface ProviderSettings {
  clientId: string;
  clientSecret: string;
  /** OpenID Connect providers: the issuer, whose discovery document gives the addresses. */
  issuer?: string;
  authorizationUrl?: string;
  tokenUrl?: string;
  userInfoUrl?: string;
  revocationUrl?: string;
}

export interface ProvidersOptions {
  /** The cloud's public address: the providers send users back to its callback addresses. */
  publicUrl: string;
  /** Origins of the app that may start a sign-in and receive its outcome. */
  appOrigins: string[];
  /** A provider that is missing answers `provider-not-configured`. */
  clients: Partial<Record<ProviderId, ProviderSettings>>;
}

const url = z.string().url();
const origin = z.string().transform((text, ctx) => {
  try {
    const parsed = new URL(text);
    if (parsed.origin !== 'null' && parsed.origin === text.replace(/\/$/, '')) {
      return parsed.origin;
    }
  } catch {
    // reported below
  }
  ctx.addIssue({ code: 'custom', message: `"${text}" is not an origin like https://app.example` });
  return z.NEVER;
});

/** The environment settings of the sign-in providers; see the README. */
export const providerEnvShape = {
  GOOGLE_CLIENT_ID: z.string().min(1).optional(),
  GOOGLE_CLIENT_SECRET: z.string().min(1).optional(),
  GOOGLE_ISSUER: url.default('https://accounts.google.com'),
  FACEBOOK_CLIENT_ID: z.string().min(1).optional(),
  FACEBOOK_CLIENT_SECRET: z.string().min(1).optional(),
  FACEBOOK_AUTHORIZATION_URL: url.default('https://www.facebook.com/v21.0/dialog/oauth'),
  FACEBOOK_TOKEN_URL: url.default('https://graph.facebook.com/v21.0/oauth/access_token'),
  FACEBOOK_USERINFO_URL: url.default(
    'https://graph.facebook.com/v21.0/me?fields=id,name,email,picture',
  ),
  TWITTER_CLIENT_ID: z.string().min(1).optional(),
  TWITTER_CLIENT_SECRET: z.string().min(1).optional(),
  TWITTER_AUTHORIZATION_URL: url.default('https://twitter.com/i/oauth2/authorize'),
  TWITTER_TOKEN_URL: url.default('https://api.twitter.com/2/oauth2/token'),
  TWITTER_USERINFO_URL: url.default(
    'https://api.twitter.com/2/users/me?user.fields=profile_image_url',
  ),
  TWITTER_REVOCATION_URL: url.default('https://api.twitter.com/2/oauth2/revoke'),
  /** Comma-separated; the origin of PUBLIC_URL when unset. */
  AUTH_APP_ORIGINS: z
    .string()
    .transform((text) => text.split(',').map((part) => part.trim()))
    .pipe(z.array(origin).min(1))
    .optional(),
};

type ProviderEnv = z.output<z.ZodObject<typeof providerEnvShape>>;

/** A client id without its secret, or the reverse, is a mistake worth stopping for. */
export function checkProviderPairs(env: ProviderEnv, ctx: z.RefinementCtx): void {
  for (const name of ['GOOGLE', 'FACEBOOK', 'TWITTER'] as const) {
    const id = env[`${name}_CLIENT_ID`];
    const secret = env[`${name}_CLIENT_SECRET`];
    if ((id === undefined) !== (secret === undefined)) {
      ctx.addIssue({
        code: 'custom',
        path: [id === undefined ? `${name}_CLIENT_ID` : `${name}_CLIENT_SECRET`],
        message: `${name}_CLIENT_ID and ${name}_CLIENT_SECRET are set together or not at all`,
      });
    }
  }
}

export function providersOptions(env: ProviderEnv, publicUrl: string): ProvidersOptions {
  const clients: ProvidersOptions['clients'] = {};
  if (env.GOOGLE_CLIENT_ID && env.GOOGLE_CLIENT_SECRET) {
    clients['google.com'] = {
      clientId: env.GOOGLE_CLIENT_ID,
      clientSecret: env.GOOGLE_CLIENT_SECRET,
      issuer: env.GOOGLE_ISSUER,
    };
  }
  if (env.FACEBOOK_CLIENT_ID && env.FACEBOOK_CLIENT_SECRET) {
    clients['facebook.com'] = {
      clientId: env.FACEBOOK_CLIENT_ID,
      clientSecret: env.FACEBOOK_CLIENT_SECRET,
      authorizationUrl: env.FACEBOOK_AUTHORIZATION_URL,
      tokenUrl: env.FACEBOOK_TOKEN_URL,
      userInfoUrl: env.FACEBOOK_USERINFO_URL,
    };
  }
  if (env.TWITTER_CLIENT_ID && env.TWITTER_CLIENT_SECRET) {
    clients['twitter.com'] = {
      clientId: env.TWITTER_CLIENT_ID,
      clientSecret: env.TWITTER_CLIENT_SECRET,
      authorizationUrl: env.TWITTER_AUTHORIZATION_URL,
      tokenUrl: env.TWITTER_TOKEN_URL,
      userInfoUrl: env.TWITTER_USERINFO_URL,
      revocationUrl: env.TWITTER_REVOCATION_URL,
    };
  }
  return {
    publicUrl,
    appOrigins: env.AUTH_APP_ORIGINS ?? [new URL(publicUrl).origin],
    clients,
  };
}
