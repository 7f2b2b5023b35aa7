// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CloudError, type ProviderId } from '@jestivo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../../../../cloud/src/app.js';
import {
  startTestProvider,
  type TestProvider,
} from '../../../../cloud/src/auth/providers/testing.js';
import { createMemoryLog } from '../log/memory';
import { rejection } from '../testing/failures';
import { unreachableUrl } from '../testing/real-cloud';
import { CloudAuth } from './cloud-auth';
import { MemoryKeyValueStore } from './key-value-store';
import { MemoryAuth } from './memory';
import type { LoginWindowHost } from './popup-provider-pages';
import type { Auth } from './types';

/** `forged`: consents, while other windows and sites post made-up endings first. */
type Choice = 'consent' | 'cancel' | 'close' | 'forged';

/** What the user does at the provider's page in the next logins. */
interface ProviderFixture {
  auth: Auth & { dispose(): void };
  /**
   * Each choice is used up by one login of the cloud client, in the order given; once the queue is
   * empty, logins consent. The memory double applies choices to facebook.com only, so shared tests
   * that cancel or close must use that provider.
   */
  choose(...choices: Choice[]): void;
  /** Provider grants ended at the provider, for the cloud; ended handles, for the double */
  ended(): number;
}

/**
 * Used both as the fake window's origin and in the cloud's list of app origins. The two must
 * agree, since `visit` passes on the callback page's message only when its target origin equals
 * this one.
 */
const appOrigin = 'http://app.test';
/**
 * The same person stands behind the memory double and all three test providers, which lets the
 * shared tests expect the name Gina from either fixture.
 */
const gina = { id: 'g-7', name: 'Gina', email: 'gina7@example.com', picture: null };

/**
 * A browser window as the login uses it, with a user at the other end: the opened window goes
 * to the provider, consents or cancels there (or is closed), and the cloud's callback page's
 * message reaches this window as the page would post it.
 */
class FakeBrowser implements LoginWindowHost {
  readonly location = { origin: appOrigin } as Location;
  /**
   * Taken from the front by `visit`, one for each window sent to a provider; an empty queue counts
   * as consent.
   */
  readonly choices: Choice[] = [];
  private readonly listeners = new Set<(event: MessageEvent) => void>();

  /**
   * Hands out a plain object with just what the login touches: `closed`, `close()` and a
   * `location` whose `href` setter starts the scripted user.
   */
  open = ((): Window => {
    const popup = { closed: false, close: () => (popup.closed = true) } as {
      closed: boolean;
      close(): void;
      location?: unknown;
    };
    // Not awaited, because setting `href` in a browser returns at once too. The login then reaches
    // `waitFor` and adds its message listener before the first fetch in `visit` can answer, so no
    // message comes too early.
    const visit = (url: string) => void this.visit(popup as unknown as Window, url);
    popup.location = {
      set href(url: string) {
        visit(url);
      },
    };
    return popup as unknown as Window;
  }) as Window['open'];

  addEventListener = ((type: string, listener: (event: MessageEvent) => void) => {
    if (type === 'message') this.listeners.add(listener);
  }) as Window['addEventListener'];

  removeEventListener = ((type: string, listener: (event: MessageEvent) => void) => {
    if (type === 'message') this.listeners.delete(listener);
  }) as Window['removeEventListener'];

  private async visit(popup: Window & { closed: boolean }, address: string) {
    const choice = this.choices.shift() ?? 'consent';
    const authorize = new URL(address);
    // Leaves before any request to the provider and posts nothing. The login can notice this only
    // by polling `closed`, which it must see on two ticks before it asks the cloud how the attempt
    // ended.
    if (choice === 'close') {
      popup.closed = true;
      return;
    }
    let back: URL;
    // Builds the redirect an OAuth provider sends when the user refuses, without contacting the
    // provider. The `state` has to be copied from the authorize address, as it ties the answer to
    // the attempt.
    if (choice === 'cancel') {
      back = new URL(authorize.searchParams.get('redirect_uri')!);
      back.searchParams.set('error', 'access_denied');
      back.searchParams.set('state', authorize.searchParams.get('state')!);
    } else {
      // With redirects left unfollowed, the `location` header can be read here, and the callback's
      // origin is known for the message event below.
      const answer = await fetch(authorize, { redirect: 'manual' });
      back = new URL(answer.headers.get('location')!);
    }
    const page = await (await fetch(back)).text();
    // Picks the two arguments of the callback page's `postMessage` out of its source: the JSON
    // message and the quoted target origin. If the page posts nothing, this is null and the window
    // just closes.
    const posted = /postMessage\((\{.*?\}), (".*?")\)/.exec(page);
    // Each of the first three forgeries has one thing wrong: the origin, the source window or the
    // attempt. The fourth has the wrong shape. They go out before the real message, so accepting
    // any of the first three would end the login as cancelled instead of logged in.
    if (choice === 'forged' && posted) {
      const real = JSON.parse(posted[1]) as { attempt: string };
      const made = { type: 'jestivo-provider-sign-in', status: 'cancelled', message: 'forged' };
      const forgeries = [
        { source: popup, origin: 'http://evil.test', data: { ...made, attempt: real.attempt } },
        { source: {}, origin: back.origin, data: { ...made, attempt: real.attempt } },
        { source: popup, origin: back.origin, data: { ...made, attempt: 'another' } },
        { source: popup, origin: back.origin, data: { type: 'something else' } },
      ];
      for (const forged of forgeries) {
        for (const listener of this.listeners) listener(forged as unknown as MessageEvent);
      }
    }
    // Plays the browser's part: a message posted for another target origin is not delivered.
    if (posted && JSON.parse(posted[2]) === this.location.origin) {
      const event = { source: popup, origin: back.origin, data: JSON.parse(posted[1]) };
      for (const listener of this.listeners) listener(event as unknown as MessageEvent);
    }
    // Set only after the message was delivered, as the page closes itself last. By then an
    // accepted message has already stopped the polling.
    popup.closed = true;
  }
}

