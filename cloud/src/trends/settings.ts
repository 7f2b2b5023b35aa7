import { z } from 'zod';

import type { TrendsUpstream } from './upstream.js';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The trends service's address: an origin only, since the request's path is fixed. The bearer
 * token goes with every request, so only HTTPS, except to this machine (a local stand-in).
 */
const apiHost = z.string().transform((text, ctx) => {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    ctx.addIssue({ code: 'custom', message: 'must be an address such as https://api.twitter.com' });
    return z.NEVER;
  }
  if (!(
    url.protocol === 'https:' ||
    (url.protocol === 'http:' && loopbackHosts.has(url.hostname))
  )) {
    ctx.addIssue({
      code: 'custom',
      message: 'must be https (plain http only to 127.0.0.1, localhost or [::1])',
    });
    return z.NEVER;
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    ctx.addIssue({
      code: 'custom',
      message: 'must be an origin only, such as https://api.twitter.com, with no path or query',
    });
    return z.NEVER;
  }
  return url.origin;
});

/** Sent as is in the Authorization header: printable ASCII without blanks. */
const bearerToken = z.string().regex(/^[\x21-\x7e]+$/, {
  message: 'must be the token as issued, printable ASCII without blanks',
});

/** An entry written as `NAME=` counts as not set. */
const unsetWhenEmpty = <T extends z.ZodType>(schema: T) =>
  z.preprocess((value) => (value === '' ? undefined : value), schema.optional());

/** The environment entries of the trends route, part of the cloud's settings. */
export const trendsEnvShape = {
  /** The trends service, e.g. https://api.twitter.com; none: the app's own trends. */
  TRENDS_API_HOST: unsetWhenEmpty(apiHost),
  /** The service's app-only bearer token; a secret, never sent to the app or logged. */
  TRENDS_BEARER_TOKEN: unsetWhenEmpty(bearerToken),
};

interface TrendsEnv {
  TRENDS_API_HOST?: string;
  TRENDS_BEARER_TOKEN?: string;
}

/** One of the service and its token without the other is a bad setting. */
export function checkTrendsPair(env: TrendsEnv, ctx: z.RefinementCtx): void {
  const { TRENDS_API_HOST: host, TRENDS_BEARER_TOKEN: token } = env;
  if ((host === undefined) === (token === undefined)) return;
  const [missing, given] =
    host === undefined
      ? ['TRENDS_API_HOST', 'TRENDS_BEARER_TOKEN']
      : ['TRENDS_BEARER_TOKEN', 'TRENDS_API_HOST'];
  ctx.addIssue({ code: 'custom', path: [missing], message: `must be set when ${given} is` });
}

/** The upstream the settings name (checked by `checkTrendsPair`), or null. */
export function trendsUpstream(env: TrendsEnv): TrendsUpstream | null {
  const { TRENDS_API_HOST: host, TRENDS_BEARER_TOKEN: token } = env;
  return host === undefined || token === undefined ? null : { host, bearerToken: token };
}
