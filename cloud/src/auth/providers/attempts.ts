import crypto from 'node:crypto';

import type { ProviderId } from '@jestivo/protocol';

import type { AuthorizationChecks, ProviderGrant } from './clients.js';

/** How the provider's part of an attempt ended, waiting for the app to collect it. */
export type AttemptResult =
  | { status: 'signedIn'; grant: ProviderGrant }
  | { status: 'cancelled'; message: string | null }
  | { status: 'failed'; message: string };

export interface Attempt {
  id: string;
  providerId: ProviderId;
  origin: string;
  handoffChallenge: string;
  checks: AuthorizationChecks;
  startedAt: number;
  /** set once the provider sent the user back */
  result: AttemptResult | null;
  endedAt: number | null;
}

export interface AttemptLimits {
  /** how long the user has at the provider's pages */
  pendingMs: number;
  /** how long an ended attempt waits for the app to collect it */
  handoffMs: number;
  /** attempts kept at once; the oldest go first past it */
  max: number;
}

export const defaultAttemptLimits: AttemptLimits = {
  pendingMs: 10 * 60_000,
  handoffMs: 2 * 60_000,
  max: 10_000,
};

const random = () => crypto.randomBytes(32).toString('base64url');

/** base64url SHA-256, as PKCE's S256 makes a challenge of its verifier. */
export const challengeOf = (verifier: string) =>
  crypto.createHash('sha256').update(verifier).digest('base64url');

/**
 * Sign-in attempts between the app's start and its collection of the outcome, in memory: each
 * is found once by its state (the provider's callback) and collected once by the app that
 * holds its handoff secret. A restart forgets them; the user then simply tries again.
 */
export class Attempts {
  private readonly byId = new Map<string, Attempt>();
  private readonly byState = new Map<string, string>();

  constructor(
    private readonly limits: AttemptLimits = defaultAttemptLimits,
    private readonly now: () => number = Date.now,
  ) {}

  start(providerId: ProviderId, origin: string, handoffChallenge: string): Attempt {
    this.sweep();
    while (this.byId.size >= this.limits.max) {
      const oldest = this.byId.keys().next();
      if (oldest.done) break;
      this.forget(oldest.value);
    }
    const attempt: Attempt = {
      id: random(),
      providerId,
      origin,
      handoffChallenge,
      checks: {
        state: random(),
        codeVerifier: random(),
        nonce: providerId === 'google.com' ? random() : null,
      },
      startedAt: this.now(),
      result: null,
      endedAt: null,
    };
    this.byId.set(attempt.id, attempt);
    this.byState.set(attempt.checks.state, attempt.id);
    return attempt;
  }

  /** The attempt a callback's state belongs to, once: a second callback with it finds nothing. */
  takeByState(state: string, providerId: ProviderId): Attempt | null {
    this.sweep();
    const id = this.byState.get(state);
    if (id === undefined) return null;
    this.byState.delete(state);
    const attempt = this.byId.get(id);
    if (!attempt || attempt.providerId !== providerId || attempt.result !== null) {
      if (attempt) this.forget(id);
      return null;
    }
    return attempt;
  }

  end(attempt: Attempt, result: AttemptResult): void {
    if (!this.byId.has(attempt.id)) return;
    attempt.result = result;
    attempt.endedAt = this.now();
  }

  /**
   * The attempt for the app that started it: found by id and proven by the handoff secret whose
   * hash it gave at the start. Anyone else finds nothing, so nobody learns whether it exists.
   */
  find(id: string, handoffVerifier: string): Attempt | null {
    this.sweep();
    const attempt = this.byId.get(id);
    if (!attempt) return null;
    const expected = Buffer.from(attempt.handoffChallenge);
    const given = Buffer.from(challengeOf(handoffVerifier));
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
    return attempt;
  }

  forget(id: string): void {
    const attempt = this.byId.get(id);
    if (!attempt) return;
    this.byId.delete(id);
    this.byState.delete(attempt.checks.state);
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, attempt] of this.byId) {
      const expired =
        attempt.endedAt === null
          ? now >= attempt.startedAt + this.limits.pendingMs
          : now >= attempt.endedAt + this.limits.handoffMs;
      if (expired) this.forget(id);
    }
  }
}
