import { Timestamp, type DocumentData } from '@jestivo/protocol';

import { changedFields, Rules, signedIn, type DocumentRule, type FileRule } from './engine.js';

/** Fields of a `Users` document that only the cloud itself may ever change. */
const lockedUserFields = ['userId', 'isAdmin', 'creationTime', 'authProvider'];

/**
 * Every app reads every `Users` document to show other users, and one that lacks its name or a
 * readable creation time would stop that for all of them; so these two must always be there.
 */
function readableUser(data: DocumentData | null): boolean {
  if (typeof data?.userName !== 'string') return false;
  const created = data.creationTime;
  return (
    created instanceof Timestamp ||
    (typeof created === 'string' && /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}/.test(created))
  );
}

export const documentRules: DocumentRule[] = [
  {
    match: 'Users/{userId}',
    get: signedIn,
    list: signedIn,
    create: ({ uid, after }, { userId }) =>
      uid !== null && uid === userId && after?.userId === uid && readableUser(after),
    update: ({ uid, before, after }, { userId }) =>
      uid !== null &&
      uid === userId &&
      // An update of a missing document fails as not found; only real changes are checked.
      (before === null || readableUser(after)) &&
      !changedFields(before, after).some((field) => lockedUserFields.includes(field)),
  },
  { match: 'films/{filmId}', get: signedIn, list: signedIn },
  { match: 'films/{filmId}/{collection}/{docId}', get: signedIn, list: signedIn },
];

export const fileRules: FileRule[] = [
  {
    match: 'Users Images/{userId}/{name}',
    read: signedIn,
    write: ({ uid }, { userId }) => uid !== null && uid === userId,
  },
  { match: 'films/{rest=**}', read: signedIn },
  // The house ads: their pictures, and (by their kind's folder) being served one.
  { match: 'ads/{rest=**}', read: signedIn },
];

export function cloudRules(): Rules {
  return new Rules(documentRules, fileRules);
}
