import type { RatingsPageKey } from '@jestivo/protocol';
import { paths, ratingPages } from '@jestivo/protocol';

import type { PageRatings } from '../models/app-ratings';
import { AppRatings } from '../models/app-ratings';
import { ChangeNotifier } from '../models/change-notifier';
import { textForm } from '../models/text-form';
import type { AuthUser } from '../platform/auth/types';
import type { DocumentStore } from '../platform/documents/types';
import type { Log } from '../platform/log/types';
import { registerRootModel } from './root-models';

export interface AppRatingProviderOptions {
  documents: DocumentStore;
  /** Who is signed in now; read at each call. */
  auth: { readonly currentUser: Pick<AuthUser, 'uid'> | null };
  log: Log;
}

const pageKeys: readonly string[] = ratingPages.map(({ ratingsKey }) => ratingsKey);

function isPageKey(pageKey: string): pageKey is RatingsPageKey {
  return pageKeys.includes(pageKey);
}

interface Edit {
  readonly pageKey: string;
  readonly itemKey: string;
  readonly rating: number;
}

/**
 * The signed-in user's ratings of the app, read from `Ratings`, changed item by item on the
 * feedback screen (which writes the record back). It lives as long as the app.
 *
 * The record belongs to the user it was read for: another user signing in later in the same
 * run starts from an empty record, never from the one before. Stars given while a read is on
 * its way are kept over what the read brings.
 */
export class AppRatingProvider extends ChangeNotifier {
  private _appRatings = AppRatings.empty();
  /** Whose record is held; null before the first read. */
  private owner: string | null = null;
  private fetching: Promise<void> | null = null;
  private editsDuringFetch: Edit[] = [];

  constructor(private readonly options: AppRatingProviderOptions) {
    super();
  }

  get appRatings(): AppRatings {
    return this._appRatings;
  }

  /**
   * Reads the user's `Ratings` document once: a stored record replaces the held one, none keeps
   * it. Logs the record and notifies. A failure is logged as "error is:" and passed on, the
   * held record kept.
   */
  fetchAndSetAppRatings(): Promise<void> {
    const fetch = this.fetchOnce().finally(() => {
      if (this.fetching === fetch) {
        this.fetching = null;
        this.editsDuringFetch = [];
      }
    });
    this.fetching = fetch;
    this.editsDuringFetch = [];
    return fetch;
  }

  /** Settles once no read is on its way, whatever its outcome. */
  async settled(): Promise<void> {
    while (this.fetching !== null) await this.fetching.catch(() => {});
  }

  private async fetchOnce(): Promise<void> {
    const { documents, auth, log } = this.options;
    try {
      const uid = auth.currentUser?.uid;
      if (uid === undefined) throw new Error('Nobody is signed in.');
      if (this.owner !== null && uid !== this.owner) this._appRatings = AppRatings.empty();
      this.owner = uid;
      const [ratings, id] = paths.rating(uid);
      const snapshot = await documents.collection(ratings!).doc(id!).get();
      const data = snapshot.data();
      if (data !== undefined && this.owner === uid) {
        this._appRatings = AppRatings.fromMap(data);
        for (const { pageKey, itemKey, rating } of this.editsDuringFetch) {
          this.put(pageKey, itemKey, rating);
        }
      }
      log(textForm(this._appRatings.toMap()));
      this.notifyListeners();
    } catch (error) {
      log(`error is:${String(error)}`);
      throw error;
    }
  }

  /**
   * The ratings map of the page named `pageKey`: the record's own map, not a copy. Any other key
   * is logged and gets a new empty map.
   */
  getElementRating(pageKey: string): PageRatings {
    if (isPageKey(pageKey)) return this._appRatings[pageKey];
    this.options.log('error in app rating provider');
    return {};
  }

  /**
   * Rates one item of a page, replacing its earlier rating, and recalculates every average. A
   * page key not known is logged and nothing is stored. Does not notify: see
   * `notifySmallElementChange`.
   */
  setElementRating(pageKey: string, itemKey: string, rating: number): void {
    if (this.fetching !== null && isPageKey(pageKey))
      this.editsDuringFetch.push({ pageKey, itemKey, rating });
    this.put(pageKey, itemKey, rating);
  }

  private put(pageKey: string, itemKey: string, rating: number): void {
    if (isPageKey(pageKey)) this._appRatings[pageKey][itemKey] = rating;
    else this.options.log('error in app rating provider');
    this._appRatings.recalculate();
  }

  notifySmallElementChange(): void {
    this.notifyListeners();
  }
}

registerRootModel(
  AppRatingProvider,
  ({ platform: { documents, auth, log } }) => new AppRatingProvider({ documents, auth, log }),
);
