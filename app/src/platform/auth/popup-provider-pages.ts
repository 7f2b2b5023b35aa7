import {
  CloudError,
  type ProviderId,
  type ProviderOutcome,
  providerOutcome,
  providerStartResponse,
  providerWindowMessage,
  routes,
} from '@jestivo/protocol';

import type { CloudCall } from './cloud-call';
import type { ProviderPages, ProviderSession } from './provider-pages';
import type { ProviderCredential, ProviderLogin } from './types';

/** The parts of the browser window a provider login uses. */
export type LoginWindowHost = Pick<
  Window,
  'open' | 'addEventListener' | 'removeEventListener' | 'location'
>;

export interface PopupProviderPagesOptions {
  call: CloudCall;
  /** The app's window; the page's own by default. */
  host?: LoginWindowHost;
  /** How often the login window is looked at to see whether the user closed it. */
  pollMs?: number;
  /** A login window left open this long is closed; the cloud forgets the attempt by then. */
  maxWaitMs?: number;
}

type Ended = { status: 'signedIn' | 'cancelled' | 'failed'; message: string | null } | 'closed';

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function challengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}

/** A finished login of this app: its attempt and the secret that collects it, or its session. */
class PopupCredential implements ProviderCredential {
  used = false;

  constructor(
    readonly providerId: ProviderId,
    readonly attempt: string,
    readonly handoffVerifier: string,
    /** collected already, when the window closed at the moment the provider answered */
    readonly collected: ProviderSession | null = null,
  ) {}
}

/**
 * Provider logins in a window of their own, opened by the app: the cloud sends it to the
 * provider and back to its callback page, which posts how it ended to this window (from the
 * cloud's origin only) and closes. The session is collected from the cloud with the secret
 * only this page knows, so a message or an address seen by anyone else gives them nothing.
 */
export class PopupProviderPages implements ProviderPages {
  private readonly call: CloudCall;
  private readonly host: LoginWindowHost | undefined;
  private readonly pollMs: number;
  private readonly maxWaitMs: number;

  constructor(options: PopupProviderPagesOptions) {
    this.call = options.call;
    this.host = options.host;
    this.pollMs = options.pollMs ?? 400;
    this.maxWaitMs = options.maxWaitMs ?? 10 * 60_000;
  }

  async login(providerId: ProviderId): Promise<Exclude<ProviderLogin, { status: 'inProgress' }>> {
    const host = this.host ?? window;
    // Opened before anything is awaited, while the tap still allows a new window.
    const popup = host.open('', 'jestivo-provider-sign-in', 'popup,width=480,height=720');
    if (!popup) {
      throw new Error('The sign-in window could not open: allow pop-ups for this app.');
    }
    const handoffVerifier = base64url(crypto.getRandomValues(new Uint8Array(32)));
    let attempt: string;
    try {
      const started = await this.call.postJson(
        routes.providerStart,
        {
          providerId,
          origin: host.location.origin,
          handoffChallenge: await challengeOf(handoffVerifier),
        },
        providerStartResponse,
        false,
      );
      attempt = started.attempt;
      popup.location.href = started.url;
    } catch (error) {
      popup.close();
      throw error;
    }

    const ended = await this.waitFor(host, popup, attempt);
    if (ended !== 'closed') {
      if (ended.status === 'signedIn') {
        return {
          status: 'loggedIn',
          credential: new PopupCredential(providerId, attempt, handoffVerifier),
        };
      }
      return ended.status === 'failed'
        ? { status: 'failed', message: ended.message ?? '' }
        : { status: 'cancelled', message: ended.message };
    }
    // Closed without a word: the cloud knows whether the provider answered just before.
    const outcome = await this.finish(attempt, handoffVerifier, true);
    switch (outcome.status) {
      case 'signedIn':
        return {
          status: 'loggedIn',
          credential: new PopupCredential(providerId, attempt, handoffVerifier, outcome),
        };
      case 'failed':
        return outcome;
      case 'cancelled':
        return outcome;
      case 'pending':
        return { status: 'cancelled', message: null };
    }
  }

  async collect(credential: ProviderCredential): Promise<ProviderSession> {
    if (!(credential instanceof PopupCredential) || credential.used) {
      throw new CloudError('invalid-argument', 'This sign-in has ended or is not known.');
    }
    credential.used = true;
    if (credential.collected) return credential.collected;
    const outcome = await this.finish(credential.attempt, credential.handoffVerifier, false);
    if (outcome.status !== 'signedIn') {
      throw new CloudError('invalid-argument', 'This sign-in has ended or is not known.');
    }
    return outcome;
  }

  private finish(
    attempt: string,
    handoffVerifier: string,
    abandoned: boolean,
  ): Promise<ProviderOutcome> {
    return this.call.postJson(
      routes.providerFinish,
      { attempt, handoffVerifier, abandoned },
      providerOutcome,
      false,
    );
  }

  /** Until the window reports how the provider's part ended, or closes without a word. */
  private waitFor(host: LoginWindowHost, popup: Window, attempt: string): Promise<Ended> {
    const cloudOrigin = new URL(this.call.baseUrl).origin;
    return new Promise<Ended>((resolve) => {
      let closedSeen = false;
      const startedAt = Date.now();
      const done = (ended: Ended) => {
        host.removeEventListener('message', onMessage);
        clearInterval(timer);
        resolve(ended);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source !== popup || event.origin !== cloudOrigin) return;
        const message = providerWindowMessage.safeParse(event.data);
        if (message.success && message.data.attempt === attempt) done(message.data);
      };
      host.addEventListener('message', onMessage);
      const timer = setInterval(() => {
        if (Date.now() - startedAt >= this.maxWaitMs) {
          popup.close();
          done('closed');
        } else if (popup.closed) {
          // One more look: the page's message may still be on its way as the window closes.
          if (closedSeen) done('closed');
          closedSeen = true;
        }
      }, this.pollMs);
    });
  }
}
