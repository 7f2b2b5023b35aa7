import crypto from 'node:crypto';

import type { ProviderId } from '@jestivo/protocol';
import { z } from 'zod';

import type { Db } from '../../db.js';

const schema = `
  CREATE TABLE IF NOT EXISTS auth_provider_grants (
    handle_hash TEXT PRIMARY KEY,
    provider_id TEXT NOT NULL,
    uid TEXT NOT NULL,
    access_token TEXT NOT NULL,
    refresh_token TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_provider_grants_created ON auth_provider_grants (created_at);
`;

const grantRow = z.object({
  provider_id: z.string(),
  access_token: z.string(),
  refresh_token: z.string().nullable(),
});

/** Grants older than this are forgotten: the providers' own tokens are long dead by then. */
const keepMs = 90 * 24 * 60 * 60_000;

const digest = (handle: string) => crypto.createHash('sha256').update(handle).digest('hex');

/**
 * The provider tokens of each provider sign-in, kept only to end them at the provider when the
 * app signs out of it. The app holds a random handle; the table holds its hash, so a copy of the
 * database does not give anyone the right to sign a user out.
 */
export class ProviderGrants {
  private readonly sql;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(schema);
    this.sql = {
      insert: db.prepare(
        `INSERT INTO auth_provider_grants (handle_hash, provider_id, uid, access_token,
         refresh_token, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      take: db.prepare(
        `DELETE FROM auth_provider_grants WHERE handle_hash = ?
         RETURNING provider_id, access_token, refresh_token`,
      ),
      prune: db.prepare('DELETE FROM auth_provider_grants WHERE created_at < ?'),
    };
  }

  /** Keeps the tokens and gives the handle that ends them. */
  add(
    providerId: ProviderId,
    uid: string,
    tokens: { accessToken: string; refreshToken: string | null },
  ): string {
    const now = this.now();
    this.sql.prune.run(now - keepMs);
    const handle = crypto.randomBytes(32).toString('base64url');
    this.sql.insert.run(
      digest(handle),
      providerId,
      uid,
      tokens.accessToken,
      tokens.refreshToken,
      now,
    );
    return handle;
  }

  /** The tokens of a handle, forgotten as they are given; null for an unknown handle. */
  take(
    handle: string,
  ): { providerId: string; accessToken: string; refreshToken: string | null } | null {
    const row = this.sql.take.get(digest(handle));
    if (!row) return null;
    const grant = grantRow.parse(row);
    return {
      providerId: grant.provider_id,
      accessToken: grant.access_token,
      refreshToken: grant.refresh_token,
    };
  }
}
