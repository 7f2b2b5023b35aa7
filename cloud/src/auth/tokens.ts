import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { CloudError } from '@jestivo/protocol';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';

const issuer = 'jestivo-cloud';

/**
 * The token signing key lives in the data folder, made on first start; it is never committed,
 * logged or sent anywhere.
 */
export function loadSigningKey(dataDir: string): Uint8Array {
  const file = path.join(dataDir, 'signing.key');
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const key = crypto.randomBytes(32);
  // 'wx' so two processes starting at once cannot overwrite each other's key.
  try {
    fs.writeFileSync(file, key.toString('base64url'), { mode: 0o600, flag: 'wx' });
    return key;
  } catch {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  }
}

/** Verified tokens kept in memory; enough for every active session of a small deployment. */
const defaultCacheSize = 1000;

export class TokenSigner {
  // Verified tokens by their exact text, with the moment (ms) they expire. A hit skips the
  // signature check and claim parsing on the hot path of every request; insertion order makes
  // the Map a least-recently-used list.
  private readonly verified = new Map<string, { uid: string; expiresAt: number }>();

  constructor(
    private readonly key: Uint8Array,
    readonly idTokenSeconds: number,
    private readonly now: () => number = Date.now,
    private readonly cacheSize: number = defaultCacheSize,
  ) {}

  async issueIdToken(uid: string): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuer(issuer)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.idTokenSeconds)
      .sign(this.key);
  }

  /** The uid an ID token stands for; an expired or forged token is `unauthenticated`. */
  async verifyIdToken(token: string): Promise<string> {
    const now = this.now();
    const hit = this.verified.get(token);
    if (hit) {
      this.verified.delete(token);
      if (now < hit.expiresAt) {
        this.verified.set(token, hit);
        return hit.uid;
      }
      throw new CloudError('user-token-expired');
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer,
        algorithms: ['HS256'],
        currentDate: new Date(now),
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('no subject');
      if (typeof payload.exp !== 'number') throw new Error('no expiry');
      this.remember(token, payload.sub, payload.exp * 1000);
      return payload.sub;
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw new CloudError('user-token-expired');
      throw new CloudError('unauthenticated', 'The ID token is not valid.');
    }
  }

  private remember(token: string, uid: string, expiresAt: number): void {
    if (this.verified.size >= this.cacheSize) {
      const oldest = this.verified.keys().next();
      if (!oldest.done) this.verified.delete(oldest.value);
    }
    this.verified.set(token, { uid, expiresAt });
  }
}
