import path from 'node:path';

import { z } from 'zod';

import type { CloudOptions } from './app.js';
import { defaultRelease } from './app-release.js';
import {
  checkProviderPairs,
  providerEnvShape,
  providersOptions,
} from './auth/providers/settings.js';
import { checkTrendsPair, trendsEnvShape, trendsUpstream } from './trends/settings.js';

const megabytes = (n: number) => n * 1024 * 1024;

/** Per top folder: the largest file accepted, in bytes. */
export const defaultFileLimits: Record<string, number> = {
  'Users Images': megabytes(10),
  Images: megabytes(10),
  Videos: megabytes(200),
  films: megabytes(10),
};

const fileLimits = z.string().transform((text, ctx) => {
  try {
    const parsed = z.record(z.string(), z.number().int().positive()).parse(JSON.parse(text));
    return { ...defaultFileLimits, ...parsed };
  } catch {
    ctx.addIssue({ code: 'custom', message: 'must be JSON like {"Images": 10485760}' });
    return z.NEVER;
  }
});

const envSchema = z.object({
  HOST: z.string().default('127.0.0.1'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8780),
  DATA_DIR: z.string().default('./data'),
  /** Address the app and stored download links use to reach the cloud; defaults to host:port. */
  PUBLIC_URL: z.string().url().optional(),
  APP_DIST: z.string().default(path.resolve(import.meta.dirname, '../../app/dist')),
  FILE_LIMITS: fileLimits.optional(),
  ID_TOKEN_SECONDS: z.coerce.number().int().min(30).max(86_400).default(3600),
  /** The newest published app version; the update prompt compares the installed one with it. */
  LATEST_APP_VERSION: z
    .string()
    .regex(/^\d+(\.\d+)*$/, 'must look like 1.2.3')
    .optional(),
  STORE_URL: z.string().url().optional(),
  /** false: the house ads answer every request with no fill. */
  ADS_ENABLED: z
    .enum(['true', 'false'], { error: 'must be true or false' })
    .default('true')
    .transform((value) => value === 'true'),
  /** Password hashes run at once (each holds 128 MiB) and may wait for a turn; see README. */
  HASH_CONCURRENCY: z.coerce.number().int().min(1).max(64).default(2),
  HASH_QUEUE: z.coerce.number().int().min(0).max(10_000).default(16),
  SIGN_UPS_PER_HOUR: z.coerce.number().int().min(1).max(1_000_000).default(100),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** true: each new chat message is pushed to the topic "chat", to everyone but its sender. */
  CHAT_PUSH: z
    .enum(['true', 'false'], { error: 'must be true or false' })
    .default('false')
    .transform((value) => value === 'true'),
  /** The operator's contact push services see with every message (VAPID subject). */
  PUSH_CONTACT: z
    .string()
    .regex(/^(mailto:\S+@\S+|https:\/\/\S+)$/, 'must be a mailto: or https: address')
    .optional(),
  ...trendsEnvShape,
  ...providerEnvShape,
});

/** What the cloud was configured with: the one typed output of the schema above. */
export type Settings = ReturnType<typeof toSettings>;

function toSettings(env: z.output<typeof envSchema>) {
  const publicUrl = env.PUBLIC_URL ?? `http://${env.HOST}:${env.PORT}`;
  return {
    host: env.HOST,
    port: env.PORT,
    dataDir: path.resolve(env.DATA_DIR),
    /** Where the app and stored download links reach the cloud. */
    publicUrl,
    appDist: env.APP_DIST,
    fileLimits: env.FILE_LIMITS ?? { ...defaultFileLimits },
    idTokenSeconds: env.ID_TOKEN_SECONDS,
    logLevel: env.LOG_LEVEL,
    release: {
      version: env.LATEST_APP_VERSION ?? defaultRelease.version,
      storeUrl: env.STORE_URL ?? defaultRelease.storeUrl,
    },
    adsEnabled: env.ADS_ENABLED,
    hashConcurrency: env.HASH_CONCURRENCY,
    hashQueue: env.HASH_QUEUE,
    signUpsPerHour: env.SIGN_UPS_PER_HOUR,
    chatPush: env.CHAT_PUSH,
    pushContact: env.PUSH_CONTACT,
    /** The trends service and its bearer token; null: the app's own trends. */
    trendsUpstream: trendsUpstream(env),
    /** Sign-in through Google, Facebook and Twitter; their secrets never leave the cloud. */
    providers: providersOptions(env, publicUrl),
  };
}

/** Reads the settings from the environment; a bad value stops the start with its name. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const result = envSchema
    .superRefine(checkProviderPairs)
    .superRefine(checkTrendsPair)
    .safeParse(env);
  if (!result.success) {
    const problems = result.error.issues.map(
      (issue) => `${issue.path.join('.')}: ${issue.message}`,
    );
    throw new Error(`Bad settings: ${problems.join('; ')}`);
  }
  return toSettings(result.data);
}

/**
 * The server's options for these settings, made here once for the server and every tool; a tool
 * changes only what it must (the log level, say).
 */
export function cloudOptions(
  settings: Settings,
  changes: Partial<CloudOptions> = {},
): CloudOptions {
  return {
    dataDir: settings.dataDir,
    publicUrl: settings.publicUrl,
    fileLimits: settings.fileLimits,
    idTokenSeconds: settings.idTokenSeconds,
    logLevel: settings.logLevel,
    appDist: settings.appDist,
    ads: { enabled: settings.adsEnabled },
    hashPool: { concurrency: settings.hashConcurrency, queue: settings.hashQueue },
    signUpLimits: { perAddress: { limit: settings.signUpsPerHour, windowMs: 60 * 60 * 1000 } },
    release: settings.release,
    push: { chatMessages: settings.chatPush, contact: settings.pushContact },
    trends: { upstream: settings.trendsUpstream },
    providers: settings.providers,
    ...changes,
  };
}
