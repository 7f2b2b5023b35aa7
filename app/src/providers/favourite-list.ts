import { ChangeNotifier } from '../models/change-notifier';
import type { ComicImage } from '../models/comic-image';
import { favouriteImageOf } from '../models/favourite-image';
import { favouritesCollection, type FavouriteStoreOptions } from './image-favourite-status';
import { registerRootModel } from './root-models';

/** The signed-in user's favourite images, for the favourites screen. */
export class FavouriteList extends ChangeNotifier {
  private _favList: readonly ComicImage[] = [];

  constructor(private readonly options: FavouriteStoreOptions) {
    super();
  }

  /** A copy of the list. */
  get favList(): ComicImage[] {
    return [...this._favList];
  }

  /**
   * Replaces the list by the user's documents whose `favStatus` is true, in the order the store
   * gives them. On a failure the list keeps its content; the failure is logged as "error is:"
   * and passed on.
   */
  async fetchAndSetFavList(): Promise<void> {
    const { log } = this.options;
    try {
      const snapshot = await favouritesCollection(this.options).where('favStatus', true).get();
      this._favList = snapshot.docs.map((document) => favouriteImageOf(document.data()));
      this.notifyListeners();
    } catch (error) {
      log(`error is: ${String(error)}`);
      throw error;
    }
  }
}

registerRootModel(
  FavouriteList,
  ({ platform: { documents, auth, log } }) => new FavouriteList({ documents, auth, log }),
);
