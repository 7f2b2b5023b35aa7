import { collections, commentsCollectionId } from '@jestivo/protocol';

import { type DocumentRule, refuse, signedIn } from './engine.js';
import { checkFields, documentFields, text, timestamp } from './fields.js';
import type { DocumentRequest } from './types.js';

const commentCollection = 'comments';

/**
 * A comment as the comments sheet writes it. The sheet shows every field of every comment and
 * orders them by `date`, so all four must be there and readable. Limits: a name as long as
 * display names may be (256), ids as long as account ids get, and a few paragraphs of comment.
 */
export const commentFields = documentFields({
  name: text(256),
  userId: text(128),
  date: timestamp,
  comment: text(2000),
});

/** Any signed-in user comments, in their own name only. */
function createComment({ uid, after }: DocumentRequest): boolean {
  if (uid === null || after === null) return false;
  checkFields(commentCollection, commentFields, after);
  if (after.userId !== uid) refuse('"userId" must be the id of the writer.');
  return true;
}

/** A comment stays its writer's: nobody else may overwrite or change it. */
function updateComment({ uid, before, after }: DocumentRequest): boolean {
  if (uid === null || after === null) return false;
  // An update of a missing document fails as not found.
  if (before === null) return true;
  if (before.userId !== uid) return false;
  checkFields(commentCollection, commentFields, after);
  if (after.userId !== uid) refuse('"userId" must be the id of the writer.');
  return true;
}

/** An image's comments sub-collection. */
export const commentRules: DocumentRule = {
  // "{imageKey} comments": the sub-collection is named after its image.
  match: `${collections.films}/{filmId}/{imageKey}${commentsCollectionId('')}/{commentId}`,
  get: signedIn,
  list: signedIn,
  create: createComment,
  update: updateComment,
};
