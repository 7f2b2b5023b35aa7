/*
 * Runs the two sign-in checks against a fixed connectivity answer and a dialog stub. `setUp` gives
 * a test its own checker and its own list of shown dialogs, while one log buffer serves the whole
 * file. Dialog messages and log lines are compared exactly, so the order of the tests inside
 * `loginChecks` shows in the expected values.
 */
import { CloudError } from '@jestivo/protocol';
import { afterEach, describe, expect, it } from 'vitest';

import { DateTime } from '../models/date-time-text';
import { MemoryConnectivity } from '../platform/connectivity/memory';
import type { ConnectivityResult } from '../platform/connectivity/types';
import { createMemoryLog } from '../platform/log/memory';
import { UserState } from '../reduxElements/models/user-state';
import { ProviderNotConfiguredError, TwitterLoginStatus } from '../services/auth-service';
import { Checker } from './checker';

const position = 'auth screen';
const logBuffer = createMemoryLog();

function setUp(result: ConnectivityResult = 'wifi') {
  const shown: { position: string; message: string }[] = [];
  const checker = new Checker({
    connectivity: new MemoryConnectivity(result),
    log: logBuffer.log,
    dialogs: {
      // The body has no await, so the entry is in `shown` as soon as the call returns. The login
      // tests rely on this, being synchronous.
      showErrorDialog: async (at: string, message: string) => {
        shown.push({ position: at, message });
      },
    },
  });
  return { checker, shown };
}

/**
 * `loginChecks` looks only at the class of the value, so these field values have no effect on the
 * outcome.
 */
const record = () =>
  new UserState({
    userId: 'u1',
    userName: 'Alaa',
    creationTime: DateTime.now(),
    loggedIn: true,
    isAdmin: false,
  });

// The buffer outlives a test; without this the exact line comparisons would also see lines logged
// by earlier tests.
afterEach(() => logBuffer.clear());

describe('Checker.internetChecks', () => {
  it.each<ConnectivityResult>(['wifi', 'mobile', 'ethernet', 'other'])(
    'lets a %s connection through without a dialog',
    async (result) => {
      const { checker, shown } = setUp(result);
      await expect(checker.internetChecks(position)).resolves.toBe(true);
      expect(shown).toStrictEqual([]);
    },
  );

  it('stops an offline device with "please, check the internet connectivity"', async () => {
    const { checker, shown } = setUp('none');
    await expect(checker.internetChecks(position)).resolves.toBe(false);
    expect(shown).toStrictEqual([{ position, message: 'please, check the internet connectivity' }]);
  });

  it('answers without waiting for its dialog to be closed', async () => {
    const checker = new Checker({
      connectivity: new MemoryConnectivity('none'),
      log: logBuffer.log,
      dialogs: { showErrorDialog: () => new Promise<void>(() => undefined) },
    });
    await expect(checker.internetChecks(position)).resolves.toBe(false);
  });
});

describe('Checker.loginChecks', () => {
  it('accepts a UserState, logging its type, and shows nothing', () => {
    const { checker, shown } = setUp();
    expect(checker.loginChecks(position, record())).toBe(true);
    expect(shown).toStrictEqual([]);
    // The first line is logged before the `UserState` test, the second only after it passes.
    expect(logBuffer.lines()).toStrictEqual([
      'runtime value od value: UserState',
      'user state type checks',
    ]);
  });

  // These values are neither null, a `DOMException` nor a `UserState`, so they fall through to the
  // last dialog, which puts 'user id is null: ' before the text form. The type for the plain text
  // is 'String' rather than 'string', because the name is read from the constructor of the boxed
  // value.
  it.each([
    {
      case: 'a wrong password',
      result: new CloudError('invalid-credential'),
      type: 'CloudError',
      message: 'user id is null: [invalid-credential] The e-mail address or the password is wrong.',
    },
    {
      case: 'a provider the cloud has no settings for',
      result: new ProviderNotConfiguredError('Google'),
      type: 'ProviderNotConfiguredError',
      message: 'user id is null: Google sign-in is not configured.',
    },
    {
      case: 'a Twitter status',
      result: TwitterLoginStatus.cancelledByUser,
      type: 'TwitterLoginStatus',
      message: 'user id is null: TwitterLoginStatus.cancelledByUser',
    },
    {
      case: "a provider's message",
      result: 'User cancelled the login',
      type: 'String',
      message: 'user id is null: User cancelled the login',
    },
    {
      case: 'a plain error',
      result: new TypeError('bad date'),
      type: 'TypeError',
      message: 'user id is null: TypeError: bad date',
    },
  ])('refuses $case with its text form', ({ result, type, message }) => {
    const { checker, shown } = setUp();
    expect(checker.loginChecks(position, result)).toBe(false);
    expect(shown).toStrictEqual([{ position, message }]);
    expect(logBuffer.lines()).toStrictEqual([`runtime value od value: ${type}`]);
  });

  it.each([null, undefined])('refuses %s with "returned user is null"', (result) => {
    const { checker, shown } = setUp();
    expect(checker.loginChecks(position, result)).toBe(false);
    expect(shown).toStrictEqual([{ position, message: 'returned user is null' }]);
    // The null branch returns before the type is logged, hence no lines at all.
    expect(logBuffer.lines()).toStrictEqual([]);
  });

  it('reports a failed platform call by its own text, before any type check', () => {
    const { checker, shown } = setUp();
    // This branch is tested first, so the message lacks the 'user id is null: ' prefix and no type
    // line is logged.
    const error = new DOMException('The popup was blocked.', 'NotAllowedError');
    expect(checker.loginChecks(position, error)).toBe(false);
    expect(shown).toStrictEqual([{ position, message: 'NotAllowedError: The popup was blocked.' }]);
    expect(logBuffer.lines()).toStrictEqual([
      'platform error: NotAllowedError: The popup was blocked.',
    ]);
  });
});
