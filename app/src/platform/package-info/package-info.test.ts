/*
 * Checks the numeric ordering of version texts, and the cloud release check against fake fetch
 * functions that answer well, answer badly or fail.
 */
import { describe, expect, it } from 'vitest';

import { CloudPackageInfo } from './cloud-package-info';
import { compareVersions } from './types';

describe('package info', () => {
  // Compared as text, '1.10.0' would sort before '1.9.2'; by number 10 beats 9. '1.0' counts as
  // 1.0.0, so against '1.0.1' the last part gives -1.
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.10.0', '1.9.2', 1],
    ['1.0', '1.0.1', -1],
    ['2', '1.99.99', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('reads the release the cloud publishes and refuses a malformed answer', async () => {
    const answer = (body: unknown) => async () => new Response(JSON.stringify(body));
    const good = new CloudPackageInfo(
      'http://cloud',
      undefined,
      answer({ version: '1.2.0', storeUrl: 'https://s' }),
    );
    expect(await good.checkForUpdate()).toEqual({ version: '1.2.0', storeUrl: 'https://s' });
    const bad = new CloudPackageInfo('http://cloud', undefined, answer({ version: 3 }));
    await expect(bad.checkForUpdate()).rejects.toThrow();
    const offline = new CloudPackageInfo('http://cloud', undefined, async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(offline.checkForUpdate()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
