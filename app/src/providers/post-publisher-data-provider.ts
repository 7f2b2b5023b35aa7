import { collections } from '@jestivo/protocol';

import { ChangeNotifier } from '../models/change-notifier';
import { textForm } from '../models/text-form';
import type { UserModelFields } from '../models/user-model';
import { UserModel } from '../models/user-model';
import type { DocumentStore } from '../platform/documents/types';
import type { Log } from '../platform/log/types';
import type { BackgroundWorker } from '../platform/worker/types';
import { parsingUserDataProvider } from './user-data-provider';
import type { UserDocument } from './user-documents';

/** Runs in the background worker: the `UserModel` of a post's author, as plain fields. */
export function parsingPublisherDataProvider(document: UserDocument): UserModelFields {
  // An author's record decodes as any other user's.
  return parsingUserDataProvider(document);
}

export type PublisherDataConversions = {
  parsingPublisherDataProvider: typeof parsingPublisherDataProvider;
};

export interface PostPublisherDataProviderOptions {
  documents: DocumentStore;
  worker: BackgroundWorker<PublisherDataConversions>;
  log: Log;
}

/** The author of one post of the feed: an empty record until it has been read. */
export class PostPublisherDataProvider extends ChangeNotifier {
  private _userModel = UserModel.empty();

  constructor(private readonly options: PostPublisherDataProviderOptions) {
    super();
  }

  get userModel(): UserModel {
    return this._userModel;
  }

  /**
   * Reads the author's `Users` document once; completes after the listeners were told. On a
   * failure (no such document, a record that does not decode) the record stays as it was; the
   * failure is logged as "error is:" and passed on.
   */
  async fetchAndSetPostPublisherData(publisherId: string): Promise<void> {
    const { documents, worker, log } = this.options;
    try {
      const snapshot = await documents.collection(collections.users).doc(publisherId).get();
      const data = snapshot.data() ?? null;
      log(textForm(data));
      const fields = await worker.run('parsingPublisherDataProvider', { id: snapshot.id, data });
      this._userModel = new UserModel(fields);
      this.notifyListeners();
    } catch (error) {
      log(`error is: ${String(error)}`);
      throw error;
    }
  }
}
