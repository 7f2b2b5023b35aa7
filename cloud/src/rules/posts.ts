import { collections, type Timestamp } from '@jestivo/protocol';
import { z } from 'zod';

import { changedFields, type DocumentRule, type Params, refuse, signedIn } from './engine.js';
import {
  checkFields,
  documentFields,
  type FieldSchema,
  flag,
  optional,
  text,
  timestamp,
} from './fields.js';
import type { DocumentRequest } from './types.js';

const count: FieldSchema = z.number().int().min(0).describe('a whole number, 0 or more');

/**
 * A post as the post creation screen writes it; the feed reads every document of the collection
 * and shows each field. Limits: ids as long as document ids may be (category, subcategory, a
 * date-time and an account id), category names well beyond "comics", addresses as long as
 * browsers take, and a text of many paragraphs (the field holds 50 lines).
 */
export const postFields = documentFields({
  postId: text(1500),
  category: text(100),
  subCategory: text(100),
  creationTime: timestamp,
  postText: optional(text(10_000)),
  postImageUrl: optional(text(2048)),
  postVideoUrl: optional(text(2048)),
  publisherId: text(128),
  deletionStatus: flag,
  totalNumLikes: optional(count),
  totalNumComments: optional(count),
});

/**
 * How far ahead of the cloud's clock a new post's time may be: phones' clocks drift by seconds or
 * minutes, but a post dated days ahead would stay at the top of everyone's newest-first feed.
 */
export const postClockSkewSeconds = 5 * 60;

/** A new post, in its writer's own name, under its own id, and not yet deleted. */
function createPost({ uid, after }: DocumentRequest, { postId }: Params): boolean {
  if (uid === null || after === null) return false;
  checkFields(collections.posts, postFields, after);
  if (after.publisherId !== uid) refuse('"publisherId" must be the id of the writer.');
  // The author's delete finds the document by the post's own id.
  if (after.postId !== postId) refuse('"postId" must be the id of the document.');
  if (after.deletionStatus !== false) refuse('"deletionStatus" must be false.');
  const { seconds } = after.creationTime as Timestamp;
  if (seconds > Date.now() / 1000 + postClockSkewSeconds) {
    refuse('"creationTime" cannot be later than now.');
  }
  return true;
}

/** Only the author changes a post, and only whether it is deleted. */
function updatePost({ uid, before, after }: DocumentRequest): boolean {
  if (uid === null || after === null) return false;
  // An update of a missing document fails as not found.
  if (before === null) return true;
  if (before.publisherId !== uid) return false;
  checkFields(collections.posts, postFields, after);
  const other = changedFields(before, after).find((field) => field !== 'deletionStatus');
  if (other !== undefined) refuse(`"${other}" cannot be changed.`);
  return true;
}

/** The home feed's posts: every signed-in user reads them all. */
export const postRules: DocumentRule = {
  match: `${collections.posts}/{postId}`,
  get: signedIn,
  list: signedIn,
  create: createPost,
  update: updatePost,
};
