/*
 * Checks that liveUrl turns http into ws and https into wss, and that a trailing slash is not
 * doubled.
 */
import { describe, expect, it } from 'vitest';

import { liveUrl } from './cloud-documents';

describe('liveUrl', () => {
  it.each([
    ['http://127.0.0.1:8780', 'ws://127.0.0.1:8780/v1/live'],
    ['https://jestivo.example/', 'wss://jestivo.example/v1/live'],
    ['http://localhost:3000', 'ws://localhost:3000/v1/live'],
  ])('serves %s live at %s', (base, expected) => {
    expect(liveUrl(base)).toBe(expected);
  });
});
