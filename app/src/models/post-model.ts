import { Timestamp } from '../platform/documents/types';
import { textForm } from './text-form';
import { requiredText, type StoredMap } from './user-model';

/**
 * A post's fields as plain data: what `toMap` writes and what crosses to and from the background
 * worker (no class instances other than `Timestamp`). "None" is null.
 */
export type PostModelFields = {
  postId: string;
  category: string;
  subCategory: string;
  creationTime: Timestamp;
  postText: string | null;
  postImageUrl: string | null;
  postVideoUrl: string | null;
  publisherId: string;
  deletionStatus: boolean;
  totalNumLikes: number | null;
  totalNumComments: number | null;
};

/** `toJson`'s form: the same keys, `creationTime` as the timestamp's text form. */
export type PostJson = Omit<PostModelFields, 'creationTime'> & { creationTime: string };

/** What a new post is made from; its text comes later through `setPostText`. */
export type NewPostFields = Omit<PostModelFields, 'postText'> & { postText?: string | null };

/** The feed's one category and subcategory, which every post of this app carries. */
export const postsCategory = 'comics';
export const postsSubCategory = 'comedy';

function wrongType(key: string, kind: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${kind}, not ${textForm(value)}`);
}

function optionalText(map: StoredMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

function optionalNumber(map: StoredMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  return value;
}

/** One post of the feed, as its `Posts` document holds it. Only the text changes after making. */
export class PostModel {
  readonly postId: string;
  readonly category: string;
  readonly subCategory: string;
  readonly creationTime: Timestamp;
  private _postText: string | null;
  readonly postImageUrl: string | null;
  readonly postVideoUrl: string | null;
  readonly publisherId: string;
  readonly deletionStatus: boolean;
  readonly totalNumLikes: number | null;
  readonly totalNumComments: number | null;

  constructor(fields: NewPostFields) {
    this.postId = fields.postId;
    this.category = fields.category;
    this.subCategory = fields.subCategory;
    this.creationTime = fields.creationTime;
    this._postText = fields.postText ?? null;
    this.postImageUrl = fields.postImageUrl;
    this.postVideoUrl = fields.postVideoUrl;
    this.publisherId = fields.publisherId;
    this.deletionStatus = fields.deletionStatus;
    this.totalNumLikes = fields.totalNumLikes;
    this.totalNumComments = fields.totalNumComments;
  }

  get postText(): string | null {
    return this._postText;
  }

  /** The text as typed: not trimmed, possibly empty. */
  setPostText(text: string | null): void {
    this._postText = text;
  }

  /**
   * Reads a `Posts` document's data. `postId`, `category`, `subCategory` and `publisherId` must
   * be texts, `creationTime` a timestamp and `deletionStatus` a truth value; the other keys may
   * be missing or null (read as null), and otherwise must have their own kind. Throws a
   * `TypeError` naming the first key that does not fit.
   */
  static fromMap(map: StoredMap): PostModel {
    const creationTime = map.creationTime;
    if (!(creationTime instanceof Timestamp)) {
      throw wrongType('creationTime', 'a timestamp', creationTime);
    }
    const deletionStatus = map.deletionStatus;
    if (typeof deletionStatus !== 'boolean') {
      throw wrongType('deletionStatus', 'a truth value', deletionStatus);
    }
    return new PostModel({
      postId: requiredText(map, 'postId'),
      category: requiredText(map, 'category'),
      subCategory: requiredText(map, 'subCategory'),
      creationTime,
      postText: optionalText(map, 'postText'),
      postImageUrl: optionalText(map, 'postImageUrl'),
      postVideoUrl: optionalText(map, 'postVideoUrl'),
      publisherId: requiredText(map, 'publisherId'),
      deletionStatus,
      totalNumLikes: optionalNumber(map, 'totalNumLikes'),
      totalNumComments: optionalNumber(map, 'totalNumComments'),
    });
  }

  /** The document's data: the eleven keys in their order, `creationTime` as a timestamp. */
  toMap(): PostModelFields {
    return {
      postId: this.postId,
      category: this.category,
      subCategory: this.subCategory,
      creationTime: this.creationTime,
      postText: this._postText,
      postImageUrl: this.postImageUrl,
      postVideoUrl: this.postVideoUrl,
      publisherId: this.publisherId,
      deletionStatus: this.deletionStatus,
      totalNumLikes: this.totalNumLikes,
      totalNumComments: this.totalNumComments,
    };
  }

  /** As `toMap`, with `creationTime` as "Timestamp(seconds=…, nanoseconds=…)". */
  toJson(): PostJson {
    return { ...this.toMap(), creationTime: this.creationTime.toString() };
  }
}

const microsPerDay = 86_400_000_000;

/**
 * How the feed shows when a post was made, in US English: the time of day ("5:08 PM") for a
 * post less than 24 hours old, else weekday and date before it ("Thu, 9/3 5:08 PM"). `timeZone`
 * is the device's own unless given.
 */
export function postTimeText(creationTime: Timestamp, now: Timestamp, timeZone?: string): string {
  const at = creationTime.toDate();
  // ICU puts a narrow no-break space before "PM"; the app's form is a plain blank.
  const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');
  const time = plain(
    new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', timeZone }).format(at),
  );
  if (now.toMicros() - creationTime.toMicros() < microsPerDay) return time;
  const day = plain(
    new Intl.DateTimeFormat('en-US', {
      weekday: 'short',
      month: 'numeric',
      day: 'numeric',
      timeZone,
    }).format(at),
  );
  return `${day} ${time}`;
}
