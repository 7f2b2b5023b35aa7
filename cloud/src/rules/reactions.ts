import {
  collections,
  type DocumentData,
  reactionKinds,
  reactsCollectionId,
  totalReactsId,
} from '@jestivo/protocol';
import { z } from 'zod';

import { changedFields, type DocumentRule, type Params, refuse, signedIn } from './engine.js';
import { checkFields, documentFields, flag, text, timestamp } from './fields.js';
import type { DocumentRequest } from './types.js';

const reactionCollection = 'reactions';

/**
 * A user's reaction to an image, as the reaction button writes it. The name is the display name
 * of the account, which may have none (null); the list of people who reacted orders by `date`,
 * and the button draws `type` from its table of kinds, so both must be there and readable.
 */
export const reactionFields = documentFields({
  name: text(256).nullable().describe('a text of at most 256 characters or null'),
  userId: text(128),
  date: timestamp,
  type: z.enum(reactionKinds).describe(`one of ${reactionKinds.join(', ')}`),
  removed: flag,
});

/** The counters of an image's totals document. */
const counters: readonly string[] = ['total', ...reactionKinds];

/** A counter as an increment reads it: a missing or non-number value counts as 0. */
const counted = (value: unknown) => (typeof value === 'number' ? value : 0);

/**
 * The totals document only moves by one at a time on its counters: what an increment of +1 or
 * -1 does to the stored document. A set that replaces it, drops a counter or writes any other
 * field or amount is refused, and nobody creates it (images get theirs where they are added).
 */
function updateTotals({ uid, before, after }: DocumentRequest): boolean {
  if (uid === null || after === null) return false;
  // An update of a missing document fails as not found.
  if (before === null) return true;
  for (const field of changedFields(before, after)) {
    if (!counters.includes(field)) refuse(`"${field}" of a totals document cannot be changed.`);
    const value = after[field];
    const step = typeof value === 'number' ? value - counted(before[field]) : Number.NaN;
    if (step !== 1 && step !== -1) {
      refuse(`"${field}" of a totals document changes only by an increment of 1 or -1.`);
    }
  }
  return true;
}

/** A user writes only the reaction whose id is their own uid, naming themselves in `userId`. */
function writeReaction(
  { uid, before, after, op }: DocumentRequest,
  { reactionId }: Params,
): boolean {
  if (uid === null || uid !== reactionId || after === null) return false;
  if (op === 'update' && before === null) return true;
  checkFields(reactionCollection, reactionFields, after as DocumentData);
  if (after.userId !== uid) refuse('"userId" must be the id of the document.');
  return true;
}

const isTotals = ({ imageKey, reactionId }: Params) => reactionId === totalReactsId(imageKey);

/** An image's reactions sub-collection: one document per user beside the totals document. */
export const reactionRules: DocumentRule = {
  // "{imageKey} reacts": the sub-collection is named after its image.
  match: `${collections.films}/{filmId}/{imageKey}${reactsCollectionId('')}/{reactionId}`,
  get: signedIn,
  list: signedIn,
  create: (request, params) => !isTotals(params) && writeReaction(request, params),
  update: (request, params) =>
    isTotals(params) ? updateTotals(request) : writeReaction(request, params),
};
