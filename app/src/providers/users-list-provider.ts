import { collections } from '@jestivo/protocol';

import { ChangeNotifier } from '../models/change-notifier';
import type { UserModelFields } from '../models/user-model';
import { UserModel } from '../models/user-model';
import type { DocumentStore } from '../platform/documents/types';
import type { Log } from '../platform/log/types';
import type { BackgroundWorker } from '../platform/worker/types';
import type { UserDocument } from './user-documents';

/** One entry of the directory as it crosses back from the worker (a list keeps the order). */
export type UserListEntry = { id: string; user: UserModelFields };

/** The directory's entries, and the documents left out of it with the reason each gave. */
export type UserList = { users: UserListEntry[]; unreadable: { id: string; error: string }[] };

/**
 * Runs in the background worker: each document's id with the `UserModel` of its data, in the
 * order the store returned them. A document that does not decode is left out, so that one bad
 * document cannot keep every user from the list.
 */
export function parsingUserList(documents: UserDocument[]): UserList {
  const list: UserList = { users: [], unreadable: [] };
  for (const { id, data } of documents) {
    try {
      if (data === null) throw new Error(`There is no document Users/${id}.`);
      list.users.push({ id, user: UserModel.fromMap(data).toFields() });
    } catch (error) {
      list.unreadable.push({ id, error: String(error) });
    }
  }
  return list;
}

export type UsersListConversions = { parsingUserList: typeof parsingUserList };

export interface UsersListProviderOptions {
  documents: DocumentStore;
  worker: BackgroundWorker<UsersListConversions>;
  log: Log;
}

/** Every `Users` document by id, for the screens that show other users. */
export class UsersListProvider extends ChangeNotifier {
  private _usersList: ReadonlyMap<string, UserModel> = new Map();

  constructor(private readonly options: UsersListProviderOptions) {
    super();
  }

  get usersList(): ReadonlyMap<string, UserModel> {
    return this._usersList;
  }

  /**
   * Loads all user documents; completes after the listeners were told. On a failure the map
   * keeps its content, nobody is told, and the failure is logged as "error is:" and passed on.
   */
  async fetchAndSetUsersList(): Promise<void> {
    try {
      const { documents, worker } = this.options;
      const snapshot = await documents.collection(collections.users).get();
      const { users, unreadable } = await worker.run(
        'parsingUserList',
        snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() })),
      );
      for (const { id, error } of unreadable) {
        this.options.log(`users list: left out Users/${id}, which does not read: ${error}`);
      }
      this._usersList = new Map(users.map(({ id, user }) => [id, new UserModel(user)]));
      this.notifyListeners();
    } catch (error) {
      this.options.log(`error is:${String(error)}`);
      throw error;
    }
  }
}
