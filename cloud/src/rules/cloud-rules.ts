import { changedFields, Rules, signedIn, type DocumentRule, type FileRule } from './engine.js';

/** Fields of a `Users` document that only the cloud itself may ever change. */
const lockedUserFields = ['userId', 'isAdmin', 'creationTime', 'authProvider'];

export const documentRules: DocumentRule[] = [
  {
    match: 'Users/{userId}',
    get: signedIn,
    list: signedIn,
    create: ({ uid, after }, { userId }) => uid !== null && uid === userId && after?.userId === uid,
    update: ({ uid, before, after }, { userId }) =>
      uid !== null &&
      uid === userId &&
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
