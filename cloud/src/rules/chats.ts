import { collections } from '@jestivo/protocol';

import { type DocumentRule, refuse, signedIn } from './engine.js';
import { checkFields, documentFields, optional, text, timestamp } from './fields.js';
import type { DocumentRequest } from './types.js';

/**
 * A chat message as the chat's input bar writes it. Every bubble shows `text` and `msgTime` and
 * reads its author's `Users` document by `userId`, so those three must be there and readable;
 * the name and picture at sending time are written and never shown. Limits: ids as long as
 * account ids get, names as display names may be, picture addresses as `Users` takes them.
 */
export const chatFields = documentFields({
  text: text(4000),
  msgTime: timestamp,
  userId: text(128),
  userName: optional(text(256)),
  imageUrl: optional(text(2048)),
});

/** A signed-in user writes a message in their own name, with something to read in it. */
function createMessage({ uid, after }: DocumentRequest): boolean {
  if (uid === null || after === null) return false;
  checkFields(collections.chats, chatFields, after);
  if (after.userId !== uid) refuse('"userId" must be the id of the writer.');
  if ((after.text as string).trim() === '') refuse('"text" must hold more than white space.');
  return true;
}

/** The group chat: everyone signed in reads it; a message, once written, never changes. */
export const chatRules: DocumentRule = {
  match: `${collections.chats}/{messageId}`,
  get: signedIn,
  list: signedIn,
  create: createMessage,
};
