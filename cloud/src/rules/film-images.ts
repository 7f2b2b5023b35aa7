import { collections } from '@jestivo/protocol';

import { changedFields, type DocumentRule, refuse, signedIn } from './engine.js';
import { checkFields, documentFields, text } from './fields.js';
import type { DocumentRequest } from './types.js';

/**
 * The part of an image document that users write: its caption. A punch line is short; the
 * bound leaves room for a long one (the card shows five lines) and keeps the image list, which
 * every user reads whole, small.
 */
export const captionFields = documentFields({ txt: text(500) });

/**
 * Any signed-in user may change an image's caption, and nothing else of it: the picture
 * addresses and the name stay as the catalogue wrote them. Nobody creates an image.
 */
function updateCaption({ uid, before, after }: DocumentRequest): boolean {
  if (uid === null || after === null) return false;
  // An update of a missing document fails as not found.
  if (before === null) return true;
  const changed = changedFields(before, after);
  const locked = changed.find((field) => field !== 'txt');
  if (locked !== undefined) {
    refuse(`"${locked}" of an image cannot be changed.`);
  }
  if (changed.length > 0) checkFields(collections.filmData, captionFields, { txt: after.txt });
  return true;
}

export const filmImageRules: DocumentRule = {
  match: `${collections.films}/{filmId}/${collections.filmData}/{imageKey}`,
  get: signedIn,
  list: signedIn,
  update: updateCaption,
};