function describeProviderSignIn(name: string, start: () => Promise<ProviderFixture>) {
  describe(`provider sign-in: ${name}`, () => {
    let fixture: ProviderFixture;
    // One fixture serves the whole suite. The sign-out after each test ends the session but leaves
    // provider grants saved, so later tests start with the grants of earlier ones.
    beforeAll(async () => {
      fixture = await start();
    });
    afterEach(async () => {
      await fixture.auth.signOut();
    });

    async function login(providerId: ProviderId = 'google.com') {
      const result = await fixture.auth.loginWithProvider(providerId);
      if (result.status !== 'loggedIn') throw new Error(`not logged in: ${result.status}`);
      return result.credential;
    }

    it('a login signs in its account, the same one every time', async () => {
      const user = await fixture.auth.signInWithProviderCredential(await login());
      expect(user).toMatchObject({
        displayName: 'Gina',
        providerData: [{ providerId: 'google.com', displayName: 'Gina' }],
      });
      expect(fixture.auth.currentUser?.uid).toBe(user.uid);
      expect(await fixture.auth.getIdToken()).not.toBeNull();
      await fixture.auth.signOut();

      // This is a new login with a new credential, so an equal uid shows that the account is found
      // again rather than created twice.
      const again = await fixture.auth.signInWithProviderCredential(await login());
      expect(again.uid).toBe(user.uid);
    });

    it('a credential is traded once', async () => {
      const credential = await login();
      await fixture.auth.signInWithProviderCredential(credential);
      // The popup pages mark a credential as used before they ask the cloud, so the second trade
      // is refused without a request.
      expect((await rejection(fixture.auth.signInWithProviderCredential(credential))).code).toBe(
        'invalid-argument',
      );
    });

    it.each([
      { choice: 'cancel', status: 'cancelled' },
      { choice: 'close', status: 'cancelled' },
    ] as const)('a page the user leaves by $choice is $status', async ({ choice, status }) => {
      fixture.choose(choice);
      expect(await fixture.auth.loginWithProvider('facebook.com')).toStrictEqual({
        status,
        message: null,
      });
      expect(fixture.auth.currentUser).toBeNull();
    });

    it('a second login while one is open is in progress and starts nothing', async () => {
      // Deliberately not awaited: `loginWithProvider` sets its flag before its first await, so the
      // next call already finds a login open.
      const first = fixture.auth.loginWithProvider('twitter.com');
      expect(await fixture.auth.loginWithProvider('twitter.com')).toStrictEqual({
        status: 'inProgress',
      });
      expect((await first).status).toBe('loggedIn');
    });

    it('signing out of the provider ends its grant once, and only that provider', async () => {
      await fixture.auth.signInWithProviderCredential(await login('twitter.com'));
      expect(await fixture.auth.isSignedInToProvider('twitter.com')).toBe(true);
      // Holds because no test in this suite completes a facebook.com login; doing so would leave a
      // grant behind and break this line.
      expect(await fixture.auth.isSignedInToProvider('facebook.com')).toBe(false);
      // A difference is checked, not a total: repeated google.com sign-ins in earlier tests have
      // already replaced grants, and replaced grants are ended as well.
      const before = fixture.ended();

      expect(await fixture.auth.signOutOfProvider('twitter.com')).toBe(true);
      expect(fixture.ended()).toBeGreaterThan(before);
      expect(await fixture.auth.isSignedInToProvider('twitter.com')).toBe(false);
      // The handle was deleted by the first call, so there is nothing left to end.
      expect(await fixture.auth.signOutOfProvider('twitter.com')).toBe(false);
      // The session is the authentication service's, ended by its own sign-out.
      expect(fixture.auth.currentUser).not.toBeNull();
    });
  });
}

