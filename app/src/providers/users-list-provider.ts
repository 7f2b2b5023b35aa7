import { ChangeNotifier } from '../models/change-notifier';
import { UserModel } from '../models/user-model';
import type { UserModelFields } from '../models/user-model';
import type { DocumentStore } from '../platform/documents/types';
import { log } from '../platform/log/log';
import type { BackgroundWorker } from '../platform/worker/types';
import type { UserDocument } from './user-documents';

/** One entry of the directory as it crosses back from the worker (a list keeps the order). */
export type UserListEntry = { id: string; user: UserModelFields };

/**
 * Runs in the background worker: each document's id with the `UserModel` of its data, in the
 * order the store returned them. One record that does not decode fails the whole list.
 */
export function parsingUserList(documents: UserDocument[]): UserListEntry[] {
  return documents.map(({ id, data }) => {
    if (data === null) throw new Error(`There is no document Users/${id}.`);
    return { id, user: UserModel.fromMap(data).toFields() };
  });
}

export type UsersListConversions = { parsingUserList: typeof parsingUserList };

export interface UsersListProviderOptions {
  documents: DocumentStore;
  worker: BackgroundWorker<UsersListConversions>;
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
      const snapshot = await documents.collection('Users').get();
      const entries = await worker.run(
        'parsingUserList',
        snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() })),
      );
      this._usersList = new Map(entries.map(({ id, user }) => [id, new UserModel(user)]));
      this.notifyListeners();
    } catch (error) {
      log(`error is:${String(error)}`);
      throw error;
    }
  }
}
