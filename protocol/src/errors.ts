/**
 * The one catalogue of coded errors shared by the cloud and the app. The HTTP status is what the
 * cloud answers with; the client maps any failure (including network ones) back to a `CloudError`.
 */
export const errorCatalogue = {
  'invalid-argument': { status: 400, message: 'The request is not valid.' },
  unauthenticated: { status: 401, message: 'Sign in first.' },
  'permission-denied': { status: 403, message: 'Missing or insufficient permissions.' },
  'not-found': { status: 404, message: 'No document to update.' },
  'already-exists': { status: 409, message: 'It exists already.' },
  'resource-exhausted': { status: 413, message: 'The request is too large.' },
  'too-many-requests': {
    status: 429,
    message: 'Too many unsuccessful attempts. Try again later.',
  },
  'invalid-credential': { status: 400, message: 'The e-mail address or the password is wrong.' },
  'email-already-in-use': {
    status: 400,
    message: 'The e-mail address is already in use by another account.',
  },
  'invalid-email': { status: 400, message: 'The e-mail address is badly formatted.' },
  'weak-password': { status: 400, message: 'The password must be 6 characters long or more.' },
  'user-token-expired': { status: 401, message: 'The session has ended. Sign in again.' },
  'provider-not-configured': {
    status: 400,
    message: 'Sign-in with this provider is not configured.',
  },
  'account-exists-with-different-credential': {
    status: 400,
    message: 'An account with this e-mail address already exists; sign in the way it was made.',
  },
  unavailable: { status: 503, message: 'The cloud cannot be reached.' },
  internal: { status: 500, message: 'Something went wrong in the cloud.' },
} as const satisfies Record<string, { status: number; message: string }>;

/**
 * Derived from the catalogue's keys, so a new entry there extends this type, `errorCodes` and
 * `isErrorCode` at once.
 */
export type ErrorCode = keyof typeof errorCatalogue;

/**
 * `Object.keys` is typed as `string[]`, hence the cast. The wire schema of error bodies in api.ts
 * builds its enum from this list.
 */
export const errorCodes = Object.keys(errorCatalogue) as ErrorCode[];

export function isErrorCode(value: unknown): value is ErrorCode {
  // Own keys only: with `in`, inherited names such as "toString" would pass for codes and the
  // catalogue lookups would then find no entry.
  return typeof value === 'string' && Object.hasOwn(errorCatalogue, value);
}

/** The wire shape of every error answer. */
export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

export class CloudError extends Error {
  readonly code: ErrorCode;

  /**
   * The catalogue's text stands in only when the message is undefined: `new
   * CloudError('not-found')` says "No document to update."
   */
  constructor(code: ErrorCode, message: string = errorCatalogue[code].message) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }

  /**
   * Looked up rather than stored, so it cannot disagree with the code: 'too-many-requests' gives
   * 429.
   */
  get status(): number {
    return errorCatalogue[this.code].status;
  }

  /**
   * `errorFromBody` reads this shape back. The status is left out because the code alone
   * determines it.
   */
  toBody(): ErrorBody {
    return { error: { code: this.code, message: this.message } };
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/** Reads an error answer back into a `CloudError`; anything unexpected becomes `internal`. */
export function errorFromBody(body: unknown, status?: number): CloudError {
  if (body && typeof body === 'object' && 'error' in body) {
    const error = (body as { error: unknown }).error;
    if (error && typeof error === 'object') {
      // The cast promises nothing about the two fields: both stay `unknown` until they are checked
      // below.
      const { code, message } = error as { code?: unknown; message?: unknown };
      if (isErrorCode(code)) {
        // Passing undefined for a message that is not text makes the constructor fall back to the
        // catalogue's.
        return new CloudError(code, typeof message === 'string' ? message : undefined);
      }
    }
  }
  // Reached for null, plain text, a body without an `error` object, or a code outside the
  // catalogue. The HTTP status goes into the text only: for 502 the message ends in "(502).",
  // while the error's own `status` is 500, that of `internal`.
  return new CloudError(
    'internal',
    `Unexpected answer from the cloud${status ? ` (${status})` : ''}.`,
  );
}
