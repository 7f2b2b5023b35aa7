import { Timestamp } from '../platform/documents/types';
import { DateTime, dateTimeText } from './date-time-text';
import { safeIdName } from './ids';
import { textForm } from './text-form';
import { requiredText } from './user-model';

/** One comment on an image, as its document holds it. */
export interface CommentFields {
  /** The writer's display name when they wrote it. */
  name: string;
  userId: string;
  date: DateTime;
  comment: string;
}

/** A comment document as read back. */
export class CommentModel implements CommentFields {
  readonly name: string;
  readonly userId: string;
  readonly date: DateTime;
  readonly comment: string;

  constructor({ name, userId, date, comment }: CommentFields) {
    this.name = name;
    this.userId = userId;
    this.date = date;
    this.comment = comment;
    Object.freeze(this);
  }

  /** Reads a comment document's data; throws a `TypeError` naming the field that does not fit. */
  static fromMap(map: Readonly<Record<string, unknown>>): CommentModel {
    const date = map.date;
    if (!(date instanceof Timestamp)) {
      throw new TypeError(`"date" must be a date-time, not ${textForm(date)}`);
    }
    return new CommentModel({
      name: requiredText(map, 'name'),
      userId: requiredText(map, 'userId'),
      date: DateTime.fromTimestamp(date),
      comment: requiredText(map, 'comment'),
    });
  }

  /** The document's data. */
  toMap(): { name: string; userId: string; date: Timestamp; comment: string } {
    return {
      name: this.name,
      userId: this.userId,
      date: this.date.toTimestamp(),
      comment: this.comment,
    };
  }

  /** The document's id: the writer's name (made safe) followed by the local date-time text. */
  get id(): string {
    return commentId(this.name, this.date);
  }
}

/**
 * A comment's document id: the writer's name, then the local date-time of writing with its
 * microseconds, e.g. "Sara2021-08-01 12:34:56.789012" (".789" alone when they are zero).
 */
export function commentId(name: string, at: DateTime): string {
  return `${safeIdName(name)}${dateTimeText(at)}`;
}
