/*
 * Checks how the browser's network state maps to a result, and then which results count as
 * connected, one table row for each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserConnectivity } from './browser';
import { type ConnectivityResult, isConnected } from './types';

describe('connectivity', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[boolean, string | undefined, ConnectivityResult]>([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, undefined, 'other'],
  ])('online %s with type %s reads as %s', async (online, type, expected) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    // `restoreAllMocks` undoes the `onLine` spy but not this property, so `configurable` is what
    // lets the next row define it again.
    Object.defineProperty(navigator, 'connection', { value: { type }, configurable: true });
    expect(await new BrowserConnectivity().checkConnectivity()).toBe(expected);
  });

  it.each<[ConnectivityResult, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['ethernet', true],
    ['other', true],
    ['none', false],
  ])('%s counts as connected: %s', (result, connected) => {
    expect(isConnected(result)).toBe(connected);
  });
});
