import {
  collections,
  feedbackItemKey,
  feedbackItems,
  overallRatingKey,
  ratingPages,
  recommendationMaxLength,
  starCount,
} from '@jestivo/protocol';
import { z } from 'zod';

import { type DocumentRule, isOwner, type Params, refuse } from './engine.js';
import { checkFields, documentFields, type FieldSchema, text, timestamp } from './fields.js';
import type { DocumentRequest } from './types.js';

const average: FieldSchema = z
  .number()
  .min(0)
  .max(starCount)
  .describe(`a number from 0 to ${starCount}`);

const stars = z.number().min(1).max(starCount);

/** A page's map: only the page's own items, each with 1 to 5 stars. */
function pageRatings(labels: readonly string[]): FieldSchema {
  const items = labels.map(feedbackItemKey);
  const shape = Object.fromEntries(items.map((item) => [item, stars.optional()]));
  const known = items.length === 0 ? 'no items' : `the items ${items.join(', ')}`;
  return z.strictObject(shape).describe(`a map of ${known}, each rated from 1 to ${starCount}`);
}

/**
 * A user's ratings, as the feedback screen writes them: every average and every page's map,
 * the maps holding only the items the screen rates. The operator's tool averages them over all
 * users, so one user's stray value would skew everyone's figures.
 */
export const ratingsFields = documentFields({
  [overallRatingKey]: average,
  ...Object.fromEntries(
    ratingPages.flatMap(({ averageKey, ratingsKey }) => [
      [averageKey, average],
      [ratingsKey, pageRatings(feedbackItems[ratingsKey])],
    ]),
  ),
});

/** A user's ideas: the text as typed ("" for none), who sent it, and when. */
export const recommendationFields = documentFields({
  Recommendations: text(recommendationMaxLength),
  userId: text(128),
  date: timestamp,
});

function ownerWrites(
  collection: string,
  fields: typeof ratingsFields,
  namesOwner: boolean,
): (request: DocumentRequest, params: Params) => boolean {
  return (request, params) => {
    const { after, before, op } = request;
    if (!isOwner(request, params) || after === null) return false;
    // An update of a missing document fails as not found.
    if (op === 'update' && before === null) return true;
    checkFields(collection, fields, after);
    if (namesOwner && after.userId !== params.userId) {
      refuse('"userId" must be the id of the document.');
    }
    return true;
  };
}

/** One document per user, named by the uid: read and written by that user only. */
export const ratingRules: DocumentRule = {
  match: `${collections.ratings}/{userId}`,
  get: isOwner,
  create: ownerWrites(collections.ratings, ratingsFields, false),
  update: ownerWrites(collections.ratings, ratingsFields, false),
};

export const recommendationRules: DocumentRule = {
  match: `${collections.recommendations}/{userId}`,
  get: isOwner,
  create: ownerWrites(collections.recommendations, recommendationFields, true),
  update: ownerWrites(collections.recommendations, recommendationFields, true),
};
