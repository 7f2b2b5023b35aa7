import { paths } from '@jestivo/protocol';

import { ChangeNotifier } from '../models/change-notifier';
import type { ComicImage } from '../models/comic-image';
import type { AuthUser } from '../platform/auth/types';
import type {
  CollectionReference,
  DocumentReference,
  DocumentStore,
} from '../platform/documents/types';
import type { Log } from '../platform/log/types';

export interface FavouriteStoreOptions {
  documents: DocumentStore;
  /** Who is signed in now; read at each call. */
  auth: { readonly currentUser: Pick<AuthUser, 'uid'> | null };
  log: Log;
}

/** The signed-in user's favourite documents, one per image key. */
export function favouritesCollection({
  documents,
  auth,
}: Pick<FavouriteStoreOptions, 'documents' | 'auth'>): CollectionReference {
  const uid = auth.currentUser?.uid;
  if (uid === undefined) throw new Error('Nobody is signed in.');
  const [favourites, favComics, user] = paths.favourites(uid);
  return documents.collection(favourites!).doc(favComics!).collection(user!);
}

/** The signed-in user's favourite document of an image key. */
function favouriteDocument(
  options: Pick<FavouriteStoreOptions, 'documents' | 'auth'>,
  imageKey: string,
): DocumentReference {
  return favouritesCollection(options).doc(imageKey);
}

/**
 * Whether one card's image is a favourite of the signed-in user; one per image card, shared by
 * the card and its top bar.
 *
 * Its writes reach the cloud in the order they were made: a star tapped before the card's
 * first-view document was written waits for that write, so the tap is not lost to a not-found
 * update, and a tap's value is not undone by a fetch that was still on its way.
 */
export class ImageFavouriteStatus extends ChangeNotifier {
  favStatus = false;
  /** The card's first fetch and write, then every star write after it, in order. */
  private writes: Promise<void> = Promise.resolve();
  private tapped = false;

  constructor(private readonly options: FavouriteStoreOptions) {
    super();
  }

  /**
   * Reads the image's favourite document; a first view writes it with the image's fields and
   * no `favStatus`, without waiting. A failure is logged as "error is:" and passed on.
   */
  fetchAndSetFavStatus(image: ComicImage): Promise<void> {
    const { log } = this.options;
    const fetched = (async () => {
      const document = favouriteDocument(this.options, image.imageKey);
      const snapshot = await document.get();
      let firstWrite: Promise<void> | null = null;
      if (!snapshot.exists) {
        if (!this.tapped) this.favStatus = false;
        firstWrite = document
          .set({ ...image.toMap() })
          .catch((error: unknown) => log(`error is: ${String(error)}`));
      } else {
        if (!this.tapped) this.favStatus = snapshot.get('favStatus') === true;
        if (this.favStatus) log('Favourite card');
      }
      this.notifyListeners();
      // Wrapped, or the fetch itself would wait for the write.
      return { firstWrite };
    })();
    // Later writes wait for the fetch and for the first-view write it started.
    this.writes = this.writes.then(() =>
      fetched.then(
        ({ firstWrite }) => firstWrite ?? undefined,
        () => undefined,
      ),
    );
    return fetched.then(
      () => undefined,
      (error: unknown) => {
        log(`error is: ${String(error)}`);
        throw error;
      },
    );
  }

  /**
   * Flips the star at once, then writes only `favStatus` and waits for it. A failed write is
   * logged and not reported: the star keeps its new look.
   */
  async onFavClick(imageKey: string): Promise<void> {
    const { log } = this.options;
    this.tapped = true;
    this.favStatus = !this.favStatus;
    const favStatus = this.favStatus;
    this.notifyListeners();
    const written = this.writes.then(async () => {
      try {
        await favouriteDocument(this.options, imageKey).update({ favStatus });
      } catch (error) {
        log(`error is: ${String(error)}`);
      }
    });
    this.writes = written;
    await written;
  }
}
