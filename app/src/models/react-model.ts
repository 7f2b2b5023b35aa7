import { isReactionKind, type ReactionKind, reactionKinds } from '@jestivo/protocol';

import type { DocumentData } from '../platform/documents/types';
import { Timestamp } from '../platform/documents/types';
import { textForm } from './text-form';

export { isReactionKind, type ReactionKind, reactionKinds };

export interface ReactModelFields {
  /** The reaction's document id: the uid of the user who reacted. */
  id: string;
  /** The display name when the document was last created; null for an account without one. */
  name: string | null;
  userId: string;
  /** The device time when the document was last created. */
  date: Timestamp;
  type: ReactionKind;
  /** True once the user has taken the reaction back. */
  removed: boolean;
}

/** One user's reaction to an image, as stored in the image's reactions sub-collection. */
export class ReactModel implements ReactModelFields {
  readonly id: string;
  readonly name: string | null;
  readonly userId: string;
  readonly date: Timestamp;
  readonly type: ReactionKind;
  readonly removed: boolean;

  constructor({ id, name, userId, date, type, removed }: ReactModelFields) {
    this.id = id;
    this.name = name;
    this.userId = userId;
    this.date = date;
    this.type = type;
    this.removed = removed;
    Object.freeze(this);
  }

  /**
   * Reads a reaction document. Throws a TypeError naming the field when one is missing or of a
   * kind the app cannot show (a `type` outside the nine kinds included); a missing `name` reads
   * as null.
   */
  static fromDocument(id: string, data: Readonly<Record<string, unknown>>): ReactModel {
    const { name = null, userId, date, type, removed } = data;
    const wrong = (field: string, value: unknown, expected: string) =>
      new TypeError(`"${field}" of reaction ${id} must be ${expected}, not ${textForm(value)}`);
    if (name !== null && typeof name !== 'string') throw wrong('name', name, 'a text or null');
    if (typeof userId !== 'string') throw wrong('userId', userId, 'a text');
    if (!(date instanceof Timestamp)) throw wrong('date', date, 'a date-time');
    if (!isReactionKind(type)) throw wrong('type', type, `one of ${reactionKinds.join(', ')}`);
    if (typeof removed !== 'boolean') throw wrong('removed', removed, 'true or false');
    return new ReactModel({ id, name, userId, date, type, removed });
  }

  /** The document's fields, as a new reaction is set. */
  toMap(): DocumentData {
    return {
      name: this.name,
      userId: this.userId,
      date: this.date,
      type: this.type,
      removed: this.removed,
    };
  }
}
