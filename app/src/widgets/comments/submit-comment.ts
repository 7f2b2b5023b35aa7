import type { ComicImage } from '../../models/comic-image';
import { CommentModel } from '../../models/comment-model';
import { appClock, type IncreasingClock } from '../../models/ids';
import { textForm } from '../../models/text-form';
import type { Auth } from '../../platform/auth/types';
import type { DocumentReference, DocumentStore } from '../../platform/documents/types';
import type { Log } from '../../platform/log/types';
import { commentsCollection } from './comments-live';

export interface CommentWriting {
  documents: DocumentStore;
  auth: Pick<Auth, 'currentUser'>;
  log: Log;
  /** The app's comment clock unless a test brings its own. */
  clock?: IncreasingClock;
}

/** The reference of a comment document of the image. */
export function commentReference(
  documents: DocumentStore,
  image: ComicImage,
  id: string,
): DocumentReference {
  return commentsCollection(documents, image.selectedFilmName, image.imageKey).doc(id);
}

/**
 * Writes the signed-in user's comment on the image, without waiting for the cloud: a failed
 * write is logged and not shown, the list simply goes without it. Returns whether a write was
 * started; without a signed-in user with a display name there is nothing to name the comment by,
 * and nothing is written.
 */
export function submitComment(
  image: ComicImage,
  comment: string,
  { documents, auth, log, clock = appClock }: CommentWriting,
): boolean {
  log('onFieldSubmitted');
  const user = auth.currentUser;
  if (user === null || user.displayName === null) {
    log('comment not written: the signed-in user has no display name');
    return false;
  }
  const model = new CommentModel({
    name: user.displayName,
    userId: user.uid,
    date: clock.now(),
    comment,
  });
  let reference: DocumentReference;
  try {
    reference = commentReference(documents, image, model.id);
  } catch (error) {
    log(`error is:${textForm(error)}`);
    return false;
  }
  reference.set(model.toMap()).catch((error: unknown) => log(`error is:${textForm(error)}`));
  return true;
}
