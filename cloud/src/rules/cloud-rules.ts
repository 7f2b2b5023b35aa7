import { collections, fileFolders } from '@jestivo/protocol';

import { chatRules } from './chats.js';
import { commentRules } from './comments.js';
import { type DocumentRule, type FileRule, isOwner, Rules, signedIn } from './engine.js';
import { favouriteRules } from './favourites.js';
import { filmImageRules } from './film-images.js';
import { postRules } from './posts.js';
import { ratingRules, recommendationRules } from './ratings.js';
import { reactionRules } from './reactions.js';
import type { FileRequest } from './types.js';
import { userRules } from './users.js';

/**
 * Each collection that users write has its field checks beside its rules (see `fields.ts`);
 * collections only the cloud writes are read-only here.
 */
export const documentRules: DocumentRule[] = [
  userRules,
  reactionRules,
  filmImageRules,
  commentRules,
  chatRules,
  favouriteRules,
  postRules,
  ratingRules,
  recommendationRules,
  { match: `${collections.films}/{filmId}`, get: signedIn, list: signedIn },
  { match: `${collections.films}/{filmId}/{collection}/{docId}`, get: signedIn, list: signedIn },
];

const newFile = ({ uid, exists }: FileRequest): boolean => uid !== null && exists === false;

export const fileRules: FileRule[] = [
  {
    match: `${fileFolders.userImages}/{userId}/{name}`,
    read: signedIn,
    write: isOwner,
  },
  // Post media: each pick is a new name, and the posts of others link to the files already
  // there, so a signed-in user adds files but replaces none.
  {
    match: `${fileFolders.images}/{category}/{subCategory}/{name}`,
    read: signedIn,
    write: newFile,
  },
  {
    match: `${fileFolders.videos}/{category}/{subCategory}/{name}`,
    read: signedIn,
    write: newFile,
  },
  { match: `${fileFolders.films}/{rest=**}`, read: signedIn },
  // The house ads: their pictures, and (by their kind's folder) being served one.
  { match: 'ads/{rest=**}', read: signedIn },
];

export function cloudRules(): Rules {
  return new Rules(documentRules, fileRules);
}