describeProviderSignIn('memory double', async () => {
  const auth = new MemoryAuth();
  const user = { uid: gina.id, displayName: gina.name, email: gina.email, photoURL: null };
  for (const providerId of ['google.com', 'twitter.com', 'facebook.com'] as const) {
    // Twitter tells no address.
    const { email } = providerId === 'twitter.com' ? { email: null } : user;
    auth.providerPages.always(providerId, { status: 'loggedIn', user: { ...user, email } });
  }
  return {
    auth,
    // Closing the page and cancelling on it look the same from here.
    choose: (...choices) => {
      for (const choice of choices) {
        // The double shows no page, so both ways of leaving are scripted as the same cancelled
        // outcome.
        if (choice !== 'consent') {
          auth.providerPages.script('facebook.com', { status: 'cancelled', message: null });
        }
      }
    },
    ended: () => auth.accounts.endedGrants.length,
  };
});

/**
 * Filled by each call of `startCloudFixture`, which runs once for the shared suite and once for
 * the forged-message test, and emptied of running servers by the hook below.
 */
const providers: TestProvider[] = [];
const clouds: { close(): Promise<void> }[] = [];
afterAll(async () => {
  // The clouds go first because they are the ones calling the providers.
  await Promise.all(clouds.map((cloud) => cloud.close()));
  await Promise.all(providers.map((provider) => provider.stop()));
});

async function startCloudFixture() {
  const users = [gina];
  const [google, facebook, twitter] = await Promise.all(
    (['google.com', 'facebook.com', 'twitter.com'] as const).map((providerId) =>
      startTestProvider({ providerId, users }),
    ),
  );
  providers.push(google, facebook, twitter);
  // The address has to be known before the app is built, since it is part of the provider
  // settings. The app then listens on that same port, and the client uses it as its base URL,
  // whose origin the login compares with each message's.
  const publicUrl = await unreachableUrl();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-app-providers-'));
  const app = await buildApp({
    dataDir,
    logLevel: 'silent',
    scryptLogN: 10,
    providers: {
      publicUrl,
      appOrigins: [appOrigin],
      clients: {
        'google.com': google.settings,
        'facebook.com': facebook.settings,
        'twitter.com': twitter.settings,
      },
    },
  });
  await app.listen({ host: '127.0.0.1', port: Number(new URL(publicUrl).port) });
  clouds.push({
    // The data directory is removed only after the app has closed and no longer uses it.
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
  const browser = new FakeBrowser();
  const auth = new CloudAuth({
    baseUrl: publicUrl,
    store: new MemoryKeyValueStore(),
    log: createMemoryLog().log,
    loginWindowHost: browser,
  });
  return {
    auth,
    choose: (...choices: Choice[]) => browser.choices.push(...choices),
    // Sums over the providers of every fixture started so far, so only the change between two
    // readings has a meaning.
    ended: () => providers.reduce((sum, provider) => sum + provider.revocations, 0),
  };
}

describeProviderSignIn('cloud client', startCloudFixture);

describe('provider sign-in: cloud client', () => {
  it("takes the ending only from its own window at the cloud's origin, for its attempt", async () => {
    // Starts a cloud of its own, since the shared suite's fixture is not reachable from here.
    const { auth, choose } = await startCloudFixture();
    choose('forged');
    const login = await auth.loginWithProvider('google.com');
    expect(login.status).toBe('loggedIn');
    auth.dispose();
  });

  it('fails when no window may open, and closes the window when the cloud cannot be reached', async () => {
    const log = createMemoryLog().log;
    const store = new MemoryKeyValueStore();
    // Spreading the fake browser works because its window methods are arrow functions held by the
    // instance; methods on the prototype would be lost. The login fails before any request, so the
    // unreachable address plays no part here.
    const blocked = new CloudAuth({
      baseUrl: await unreachableUrl(),
      store,
      log,
      loginWindowHost: { ...new FakeBrowser(), open: () => null },
    });
    expect((await rejection(blocked.loginWithProvider('twitter.com'))).message).toMatch(
      /allow pop-ups/,
    );

    const browser = new FakeBrowser();
    let popup: (Window & { closed: boolean }) | undefined;
    const open = browser.open;
    // Wraps the original `open` to keep hold of the window, which the login otherwise never hands
    // out.
    browser.open = ((...args: Parameters<Window['open']>) =>
      (popup = open(...args) as Window & { closed: boolean })) as Window['open'];
    const offline = new CloudAuth({
      baseUrl: await unreachableUrl(),
      store,
      log,
      loginWindowHost: browser,
    });
    // The window is already open when the start request fails, so the login has to close it before
    // passing the error on.
    expect((await rejection(offline.loginWithProvider('twitter.com'))).code).toBe('unavailable');
    expect(popup?.closed).toBe(true);
    blocked.dispose();
    offline.dispose();
  });
});

describe('provider sign-in without provider settings', () => {
  it('answers not configured, as the cloud does without settings', async () => {
    const failure = await rejection(new MemoryAuth().loginWithProvider('google.com'));
    expect(failure).toBeInstanceOf(CloudError);
    expect([failure.code, failure.message]).toStrictEqual([
      'provider-not-configured',
      'Google sign-in is not configured.',
    ]);
  });
});
