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

export class TokenSigner {
  constructor(
    private readonly key: Uint8Array,
    readonly idTokenSeconds: number,
  ) {}

  async issueIdToken(uid: string): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuer(issuer)
      .setIssuedAt()
      .setExpirationTime(`${this.idTokenSeconds}s`)
      .sign(this.key);
  }

  /** The uid an ID token stands for; an expired or forged token is `unauthenticated`. */
  async verifyIdToken(token: string): Promise<string> {
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer, algorithms: ['HS256'] });
      if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('no subject');
      return payload.sub;
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw new CloudError('user-token-expired');
      throw new CloudError('unauthenticated', 'The ID token is not valid.');
    }
  }
}
