import { describe, expect, it } from 'vitest';

import { hashPassword, parsePasswordHash, verifyPassword } from './accounts.js';

describe('password hashes', () => {
  it('describe their own cost and verify only the right password', async () => {
    const stored = await hashPassword('correct horse', 10);
    expect(stored).toMatch(/^\$scrypt\$ln=10,r=8,p=1\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/);
    const { salt, key } = parsePasswordHash(stored);
    expect([salt.length, key.length]).toEqual([32, 64]);
    await expect(verifyPassword('correct horse', stored)).resolves.toBe(true);
    await expect(verifyPassword('correct horsf', stored)).resolves.toBe(false);
    await expect(verifyPassword('', stored)).resolves.toBe(false);
  });

  it('salt every hash afresh', async () => {
    const [a, b] = await Promise.all([hashPassword('same', 10), hashPassword('same', 10)]);
    expect(a).not.toBe(b);
  });

  it('treat composed and decomposed accents as the same password', async () => {
    const stored = await hashPassword('caf\u00e9!!', 10);
    await expect(verifyPassword('cafe\u0301!!', stored)).resolves.toBe(true);
  });

  it.each([
    ['another scheme', '$argon2id$v=19$m=65536,t=3,p=4$c2FsdA$aGFzaA'],
    ['a cost beyond bounds', '$scrypt$ln=40,r=8,p=1$c2FsdA$aGFzaA'],
    ['a missing part', '$scrypt$ln=10,r=8,p=1$c2FsdA'],
    ['an empty text', ''],
  ])('refuse a stored hash with %s', (_title, stored) => {
    expect(() => parsePasswordHash(stored)).toThrow(/malformed/);
  });
});
