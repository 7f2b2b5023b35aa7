import { type Account, collections, Timestamp, type Value } from '@jestivo/protocol';

import { changedFields, type DocumentRule, refuse, signedIn } from './engine.js';
import {
  checkFields,
  dateTimeText,
  dateTimeTextAsUtc,
  documentFields,
  either,
  flag,
  literal,
  optional,
  text,
  timestamp,
} from './fields.js';
import type { DocumentRequest, RuleQuery } from './types.js';

/**
 * The fields of a `Users` document, as sign-in and the profile screen write them. The readers
 * need the id, the name and the creation time; every other field may be missing or null.
 * Limits: ids as long as account ids get; a name as long as display names usually may be;
 * e-mail addresses as long as mail allows (254); phone numbers with room for prefixes and
 * spaces; a picture address as long as browsers take (2048); a few paragraphs of "About".
 */
export const userFields = documentFields({
  userId: text(128),
  userName: text(100),
  profilePictureUrl: optional(text(2048)),
  phoneNumber: optional(text(64)),
  email: optional(text(254)),
  authProvider: optional(text(64)),
  creationTime: either(dateTimeText, timestamp),
  // Sign-in writes the text "null" when the account has never signed in.
  lastSignInTime: optional(either(dateTimeText, literal('null'), timestamp)),
  loggedIn: optional(flag),
  Phone: optional(text(64)),
  About: optional(text(1000)),
  isAdmin: optional(flag),
  password: optional(text(128)),
});

/** Fields only the cloud may change once the document exists. */
const lockedUserFields = ['userId', 'isAdmin', 'creationTime', 'authProvider'];

/**
 * What other users read of a `Users` document: the name and picture the app shows of them, and
 * the id and creation time a user record cannot be built without. The rest (e-mail, phone
 * numbers, "About", sign-in details) is read only by the document's owner.
 */
export const publicUserFields: readonly string[] = [
  'userId',
  'userName',
  'profilePictureUrl',
  'creationTime',
];

const hour = 3_600_000;
const quarterHour = hour / 4;

/**
 * Whether `value` is the account's creation time as the app writes it. The date-time text is the
 * device's local time and carries no zone, so read as UTC it is the account's moment shifted by
 * the device's offset: whole quarter hours from -12:00 to +14:00, the offsets in use on Earth.
 */
function isAccountCreationTime(value: Value | undefined, account: Account): boolean {
  const created = Date.parse(account.metadata.creationTime);
  if (value instanceof Timestamp) return value.toMicros() === created * 1000;
  if (typeof value !== 'string') return false;
  const shift = (dateTimeTextAsUtc(value) ?? Number.NaN) - created;
  return Number.isInteger(shift / quarterHour) && shift >= -12 * hour && shift <= 14 * hour;
}

/** A user's first write of their document: the fields the account fixes must be the account's. */
function createUser(request: DocumentRequest, { userId }: Record<string, string>): boolean {
  const { uid, after } = request;
  if (uid === null || uid !== userId || after === null) return false;
  checkFields(collections.users, userFields, after);
  if (after.userId !== uid) refuse('"userId" must be the id of the document.');
  const account = request.account;
  if (!account) return false;
  if (after.authProvider !== (account.providerData[0]?.providerId ?? null)) {
    refuse('"authProvider" must be the provider the account signed in with.');
  }
  if (!isAccountCreationTime(after.creationTime, account)) {
    refuse('"creationTime" must be the time the account was created.');
  }
  if ((after.isAdmin ?? false) !== false) refuse('"isAdmin" must be false.');
  return true;
}

function updateUser(
  { uid, before, after }: DocumentRequest,
  { userId }: Record<string, string>,
): boolean {
  if (uid === null || uid !== userId || after === null) return false;
  // An update of a missing document fails as not found; only real changes are checked.
  if (before === null) return true;
  checkFields(collections.users, userFields, after);
  const locked = changedFields(before, after).find((field) => lockedUserFields.includes(field));
  if (locked !== undefined) refuse(`"${locked}" cannot be changed.`);
  return true;
}

/**
 * A query of `Users` may filter and order on the public fields; one that keeps to the caller's
 * own document (`userId` equal to the caller's uid) may use any field.
 */
function listUsers(request: DocumentRequest): boolean {
  if (!signedIn(request)) return false;
  const query: RuleQuery = request.query ?? { where: [], orderBy: [] };
  if (query.where.some(({ field, value }) => field === 'userId' && value === request.uid)) {
    return true;
  }
  const hidden = [...query.where, ...query.orderBy].find(
    ({ field }) => !publicUserFields.includes(field),
  );
  if (hidden) {
    refuse(
      `Queries of other users' documents may use only ${publicUserFields.join(', ')}, ` +
        `not "${hidden.field}".`,
    );
  }
  return true;
}

export const userRules: DocumentRule = {
  match: `${collections.users}/{userId}`,
  get: signedIn,
  list: listUsers,
  create: createUser,
  update: updateUser,
  readable: (uid, { userId }) => (uid === userId ? null : publicUserFields),
};
