import { collections } from '@jestivo/protocol';

import { DateTime, parseDateTime } from '../../models/date-time-text';
import { textForm } from '../../models/text-form';
import { requiredText, storedFlag, type StoredMap } from '../../models/user-model';
import type { AuthUser } from '../../platform/auth/types';
import type { DocumentStore } from '../../platform/documents/types';
import { Timestamp } from '../../platform/documents/types';
import type { Log } from '../../platform/log/types';

export interface UserStateFields {
  userId: string;
  userName: string;
  profilePictureUrl?: string | null;
  phoneNumber?: string | null;
  email?: string | null;
  authProvider?: string | null;
  creationTime: DateTime;
  lastSignInTime?: DateTime | null;
  loggedIn: boolean;
  Phone?: string | null;
  About?: string | null;
  password?: string | null;
  isAdmin: boolean;
}

/** The record as written to the `Users` document and the local table, keys in this order. */
export type UserStateMap = {
  userId: string;
  userName: string;
  profilePictureUrl: string | null;
  phoneNumber: string | null;
  email: string | null;
  authProvider: string | null;
  creationTime: string;
  lastSignInTime: string;
  loggedIn: boolean;
  Phone: string | null;
  About: string | null;
  isAdmin: boolean;
  password: string | null;
};

function optionalText(map: StoredMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a text, not ${textForm(value)}`);
  return value;
}

function storedDateTime(value: unknown, key: string): DateTime {
  if (typeof value === 'string') return parseDateTime(value);
  if (value instanceof DateTime) return value;
  if (value instanceof Timestamp) return DateTime.fromTimestamp(value);
  throw new TypeError(`"${key}" must be a date-time, not ${textForm(value)}`);
}

/** The text "null" is how an absent last sign-in is written, and "" what a fetch makes of null. */
function storedOptionalDateTime(value: unknown, key: string): DateTime | null {
  if (value === undefined || value === null || value === 'null' || value === '') return null;
  return storedDateTime(value, key);
}

export interface UserStateChanges {
  About?: string | null;
  Phone?: string | null;
  email?: string | null;
  loggedIn?: boolean | null;
}

/** The signed-in user's record: the store's `userState` slice, the `Users` document, a local row. */
export class UserState {
  readonly userId: string;
  readonly userName: string;
  readonly profilePictureUrl: string | null;
  readonly phoneNumber: string | null;
  readonly email: string | null;
  readonly authProvider: string | null;
  readonly creationTime: DateTime;
  readonly lastSignInTime: DateTime | null;
  readonly loggedIn: boolean;
  readonly Phone: string | null;
  readonly About: string | null;
  readonly password: string | null;
  readonly isAdmin: boolean;

  constructor(fields: UserStateFields) {
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.profilePictureUrl = fields.profilePictureUrl ?? null;
    this.phoneNumber = fields.phoneNumber ?? null;
    this.email = fields.email ?? null;
    this.authProvider = fields.authProvider ?? null;
    this.creationTime = fields.creationTime;
    this.lastSignInTime = fields.lastSignInTime ?? null;
    this.loggedIn = fields.loggedIn;
    this.Phone = fields.Phone ?? null;
    this.About = fields.About ?? null;
    this.password = fields.password ?? null;
    this.isAdmin = fields.isAdmin;
    Object.freeze(this);
  }

  /**
   * The record of a signed-in account. The name is `firstName` when given, else the account's
   * display name, else that of `currentAccount` (the account signed in now), else "Null".
   * Throws when an account time does not parse.
   */
  static init(
    account: AuthUser,
    { firstName }: { firstName?: string | null } = {},
    currentAccount: AuthUser | null = null,
  ): UserState {
    const { lastSignInTime } = account.metadata;
    return new UserState({
      userId: account.uid,
      userName: firstName ?? account.displayName ?? currentAccount?.displayName ?? 'Null',
      profilePictureUrl: account.photoURL ?? 'null',
      phoneNumber: account.phoneNumber,
      email: account.email,
      authProvider: account.providerData[0]?.providerId ?? null,
      creationTime: parseDateTime(account.metadata.creationTime),
      lastSignInTime: lastSignInTime === null ? null : parseDateTime(lastSignInTime),
      loggedIn: true,
      Phone: account.phoneNumber,
      About: '',
      password: '',
      isAdmin: false,
    });
  }

  /**
   * Reads a stored map: a `Users` document's data or a local table row (whose `id` is ignored).
   * Throws when "userId", "userName" or "creationTime" is missing, a value has the wrong type or
   * a date-time text does not parse.
   */
  static fromMap(map: StoredMap): UserState {
    return new UserState({
      userId: requiredText(map, 'userId'),
      userName: requiredText(map, 'userName'),
      profilePictureUrl: optionalText(map, 'profilePictureUrl'),
      phoneNumber: optionalText(map, 'phoneNumber'),
      email: optionalText(map, 'email'),
      authProvider: optionalText(map, 'authProvider'),
      creationTime: storedDateTime(map.creationTime, 'creationTime'),
      lastSignInTime: storedOptionalDateTime(map.lastSignInTime, 'lastSignInTime'),
      loggedIn: storedFlag(map.loggedIn),
      Phone: optionalText(map, 'Phone'),
      About: optionalText(map, 'About'),
      password: optionalText(map, 'password'),
      isAdmin: storedFlag(map.isAdmin),
    });
  }

  toMap(): UserStateMap {
    return {
      userId: this.userId,
      userName: this.userName,
      profilePictureUrl: this.profilePictureUrl,
      phoneNumber: this.phoneNumber,
      email: this.email,
      authProvider: this.authProvider,
      creationTime: this.creationTime.toString(),
      lastSignInTime: this.lastSignInTime?.toString() ?? 'null',
      loggedIn: this.loggedIn,
      Phone: this.Phone,
      About: this.About,
      isAdmin: this.isAdmin,
      password: this.password,
    };
  }

  /** The entries of `toMap` with "password" before "isAdmin"; for the debug log only. */
  toJson(): Record<string, string | boolean | null> {
    const { isAdmin, password, ...rest } = this.toMap();
    return { ...rest, password, isAdmin };
  }

  toString(): string {
    return `UserState: ${textForm(this.toJson())}`;
  }

  /** A copy in which each given, non-null value replaces its field. */
  copyWith({ About, Phone, email, loggedIn }: UserStateChanges = {}): UserState {
    return new UserState({
      ...this,
      About: About ?? this.About,
      Phone: Phone ?? this.Phone,
      email: email ?? this.email,
      loggedIn: loggedIn ?? this.loggedIn,
    });
  }

  /**
   * Reads this user's `Users` document anew (null values read as "") and gives the record built
   * from it. A failure is logged as "error is:" and the error, then passed on.
   */
  async fetchUserData(documents: DocumentStore, log: Log): Promise<UserState> {
    try {
      const snapshot = await documents.collection(collections.users).doc(this.userId).get();
      const data = snapshot.data();
      if (data === undefined) throw new Error(`There is no document Users/${this.userId}.`);
      const map = Object.fromEntries(
        Object.entries(data).map(([key, value]) => [key, value ?? '']),
      );
      log('Fetch .....');
      log(textForm(map));
      return UserState.fromMap(map);
    } catch (error) {
      log(`error is:${String(error)}`);
      throw error;
    }
  }
}
