import { Timestamp } from '../platform/documents/types';
import { DateTime, parseDateTime } from './date-time-text';
import { textForm } from './text-form';

/**
 * The fields of a `UserModel` as plain data: what crosses to and from the background worker
 * (only values the store itself holds, so no class instances other than `Timestamp`).
 */
export type UserModelFields = {
  userId: string;
  userName: string;
  phone: string;
  creationTime: Timestamp;
  about: string;
  profilePictureUrl: string;
  email: string;
  password: string;
  isAdmin: boolean;
  church: string;
  team: string;
};

export type StoredMap = Readonly<Record<string, unknown>>;

export function requiredText(map: StoredMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a text, not ${textForm(value)}`);
  return value;
}

function textOr(map: StoredMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a text, not ${textForm(value)}`);
  return value;
}

/** The stored truth values: 1 in the local table, true in documents; anything else is false. */
export function storedFlag(value: unknown): boolean {
  return value === 1 || value === true;
}

function creationTimestamp(value: unknown): Timestamp {
  if (typeof value === 'string') return parseDateTime(value).toTimestamp();
  if (value instanceof Timestamp) return value;
  if (value instanceof DateTime) return value.toTimestamp();
  throw new TypeError(`"creationTime" must be a date-time, not ${textForm(value)}`);
}

/** A `Users` document as read for any user, with the readers' fallbacks for missing keys. */
export class UserModel {
  readonly userId: string;
  readonly userName: string;
  readonly phone: string;
  readonly creationTime: Timestamp;
  readonly about: string;
  readonly profilePictureUrl: string;
  readonly email: string;
  readonly password: string;
  readonly isAdmin: boolean;
  readonly church: string;
  readonly team: string;

  constructor(fields: UserModelFields) {
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.phone = fields.phone;
    this.creationTime = fields.creationTime;
    this.about = fields.about;
    this.profilePictureUrl = fields.profilePictureUrl;
    this.email = fields.email;
    this.password = fields.password;
    this.isAdmin = fields.isAdmin;
    this.church = fields.church;
    this.team = fields.team;
    Object.freeze(this);
  }

  /** Every text "", not an administrator, created `creationTime` (now by default). */
  static empty(creationTime: Timestamp = Timestamp.now()): UserModel {
    return new UserModel({
      userId: '',
      userName: '',
      phone: '',
      creationTime,
      about: '',
      profilePictureUrl: '',
      email: '',
      password: '',
      isAdmin: false,
      church: '',
      team: '',
    });
  }

  /**
   * Reads a `Users` document's data. "userId", "userName" and "creationTime" are required; a
   * text "creationTime" is parsed as a date-time. Throws when a required key is missing or a
   * value has the wrong type.
   */
  static fromMap(map: StoredMap): UserModel {
    return new UserModel({
      userId: requiredText(map, 'userId'),
      userName: requiredText(map, 'userName'),
      phone: textOr(map, 'Phone', 'NoPhone'),
      creationTime: creationTimestamp(map.creationTime),
      about: textOr(map, 'About', 'NoAbout'),
      profilePictureUrl: textOr(map, 'profilePictureUrl', 'NoProfilePictureUrl'),
      email: textOr(map, 'email', 'NoEmail'),
      password: textOr(map, 'password', 'NoPassword'),
      isAdmin: storedFlag(map.isAdmin),
      church: textOr(map, 'church', '__'),
      team: textOr(map, 'team', '__'),
    });
  }

  toFields(): UserModelFields {
    return {
      userId: this.userId,
      userName: this.userName,
      phone: this.phone,
      creationTime: this.creationTime,
      about: this.about,
      profilePictureUrl: this.profilePictureUrl,
      email: this.email,
      password: this.password,
      isAdmin: this.isAdmin,
      church: this.church,
      team: this.team,
    };
  }

  /** For the debug log only. */
  toJson(): Record<string, string | boolean> {
    return {
      userId: this.userId,
      userName: this.userName,
      Phone: this.phone,
      creationTime: this.creationTime.toString(),
      About: this.about,
      profilePictureUrl: this.profilePictureUrl,
      email: this.email,
      password: this.password,
      isAdmin: this.isAdmin,
      church: this.church,
      team: this.team,
    };
  }
}
