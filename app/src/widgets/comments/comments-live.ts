import { paths } from '@jestivo/protocol';

import type { ComicImage } from '../../models/comic-image';
import type {
  CloudError,
  CollectionReference,
  DocumentStore,
  QuerySnapshot,
  Unsubscribe,
} from '../../platform/documents/types';

interface Follower {
  onNext(snapshot: QuerySnapshot): void;
  onError(error: CloudError): void;
}

interface Following {
  stop: Unsubscribe;
  latest: QuerySnapshot | null;
  followers: Set<Follower>;
  /** Ends a following that its sheet never took up. */
  idle: ReturnType<typeof setTimeout> | null;
}

/** How long comments followed ahead of their sheet wait for it. */
export const prefetchMs = 3000;

const followings = new WeakMap<DocumentStore, Map<string, Following>>();

const keyOf = (image: ComicImage) => JSON.stringify([image.selectedFilmName, image.imageKey]);

/** The image's comments sub-collection, one document per comment. */
export function commentsCollection(
  documents: DocumentStore,
  filmId: string,
  imageKey: string,
): CollectionReference {
  const [films, film, comments] = paths.comments(filmId, imageKey);
  return documents.collection(films).doc(film).collection(comments);
}

function start(documents: DocumentStore, image: ComicImage): Following {
  let byImage = followings.get(documents);
  if (!byImage) followings.set(documents, (byImage = new Map()));
  const key = keyOf(image);
  const known = byImage.get(key);
  if (known) return known;
  const following: Following = {
    stop: () => {},
    latest: null,
    followers: new Set(),
    idle: null,
  };
  // A reference that cannot be built throws here, before anything is kept.
  const live = commentsCollection(documents, image.selectedFilmName, image.imageKey).snapshots();
  byImage.set(key, following);
  following.stop = live.listen(
    (snapshot) => {
      following.latest = snapshot;
      for (const follower of [...following.followers]) follower.onNext(snapshot);
    },
    (error) => {
      // The live query has ended: whoever follows next starts a new one.
      byImage.delete(key);
      for (const follower of [...following.followers]) follower.onError(error);
    },
  );
  return following;
}

function release(documents: DocumentStore, image: ComicImage, following: Following): void {
  if (following.followers.size > 0) return;
  following.stop();
  const byImage = followings.get(documents);
  if (byImage?.get(keyOf(image)) === following) byImage.delete(keyOf(image));
}

/**
 * Starts following an image's comments as its sheet is asked for, so that the list is on its
 * way while the sheet opens; the sheet takes the same live query up. Let go after `prefetchMs`
 * when no sheet took it. Never throws: a sheet that cannot follow reports it itself.
 */
export function prefetchComments(documents: DocumentStore, image: ComicImage): void {
  try {
    const following = start(documents, image);
    if (following.followers.size > 0 || following.idle !== null) return;
    following.idle = setTimeout(() => {
      following.idle = null;
      release(documents, image, following);
    }, prefetchMs);
  } catch {
    // The sheet tries again and reports why.
  }
}

/**
 * Follows an image's comments live: every snapshot of the whole sub-collection, the first one
 * as soon as it is known (at once, in a microtask, when a prefetch already has it). One live
 * query serves everyone following the same image; it ends with the last of them.
 */
export function followComments(
  documents: DocumentStore,
  image: ComicImage,
  onNext: (snapshot: QuerySnapshot) => void,
  onError: (error: CloudError) => void,
): Unsubscribe {
  const following = start(documents, image);
  if (following.idle !== null) {
    clearTimeout(following.idle);
    following.idle = null;
  }
  let active = true;
  const follower: Follower = {
    onNext: (snapshot) => {
      if (active) onNext(snapshot);
    },
    onError: (error) => {
      if (active) onError(error);
    },
  };
  following.followers.add(follower);
  const { latest } = following;
  if (latest !== null) {
    queueMicrotask(() => {
      // A newer snapshot has already reached the follower by then.
      if (following.latest === latest) follower.onNext(latest);
    });
  }
  return () => {
    active = false;
    following.followers.delete(follower);
    release(documents, image, following);
  };
}
