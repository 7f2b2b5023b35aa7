import { Timestamp } from '../platform/documents/types';
import { DateTime, dateTimeText } from './date-time-text';
import { textForm } from './text-form';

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
    const text = (key: string): string => {
      const value = map[key];
      if (typeof value !== 'string') {
        throw new TypeError(`"${key}" must be a text, not ${textForm(value)}`);
      }
      return value;
    };
    const date = map.date;
    if (!(date instanceof Timestamp)) {
      throw new TypeError(`"date" must be a date-time, not ${textForm(date)}`);
    }
    return new CommentModel({
      name: text('name'),
      userId: text('userId'),
      date: DateTime.fromTimestamp(date),
      comment: text('comment'),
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
 * The name as it can stand in a document id: "/" would split the path and control characters
 * are refused, so they are written as "%" and two hexadecimal digits, and "%" itself too, so
 * that two names never give the same part. Every other character stays as it is.
 */
export function safeIdName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[%/\u0000-\u001f\u007f]/g, (character) => {
    const hex = character.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
    return `%${hex}`;
  });
}

/**
 * A comment's document id: the writer's name, then the local date-time of writing with its
 * microseconds, e.g. "Sara2021-08-01 12:34:56.789012" (".789" alone when they are zero).
 */
export function commentId(name: string, at: DateTime): string {
  return `${safeIdName(name)}${dateTimeText(at)}`;
}

/**
 * The device clock to the microsecond, never giving the same moment twice or going back: a
 * moment not later than the last one given becomes one microsecond after it. JavaScript clocks
 * give milliseconds (and browsers coarsen the finer one), so two comments written within one
 * tick would otherwise get the same id and the second would replace the first.
 */
export class IncreasingClock {
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly source: () => DateTime = DateTime.now) {}

  now(): DateTime {
    const read = this.source();
    const micros = Math.max(read.millisecondsSinceEpoch * 1000 + read.microsecond, this.last + 1);
    this.last = micros;
    return new DateTime(Math.floor(micros / 1000), micros % 1000);
  }
}

/** The app's one clock for comment ids and dates. */
export const commentClock = new IncreasingClock();
