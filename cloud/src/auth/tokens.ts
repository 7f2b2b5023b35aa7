import crypto from 'node:crypto';
import path from 'node:path';

import { CloudError } from '@jestivo/protocol';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';

import { readOrMakeSecret } from '../data-dir.js';

const issuer = 'jestivo-cloud';

/**
 * The token signing key lives in the data folder, made on first start; it is never committed,
 * logged or sent anywhere.
 */
export function loadSigningKey(dataDir: string): Uint8Array {
  const text = readOrMakeSecret(path.join(dataDir, 'signing.key'), () =>
    crypto.randomBytes(32).toString('base64url'),
  );
  return Buffer.from(text.trim(), 'base64url');
}

/** Verified tokens kept in memory; enough for every active session of a small deployment. */
const defaultCacheSize = 1000;

/** What a verified ID token says. */
export interface IdTokenClaims {
  uid: string;
  /** The session (refresh token family) it was issued in; null for tokens made by the cloud's tools. */
  sessionId: string | null;
  /** The moment (ms) it stops being accepted. */
  expiresAt: number;
}

export class TokenSigner {
  // Verified tokens by their exact text, with the moment (ms) they expire. A hit skips the
  // signature check and claim parsing on the hot path of every request; insertion order makes
  // the Map a least-recently-used list.
  private readonly verified = new Map<string, IdTokenClaims>();

  constructor(
    private readonly key: Uint8Array,
    readonly idTokenSeconds: number,
    private readonly now: () => number = Date.now,
    private readonly cacheSize: number = defaultCacheSize,
  ) {}

  async issueIdToken(uid: string, sessionId?: string): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT(sessionId === undefined ? {} : { sid: sessionId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuer(issuer)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.idTokenSeconds)
      .sign(this.key);
  }

  /** The uid an ID token stands for; an expired or forged token is `unauthenticated`. */
  async verifyIdToken(token: string): Promise<string> {
    return (await this.verifyIdTokenClaims(token)).uid;
  }

  async verifyIdTokenClaims(token: string): Promise<IdTokenClaims> {
    const now = this.now();
    const hit = this.verified.get(token);
    if (hit) {
      this.verified.delete(token);
      if (now < hit.expiresAt) {
        this.verified.set(token, hit);
        return hit;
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
      const sid = payload.sid ?? null;
      if (sid !== null && typeof sid !== 'string') throw new Error('bad session');
      const claims = { uid: payload.sub, sessionId: sid, expiresAt: payload.exp * 1000 };
      this.remember(token, claims);
      return claims;
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw new CloudError('user-token-expired');
      throw new CloudError('unauthenticated', 'The ID token is not valid.');
    }
  }

  private remember(token: string, claims: IdTokenClaims): void {
    if (this.verified.size >= this.cacheSize) {
      const oldest = this.verified.keys().next();
      if (!oldest.done) this.verified.delete(oldest.value);
    }
    this.verified.set(token, claims);
  }
}
