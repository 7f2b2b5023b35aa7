import { collections } from '@jestivo/protocol';

import { ChangeNotifier } from '../models/change-notifier';
import { textForm } from '../models/text-form';
import type { UserModelFields } from '../models/user-model';
import { UserModel } from '../models/user-model';
import type { AuthUser } from '../platform/auth/types';
import type { DocumentStore } from '../platform/documents/types';
import type { Log } from '../platform/log/types';
import type { BackgroundWorker } from '../platform/worker/types';
import type { UserDocument } from './user-documents';

/** Runs in the background worker: the `UserModel` of one `Users` document, as plain fields. */
export function parsingUserDataProvider(document: UserDocument): UserModelFields {
  if (document.data === null) throw new Error(`There is no document Users/${document.id}.`);
  return UserModel.fromMap(document.data).toFields();
}

export type UserDataConversions = { parsingUserDataProvider: typeof parsingUserDataProvider };

export interface UserDataProviderOptions {
  documents: DocumentStore;
  /** Who is signed in now; read at each fetch. */
  auth: { readonly currentUser: Pick<AuthUser, 'uid'> | null };
  worker: BackgroundWorker<UserDataConversions>;
  log: Log;
}

/** The signed-in user's `Users` document, for the screens that show it. */
export class UserDataProvider extends ChangeNotifier {
  private _userModel = UserModel.empty();

  constructor(private readonly options: UserDataProviderOptions) {
    super();
  }

  get userModel(): UserModel {
    return this._userModel;
  }

  /**
   * Loads the signed-in user's document; completes after the listeners were told. On a failure
   * (nobody signed in, no document, a record that does not decode) the model keeps its content
   * and the failure is logged as "error is:" and passed on.
   */
  async fetchAndSetUserData(): Promise<void> {
    try {
      const { documents, auth, worker, log } = this.options;
      const uid = auth.currentUser?.uid;
      if (uid === undefined) throw new Error('Nobody is signed in.');
      const snapshot = await documents.collection(collections.users).doc(uid).get();
      const data = snapshot.data() ?? null;
      log(`DocumentSnapshot Users/${snapshot.id} exists: ${snapshot.exists} ${textForm(data)}`);
      const fields = await worker.run('parsingUserDataProvider', { id: snapshot.id, data });
      this._userModel = new UserModel(fields);
      this.notifyListeners();
    } catch (error) {
      this.options.log(`error is:${String(error)}`);
      throw error;
    }
  }
}
