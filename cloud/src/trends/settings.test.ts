/*
 * Feeds environment objects to `readSettings` and checks the upstream that comes out, or the error
 * that stops the start. Accepted pairs are followed one step further, through `cloudOptions`, to
 * the options the trends plugin reads. For refused ones the tests pin which variable the message
 * names, and that it leaves the token's value out.
 */
import { describe, expect, it } from 'vitest';

import { cloudOptions, readSettings } from '../settings.js';

/**
 * The percent escapes lie within the printable ASCII that the token's pattern allows, so the value
 * must come out unchanged.
 */
const token = 'AAAA%2Fbbbb%3Dcccc';

describe('trends settings', () => {
  it.each([
    { env: {}, upstream: null },
    { env: { TRENDS_API_HOST: '', TRENDS_BEARER_TOKEN: '' }, upstream: null },
    {
      env: { TRENDS_API_HOST: 'https://api.twitter.com', TRENDS_BEARER_TOKEN: token },
      upstream: { host: 'https://api.twitter.com', bearerToken: token },
    },
    {
      env: { TRENDS_API_HOST: 'http://127.0.0.1:9000/', TRENDS_BEARER_TOKEN: token },
      upstream: { host: 'http://127.0.0.1:9000', bearerToken: token },
    },
  ])('$env gives the upstream $upstream', ({ env, upstream }) => {
    const settings = readSettings(env);
    expect(settings.trendsUpstream).toEqual(upstream);
    expect(cloudOptions(settings).trends).toEqual({ upstream });
  });

  it.each([
    { env: { TRENDS_API_HOST: 'https://api.twitter.com' }, named: 'TRENDS_BEARER_TOKEN' },
    { env: { TRENDS_BEARER_TOKEN: token }, named: 'TRENDS_API_HOST' },
    // The token would cross the network in the clear.
    {
      env: { TRENDS_API_HOST: 'http://api.twitter.com', TRENDS_BEARER_TOKEN: token },
      named: 'TRENDS_API_HOST',
    },
    {
      env: { TRENDS_API_HOST: 'https://api.twitter.com/1.1', TRENDS_BEARER_TOKEN: token },
      named: 'TRENDS_API_HOST',
    },
    {
      env: { TRENDS_API_HOST: 'api.twitter.com', TRENDS_BEARER_TOKEN: token },
      named: 'TRENDS_API_HOST',
    },
    {
      env: { TRENDS_API_HOST: 'https://api.twitter.com', TRENDS_BEARER_TOKEN: 'two words' },
      named: 'TRENDS_BEARER_TOKEN',
    },
    {
      env: { TRENDS_API_HOST: 'https://api.twitter.com', TRENDS_BEARER_TOKEN: 'a\r\nX-Evil: 1' },
      named: 'TRENDS_BEARER_TOKEN',
    },
  ])('$env stops the start, naming $named', ({ env, named }) => {
    // In the first two rows the name is that of the missing entry, not of the one given. `.`
    // matches no line break, so the name must stand on the same line as `Bad settings:`.
    expect(() => readSettings(env)).toThrow(new RegExp(`Bad settings: .*${named}`));
  });

  it('never quotes the token when refusing it', () => {
    // The blanks make the token's pattern refuse it, so the error is about this very value.
    const secret = 'my secret token';
    expect(() =>
      readSettings({ TRENDS_API_HOST: 'https://api.twitter.com', TRENDS_BEARER_TOKEN: secret }),
    ).toThrow(expect.objectContaining({ message: expect.not.stringContaining(secret) }));
  });
});
