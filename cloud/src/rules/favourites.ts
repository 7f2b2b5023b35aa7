import { collections, favComics } from '@jestivo/protocol';

import { type DocumentRule, isOwner, type Params, refuse } from './engine.js';
import { checkFields, documentFields, flag, text } from './fields.js';
import type { DocumentRequest } from './types.js';

/**
 * A favourite: the image's six fields as the card saw them at its first view (the favourites
 * screen builds its cards from them), and `favStatus`, absent until the first star tap. Ids
 * and film names as long as document ids may be; addresses as long as browsers take; names and
 * captions well beyond what the catalogue holds.
 */
export const favouriteFields = documentFields({
  shortUrl: text(2048),
  selectedFilmName: text(1500),
  imageKey: text(1500),
  txt: text(5000),
  url: text(2048),
  name: text(1000),
  favStatus: flag.optional().describe('true or false, or missing'),
});

/** Only the owner writes; the document is named by the image key it keeps. */
function writeFavourite(request: DocumentRequest, params: Params): boolean {
  const { after, before, op } = request;
  if (!isOwner(request, params) || after === null) return false;
  // An update of a missing document fails as not found.
  if (op === 'update' && before === null) return true;
  checkFields(collections.favourites, favouriteFields, after);
  if (after.imageKey !== params.imageKey) {
    refuse('"imageKey" must be the id of the document.');
  }
  return true;
}

/** A user's favourites: read and written by that user only. */
export const favouriteRules: DocumentRule = {
  match: `${collections.favourites}/${favComics}/{userId}/{imageKey}`,
  get: isOwner,
  list: isOwner,
  create: writeFavourite,
  update: writeFavourite,
};
