/*
 * Defines a reusable suite of the rules an authentication port must keep; a caller registers it by
 * passing `describeAuth` a name and a way to start the accounts. That start runs once, and all
 * tests share its accounts and log, so each test makes its own addresses. A test plays a restart
 * of the app by opening a second client on the same store, and an outdated or copied session by
 * opening one on a store filled from an earlier save. Events are read from queues, which makes
 * their order part of the contract.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { createMemoryLog } from '../log/memory';
import type { Log } from '../log/types';
import { EventQueue } from '../testing/event-queue';
import { rejection } from '../testing/failures';
import { MemoryKeyValueStore } from './key-value-store';
import { sessionKey } from './session-auth';
import type { Auth, AuthUser, KeyValueStore } from './types';

/**
 * The tests use `dispose` to end a client the way a closing page would, without signing it out.
 */
export type DisposableAuth = Auth & { dispose(): void };

export interface AuthFixture {
  /** A client of the same accounts, as the app starting with this saved state. */
  open(store: KeyValueStore): DisposableAuth;
  /**
   * Called once, after the last test's clients have been disposed.
   */
  close(): Promise<void>;
}

/**
 * Accepted at sign-up, so in the cases with a bad address the address alone can be at fault.
 */
const password = 'secret-password';

/** What every authentication port must do, run against the in-memory double and the cloud. */
export function describeAuth(name: string, start: (log: Log) => Promise<AuthFixture>) {
  describe(`authentication: ${name}`, () => {
    const log = createMemoryLog();
    let fixture: AuthFixture;
    let clients: DisposableAuth[] = [];
    // Never reset between tests, because the accounts outlive them: a repeated address would fail
    // with 'email-already-in-use'.
    let count = 0;
    const freshEmail = () => `user${++count}@example.com`;
    // The default is evaluated on each call, so every `open()` without a store starts with an
    // empty one of its own, as a first start of the app does.
    const open = (store: KeyValueStore = new MemoryKeyValueStore()) => {
      const auth = fixture.open(store);
      clients.push(auth);
      return auth;
    };
    /** A client signed in as a new account, with the store its session is saved in. */
    const signedUp = async () => {
      // Handed back to the test, which can reopen it as a restart or copy the session out of it.
      const store = new MemoryKeyValueStore();
      const auth = open(store);
      const email = freshEmail();
      const user = await auth.signUpWithEmailAndPassword(email, password);
      return { auth, store, email, user };
    };

    beforeAll(async () => {
      fixture = await start(log.log);
    });
    afterEach(() => {
      // Some tests dispose a client themselves before this runs, so `dispose` has to tolerate a
      // second call.
      clients.forEach((client) => client.dispose());
      clients = [];
    });
    // The fixture is undefined when `start` failed; the `?.` keeps that failure from being
    // followed by a second one here.
    afterAll(() => fixture?.close());

    describe('sign-up and sign-in', () => {
      it('sign-up creates the account, signs it in and tells the listeners', async () => {
        const auth = open();
        const changes = new EventQueue<AuthUser | null>();
        auth.userChanges(changes.push);
        // A new listener first hears the present state, here null. Taking it off the queue before
        // signing up leaves the new user as the next event.
        expect(await changes.next()).toBeNull();
        const email = freshEmail();
        const user = await auth.signUpWithEmailAndPassword(` ${email.toUpperCase()} `, password);
        expect(user).toMatchObject({
          email,
          displayName: null,
          photoURL: null,
          providerData: [{ providerId: 'password', email }],
        });
        expect(user.uid).not.toBe('');
        // `Date.parse` gives NaN for text it cannot read as a date, so this accepts any readable
        // time.
        expect(Date.parse(user.metadata.creationTime)).not.toBeNaN();
        expect(auth.currentUser).toStrictEqual(user);
        expect(await changes.next()).toStrictEqual(user);
        expect(await auth.getIdToken()).toEqual(expect.any(String));
      });

      it('sign-in finds the account by its address in any case', async () => {
        const { user, email } = await signedUp();
        const auth = open();
        const changes = new EventQueue<AuthUser | null>();
        auth.userChanges(changes.push);
        const again = await auth.signInWithEmailAndPassword(email.toUpperCase(), password);
        expect(again.uid).toBe(user.uid);
        expect(auth.currentUser?.uid).toBe(user.uid);
        expect(again.metadata.lastSignInTime).not.toBeNull();
        // Read after the sign-in has finished, yet the signed-out state must still come first: the
        // queue keeps the events in the order they were sent.
        expect(await changes.next()).toBeNull();
        expect((await changes.next())?.uid).toBe(user.uid);
      });

      // The address is a function because the table is built before any test runs, when the taken
      // address does not exist yet. Only the first case uses its argument.
      it.each<[string, (taken: string) => string, string, string]>([
        ['an address in use', (taken) => taken, password, 'email-already-in-use'],
        ['an address without "@"', () => 'not-an-email', password, 'invalid-email'],
        ['an address without a dotted domain', () => 'a@localhost', password, 'invalid-email'],
        ['a password of 5 characters', () => freshEmail(), '12345', 'weak-password'],
      ])(
        'sign-up with %s fails and leaves nobody signed in',
        async (_case, address, pass, code) => {
          const { email: taken } = await signedUp();
          // A separate client, since the one that made the taken account is itself signed in and
          // could not show that nobody is.
          const auth = open();
          const failure = await rejection(auth.signUpWithEmailAndPassword(address(taken), pass));
          expect(failure.code).toBe(code);
          expect(auth.currentUser).toBeNull();
          // The doubled backslashes make the brackets literal, so the weak password case looks for
          // a line starting with 'auth: sign-up failed: [weak-password]'.
          expect(log.lines()).toContainEqual(
            expect.stringMatching(`^auth: sign-up failed: \\[${code}\\]`),
          );
        },
      );

      // Different codes would tell a stranger which addresses have an account.
      it('a wrong password and an unknown address get the same answer', async () => {
        const { email } = await signedUp();
        const auth = open();
        for (const [address, pass] of [
          [email, 'wrong-password'],
          [freshEmail(), password],
        ]) {
          expect((await rejection(auth.signInWithEmailAndPassword(address, pass))).code).toBe(
            'invalid-credential',
          );
        }
        expect(auth.currentUser).toBeNull();
      });

      it('too many wrong passwords lock the account for a while', async () => {
        const { email } = await signedUp();
        const auth = open();
        // Five failures in a row, awaited one by one. The sixth attempt has the right password and
        // must still be refused, which shows that the account is locked and not merely that the
        // password was wrong. The account is new, so the lock touches no other test.
        for (let attempt = 0; attempt < 5; attempt++) {
          await rejection(auth.signInWithEmailAndPassword(email, 'wrong-password'));
        }
        const locked = await rejection(auth.signInWithEmailAndPassword(email, password));
        expect(locked.code).toBe('too-many-requests');
      });
    });

    describe('profile', () => {
      it('updateProfile changes the current user without a user change event', async () => {
        const { auth, store, user } = await signedUp();
        const changes = new EventQueue<AuthUser | null>();
        auth.userChanges(changes.push);
        // Takes the event for the present state off the queue, so that anything found later was
        // caused by the steps below.
        expect((await changes.next())?.uid).toBe(user.uid);
        const photo = 'http://127.0.0.1/v1/files/d/Users%20Images/a.jpg?token=t';
        const updated = await auth.updateProfile({ displayName: 'ابو العربى', photoURL: photo });
        expect(updated).toMatchObject({
          uid: user.uid,
          displayName: 'ابو العربى',
          photoURL: photo,
        });
        expect(auth.currentUser).toStrictEqual(updated);
        // Null clears a field, while a field left out keeps its value: the photo goes and the name
        // stays.
        const cleared = await auth.updateProfile({ photoURL: null });
        expect([cleared.displayName, cleared.photoURL]).toStrictEqual(['ابو العربى', null]);
        // The account itself changed: a new start of the app sees it.
        expect((await open(store).ready)?.displayName).toBe('ابو العربى');
        await auth.signOut();
        // This is also the proof that the profile updates sent nothing: an event from either of
        // them would be queued ahead of this null.
        expect(await changes.next()).toBeNull();
      });

      it('updateProfile while signed out fails with unauthenticated', async () => {
        const auth = open();
        expect((await rejection(auth.updateProfile({ displayName: 'x' }))).code).toBe(
          'unauthenticated',
        );
      });
    });

    describe('session', () => {
      it('sign-out forgets the session here and in the cloud', async () => {
        const { auth, store } = await signedUp();
        // Copied before signing out, because signing out empties the store.
        const saved = await store.get(sessionKey);
        const changes = new EventQueue<AuthUser | null>();
        auth.userChanges(changes.push);
        await changes.next();
        await auth.signOut();
        // Asking for a token while signed out resolves to null; it does not reject.
        expect([auth.currentUser, await auth.getIdToken()]).toStrictEqual([null, null]);
        expect(await changes.next()).toBeNull();
        expect(await store.get(sessionKey)).toBeNull();
        const copy = new MemoryKeyValueStore();
        await copy.set(sessionKey, saved!);
        // The saved text is put back as it was, so a refusal here means the session was ended on
        // the accounts' side and not just erased locally.
        expect(await open(copy).ready).toBeNull();
      });

      it('a saved session signs the user in again on the next start', async () => {
        const { store, user } = await signedUp();
        const restarted = open(store);
        const changes = new EventQueue<AuthUser | null>();
        restarted.userChanges(changes.push);
        // Right after opening, the saved session has not been restored yet, so null does not mean
        // signed out until `ready` has resolved.
        expect(restarted.currentUser).toBeNull();
        expect((await restarted.ready)?.uid).toBe(user.uid);
        // The first event is already the user. A null sent before it would make the app show its
        // signed-out state for a moment on every start.
        expect((await changes.next())?.uid).toBe(user.uid);
        expect(await restarted.getIdToken()).toEqual(expect.any(String));
        // The token was rotated on the way; the one saved now works for the start after.
        restarted.dispose();
        expect((await open(store).ready)?.uid).toBe(user.uid);
      });

      // Each function spoils the saved text at a different depth. In the first, `$&` stands for
      // the matched text, so `"refreshToken":"abc` becomes `"refreshToken":"xabc`: still a
      // well-formed session, but with an unknown token. The second is valid JSON with a number
      // where the token belongs, and the third cannot be parsed at all.
      it.each([
        [
          'a token the cloud does not know',
          (text: string) => text.replace(/"refreshToken":"/, '$&x'),
        ],
        ['text that is not a session', () => '{"refreshToken": 1}'],
        ['text that is not JSON', () => 'not json'],
      ])('with %s saved, the app starts signed out and drops it', async (_case, spoil) => {
        const { store } = await signedUp();
        await store.set(sessionKey, spoil((await store.get(sessionKey))!));
        const restarted = open(store);
        const changes = new EventQueue<AuthUser | null>();
        restarted.userChanges(changes.push);
        expect(await restarted.ready).toBeNull();
        expect(await changes.next()).toBeNull();
        // The unusable text must be gone, or the next start would stumble over it again.
        expect(await store.get(sessionKey)).toBeNull();
      });

      it('a start after a page that lost the answer of a refresh stays signed in', async () => {
        const { auth, store, user } = await signedUp();
        // The page saved nothing after trading its token: the next start finds the old one.
        const beforeTrade = new MemoryKeyValueStore();
        await beforeTrade.set(sessionKey, (await store.get(sessionKey))!);
        // Forces a trade of the saved token, say A, for a new one, B. The copy taken above still
        // holds A, and B is never used.
        await auth.getIdToken(true);
        auth.dispose();
        const restarted = open(beforeTrade);
        // A is accepted although it was already traded, because its successor has not been used
        // yet.
        expect((await restarted.ready)?.uid).toBe(user.uid);
        expect(await restarted.getIdToken()).toEqual(expect.any(String));
        restarted.dispose();
        // Works only if the previous start saved its new token in this store in place of the old
        // one.
        expect((await open(beforeTrade).ready)?.uid).toBe(user.uid);
      });

      it('an old token given again after its successor was used ends the session', async () => {
        const { auth, store } = await signedUp();
        const old = new MemoryKeyValueStore();
        await old.set(sessionKey, (await store.get(sessionKey))!);
        // Two refreshes are needed: the first trades A for B, the second uses B to get C. After
        // one alone, A would still be accepted, as the test above requires.
        await auth.getIdToken(true);
        await auth.getIdToken(true);
        // Has to come before the check of the owner's store, because presenting the old token is
        // what ends the session.
        expect(await open(old).ready).toBeNull();
        // The session ended for its owner too, since the copy may be the owner's and the thief's.
        expect(await open(store).ready).toBeNull();
      });

      it('refreshes the ID token once for many callers at once, keeping the session', async () => {
        const { auth, store, user } = await signedUp();
        // The calls start together, before any has an answer. One distinct token among three
        // results means that they shared a single refresh.
        const tokens = await Promise.all([1, 2, 3].map(() => auth.getIdToken(true)));
        expect(new Set(tokens).size).toBe(1);
        expect(auth.currentUser?.uid).toBe(user.uid);
        // A refresh token used twice would have ended the session for every holder.
        expect((await open(store).ready)?.uid).toBe(user.uid);
      });

      it('tells token listeners of new tokens and of signing out', async () => {
        const { auth } = await signedUp();
        const tokens = new EventQueue<string | null>();
        auth.tokenChanges(tokens.push);
        const refreshed = await auth.getIdToken(true);
        // The refreshed token must be the first entry, so subscribing is not expected to deliver
        // the token already held, unlike `userChanges` with its present state.
        expect(await tokens.next()).toBe(refreshed);
        await auth.signOut();
        expect(await tokens.next()).toBeNull();
      });
    });
  });
}
