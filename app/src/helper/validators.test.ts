/*
 * Runs the form field checks on accepted and refused values and compares the message, or null,
 * that comes back. The cases sit around the limits: five and six characters for a password, three
 * and four for a user name. One log buffer serves the whole file, and the last test reads it to
 * see what refusals write.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { createMemoryLog } from '../platform/log/memory';
import {
  confirmPasswordValidator,
  emailValidator,
  passwordValidator,
  userNameValidator,
} from './validators';

const logBuffer = createMemoryLog();
// The buffer is shared, so without this the refusals of earlier tests would still be in the list
// that the last test compares as a whole.
afterEach(() => logBuffer.clear());

describe('emailValidator', () => {
  // Nothing is trimmed: a single space has length 1, so it passes the empty check and fails the
  // address check instead.
  it.each([
    { value: '', message: 'please enter non empty email' },
    { value: 'ali.example.com', message: 'please enter valid email address' },
    { value: 'ali@example', message: 'please enter valid email address' },
    { value: 'ali@example.org', message: 'please enter valid email address' },
    { value: 'ali@example.co', message: 'please enter valid email address' },
    { value: 'ali@example.com', message: null },
    { value: 'ali@example.com.eg', message: null },
    // A plain text test: ".com" anywhere will do, even before the at sign.
    { value: 'ali.com@example', message: null },
    { value: ' ', message: 'please enter valid email address' },
  ])('"$value" gives $message', ({ value, message }) => {
    expect(emailValidator(value, logBuffer.log)).toBe(message);
  });
});

describe('passwordValidator', () => {
  // The two emoji take two UTF-16 units each, 2 + 4 + 1 = 7, so a check on `value.length` would
  // accept that password; counted by code points it has 5 and is refused.
  it.each([
    { value: '', message: 'please enter non empty password' },
    { value: '12345', message: 'please enter stronger password' },
    { value: '123456', message: null },
    { value: 'aaaaaa', message: null },
    { value: '      ', message: null },
    // Five characters, although seven UTF-16 units.
    { value: 'ab😀😀c', message: 'please enter stronger password' },
  ])('"$value" gives $message', ({ value, message }) => {
    expect(passwordValidator(value, logBuffer.log)).toBe(message);
  });
});

describe('userNameValidator', () => {
  // An empty name has no message of its own; its length 0 simply falls under the limit of 4.
  it.each([
    { value: '', message: 'please enter 4 character or more as user name' },
    { value: 'Ali', message: 'please enter 4 character or more as user name' },
    { value: 'Alaa', message: null },
    { value: 'Mohamed', message: null },
  ])('"$value" gives $message', ({ value, message }) => {
    expect(userNameValidator(value, logBuffer.log)).toBe(message);
  });
});

describe('confirmPasswordValidator', () => {
  // Two empty fields are equal and therefore accepted here; refusing an empty password is the work
  // of `passwordValidator`.
  it.each([
    { password: 'secret1', confirmation: 'secret1', message: null },
    { password: 'secret1', confirmation: 'secret2', message: 'please enter the same password' },
    { password: 'secret1', confirmation: 'secret', message: 'please enter the same password' },
    { password: 'secret1', confirmation: '', message: 'please enter the same password' },
    { password: '', confirmation: '', message: null },
  ])(
    '"$confirmation" against "$password" gives $message',
    ({ password, confirmation, message }) => {
      expect(confirmPasswordValidator(() => password)(confirmation, logBuffer.log)).toBe(message);
    },
  );

  it('compares with the password as it is when the check runs', () => {
    let password = 'secret1';
    // The validator keeps the function, not the text, so it reads the variable again on each check
    // and sees the later 'secret2'.
    const validator = confirmPasswordValidator(() => password);
    password = 'secret2';
    expect(validator('secret2', logBuffer.log)).toBeNull();
  });
});

describe('every refusal', () => {
  it('writes its message to the debug log, and an accepted value writes nothing', () => {
    emailValidator('', logBuffer.log);
    passwordValidator('12345', logBuffer.log);
    userNameValidator('Ali', logBuffer.log);
    confirmPasswordValidator(() => 'a')('b', logBuffer.log);
    emailValidator('ali@example.com', logBuffer.log);
    // Five calls leave four lines, in call order, because the accepted address adds none.
    expect(logBuffer.lines()).toStrictEqual([
      'please enter non empty email',
      'please enter stronger password',
      'please enter 4 character or more as user name',
      'please enter the same password',
    ]);
  });
});
