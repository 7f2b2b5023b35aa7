import path from 'node:path';

import { z } from 'zod';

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
});

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  publicUrl: string | undefined;
  appDist: string;
  fileLimits: Record<string, number>;
  idTokenSeconds: number;
  logLevel: string;
  latestAppVersion: string | undefined;
  storeUrl: string | undefined;
  adsEnabled: boolean;
  hashConcurrency: number;
  hashQueue: number;
  signUpsPerHour: number;
}

/** Reads the settings from the environment; a bad value stops the start with its name. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const result = envSchema.safeParse(env);
  if (!result.success) {
    const problems = result.error.issues.map(
      (issue) => `${issue.path.join('.')}: ${issue.message}`,
    );
    throw new Error(`Bad settings: ${problems.join('; ')}`);
  }
  const env_ = result.data;
  return {
    host: env_.HOST,
    port: env_.PORT,
    dataDir: path.resolve(env_.DATA_DIR),
    publicUrl: env_.PUBLIC_URL,
    appDist: env_.APP_DIST,
    fileLimits: env_.FILE_LIMITS ?? { ...defaultFileLimits },
    idTokenSeconds: env_.ID_TOKEN_SECONDS,
    logLevel: env_.LOG_LEVEL,
    latestAppVersion: env_.LATEST_APP_VERSION,
    storeUrl: env_.STORE_URL,
    adsEnabled: env_.ADS_ENABLED,
    hashConcurrency: env_.HASH_CONCURRENCY,
    hashQueue: env_.HASH_QUEUE,
    signUpsPerHour: env_.SIGN_UPS_PER_HOUR,
  };
}
