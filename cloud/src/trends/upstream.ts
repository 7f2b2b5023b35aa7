import { CloudError, type TrendsPlaceResponse } from '@jestivo/protocol';

/** The trends service the cloud asks on the app's behalf. */
export interface TrendsUpstream {
  /** An origin, e.g. https://api.twitter.com */
  host: string;
  /** The app-only bearer token, in the URL-encoded form it was issued in; sent as is. */
  bearerToken: string;
}

export interface UpstreamCallOptions {
  fetch?: typeof fetch;
  /** The app gives up after 30 s; the cloud answers before that. */
  timeoutMs?: number;
  /** Trends of one place are a few kilobytes; a larger answer is not one. */
  maxBodyBytes?: number;
}

export const trendsPlacePath = '/1.1/trends/place.json';

/** Reads the body as text, refusing one past `maxBytes` without holding it all. */
async function boundedText(response: Response, maxBytes: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new CloudError('unavailable', 'The trends service answered with too large a body.');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * GETs the trends of the place from the service with the bearer token and hands back its answer
 * as it came: status, reason phrase and body, whatever the status. Only a service that cannot
 * be reached (or answers too slowly or too much) is an error of the cloud's own.
 */
export async function fetchPlaceTrends(
  upstream: TrendsUpstream,
  id: number,
  options: UpstreamCallOptions = {},
): Promise<TrendsPlaceResponse> {
  const fetchImpl = options.fetch ?? globalThis.fetch;
  const url = `${upstream.host}${trendsPlacePath}?id=${id}`;
  const signal = AbortSignal.timeout(options.timeoutMs ?? 10_000);
  try {
    const response = await fetchImpl(url, {
      method: 'GET',
      headers: {
        Authorization: `Bearer ${upstream.bearerToken}`,
        'Content-Type': 'application/json',
      },
      // A redirect would carry the token elsewhere: it is the service's answer, passed on.
      redirect: 'manual',
      signal,
    });
    const body = await boundedText(response, options.maxBodyBytes ?? 1024 * 1024);
    return { status: response.status, reasonPhrase: response.statusText, body };
  } catch (error) {
    if (error instanceof CloudError) throw error;
    if (signal.aborted) {
      throw new CloudError('unavailable', 'The trends service did not answer in time.');
    }
    throw new CloudError('unavailable', 'The trends service cannot be reached.');
  }
}
