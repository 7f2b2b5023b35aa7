import type { Log } from '../platform/log/types';

/**
 * A field check: the message to show under the field, or null when the value is accepted; a
 * refusal is also written to `log`.
 */
export type Validator = (value: string, log: Log) => string | null;

// Lengths count characters as a reader sees them (code points), as the cloud counts a password.
const length = (value: string) => [...value].length;

function refuse(message: string, log: Log): string {
  log(message);
  return message;
}

/** Accepts any text holding an at sign and ".com" somewhere; nothing stricter. */
export const emailValidator: Validator = (value, log) => {
  if (value.length === 0) return refuse('please enter non empty email', log);
  if (!value.includes('@') || !value.includes('.com')) {
    return refuse('please enter valid email address', log);
  }
  return null;
};

/** Only the length counts, not the kind of characters. */
export const passwordValidator: Validator = (value, log) => {
  if (value.length === 0) return refuse('please enter non empty password', log);
  if (length(value) < 6) return refuse('please enter stronger password', log);
  return null;
};

export const userNameValidator: Validator = (value, log) =>
  length(value) < 4 ? refuse('please enter 4 character or more as user name', log) : null;

/** The confirmation must equal the password field's text at the moment of the check. */
export function confirmPasswordValidator(currentPassword: () => string): Validator {
  return (value, log) =>
    value !== currentPassword() ? refuse('please enter the same password', log) : null;
}
