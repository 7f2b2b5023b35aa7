import { CloudError, errorFromBody } from '@jestivo/protocol';

import type { Log } from '../log/types';
import type { TokenSource } from './types';

/** Anything that checks an answer's shape (the protocol's zod schemas). */
export interface Schema<T> {
  parse(input: unknown): T;
}

/** The address of the cloud the app was loaded from. */
export function defaultBaseUrl(): string {
  const origin = globalThis.location?.origin;
  if (!origin || origin === 'null') {
    throw new Error('No cloud address: pass baseUrl where the app is not served by the cloud.');
  }
  return origin;
}

/** Any failure as a `CloudError`; errors that are not the cloud's own become `internal`. */
export function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new CloudError('internal', message || 'Unexpected failure.');
}

/** Maps a failure to a `CloudError` and writes it to the log under the subsystem's name. */
export function reportFailure(
  log: Log,
  subsystem: string,
  what: string,
  error: unknown,
): CloudError {
  const failure = toCloudError(error);
  log(`${subsystem}: ${what} failed: ${failure.toString()}`);
  return failure;
}

export interface CloudCallOptions {
  /** e.g. "https://jestivo.example"; a trailing "/" is ignored */
  baseUrl: string;
  fetch?: typeof fetch;
  /** Authorises calls when given; null tokens mean an anonymous call. */
  tokens?: TokenSource | null;
  /** Prefix of this subsystem's log lines, e.g. "documents" */
  subsystem: string;
  log: Log;
  /** A JSON call that has no answer after this long fails as `unavailable`. */
  timeoutMs?: number;
}

export interface RequestOptions<T> {
  body: BodyInit;
  contentType: string;
  schema: Schema<T>;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** false for calls that must not carry the signed-in user's token */
  authorize?: boolean;
  /** false for long transfers, which only end by finishing or by `signal` */
  timeout?: boolean;
}

/**
 * The one road from the app to the cloud's HTTP API: adds the ID token, retries once with a
 * fresh token when the cloud says it has expired, and turns every failure into a `CloudError`.
 */
export class CloudCall {
  readonly baseUrl: string;
  readonly subsystem: string;
  private readonly fetch: typeof fetch;
  private readonly tokens: TokenSource | null;
  private readonly log: Log;
  private readonly timeoutMs: number;

  constructor(options: CloudCallOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.subsystem = options.subsystem;
    // Unbound, the browser's fetch throws "Illegal invocation".
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.tokens = options.tokens ?? null;
    this.log = options.log;
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  url(route: string, query?: Record<string, string>): string {
    // encodeURIComponent rather than URLSearchParams, which would write a space as "+".
    const search = query
      ? `?${Object.entries(query)
          .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
          .join('&')}`
      : '';
    return `${this.baseUrl}${route}${search}`;
  }

  /** POSTs JSON and parses the answer. */
  postJson<T>(route: string, body: unknown, schema: Schema<T>, authorize = true): Promise<T> {
    return this.request(route, {
      body: JSON.stringify(body),
      contentType: 'application/json',
      schema,
      authorize,
    });
  }

  request<T>(route: string, options: RequestOptions<T>): Promise<T> {
    if (options.authorize === false) return this.attempt(route, options, {});
    return this.authorized((authorization) => this.attempt(route, options, authorization));
  }

  /**
   * Runs a call with the Authorization header, once more with a freshly refreshed token when
   * the cloud says the token has expired.
   */
  async authorized<T>(send: (authorization: Record<string, string>) => Promise<T>): Promise<T> {
    if (!this.tokens) return send({});
    try {
      return await send(await this.authorization(false));
    } catch (error) {
      if (!(error instanceof CloudError && error.code === 'user-token-expired')) throw error;
      return send(await this.authorization(true));
    }
  }

  /** Runs one operation and logs its failure once, as a `CloudError`. */
  async run<T>(what: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw this.fail(what, error);
    }
  }

  fail(what: string, error: unknown): CloudError {
    return reportFailure(this.log, this.subsystem, what, error);
  }

  async authorization(forceRefresh = false): Promise<Record<string, string>> {
    const token = this.tokens ? await this.tokens.getIdToken(forceRefresh) : null;
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  private async attempt<T>(
    route: string,
    options: RequestOptions<T>,
    authorization: Record<string, string>,
  ): Promise<T> {
    const headers = { 'Content-Type': options.contentType, ...options.headers, ...authorization };
    // One controller for the caller's cancel and the time limit (AbortSignal.any is too new
    // for some phones), covering the answer's body as well.
    const controller = new AbortController();
    const cancel = () => controller.abort();
    options.signal?.addEventListener('abort', cancel, { once: true });
    if (options.signal?.aborted) cancel();
    let timedOut = false;
    const timer =
      options.timeout === false
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            cancel();
          }, this.timeoutMs);
    let status: number;
    let text: string;
    try {
      const response = await this.fetch(this.url(route, options.query), {
        method: 'POST',
        headers,
        body: options.body,
        signal: controller.signal,
      });
      status = response.status;
      text = await response.text();
    } catch (error) {
      if (timedOut) throw new CloudError('unavailable', 'The cloud did not answer in time.');
      if (controller.signal.aborted) {
        throw new CloudError('unavailable', 'The request was cancelled.');
      }
      throw new CloudError('unavailable', `The cloud cannot be reached (${String(error)}).`);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', cancel);
    }
    return readAnswer(status, text, options.schema);
  }
}

/** Reads an HTTP answer: the parsed body on success, the cloud's error otherwise. */
export function readAnswer<T>(status: number, text: string, schema: Schema<T>): T {
  let body: unknown;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    // A gateway in front of a stopped cloud answers with a page of its own.
    if (status >= 502 && status <= 504) throw new CloudError('unavailable');
    throw new CloudError(
      'internal',
      `The cloud answered with something that is not JSON (${status}).`,
    );
  }
  if (status < 200 || status >= 300) {
    if (body === undefined && status >= 502 && status <= 504) throw new CloudError('unavailable');
    throw errorFromBody(body, status);
  }
  try {
    return schema.parse(body);
  } catch {
    throw new CloudError('internal', `Unexpected answer from the cloud (${status}).`);
  }
}
