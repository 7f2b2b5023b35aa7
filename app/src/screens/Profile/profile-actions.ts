import { collections } from '@jestivo/protocol';

import { uploadFraction } from '../../helper/upload-progress';
import type { IncreasingClock } from '../../models/ids';
import type { Auth } from '../../platform/auth/types';
import type { DocumentStore } from '../../platform/documents/types';
import type { MediaPicker, PickSource } from '../../platform/image-picker/types';
import type { Log } from '../../platform/log/types';
import type { FileStorage } from '../../platform/storage/types';
import type { ImageSourceHost } from '../../widgets/profile/image-source-sheet';
import {
  detailFormKey,
  nameFormKey,
  type ProfileEditorHost,
  validateProfileValue,
} from '../../widgets/profile/profile-editor-sheet';
import type { ReportProgress } from '../../widgets/profile/profile-photo';
import { profilePicturePath } from './profile-picture-path';

/** What the profile's actions work with. */
export interface ProfileContext {
  readonly auth: Auth;
  readonly documents: DocumentStore;
  readonly storage: FileStorage;
  readonly mediaPicker: MediaPicker;
  readonly clock: IncreasingClock;
  readonly log: Log;
  readonly editor: ProfileEditorHost;
  readonly sources: ImageSourceHost;
  /** Runs once the account holds the new picture, so that every control showing it reads it again. */
  pictureChanged(url: string): void;
  /** Tells the user what went wrong. */
  showError(message: string): void;
}

/** The bounds and quality a profile picture is picked at. */
export const profilePictureOptions = { quality: 100, maxWidth: 1000, maxHeight: 1000 } as const;

function signedInAccount(auth: Auth) {
  const account = auth.currentUser;
  if (account === null) throw new Error('Nobody is signed in.');
  return account;
}

function updateUserDocument(context: ProfileContext, uid: string, fields: Record<string, string>) {
  // Started without waiting; the documents log has a failure, the screen already shows the value.
  void context.documents
    .collection(collections.users)
    .doc(uid)
    .update(fields)
    .catch(() => undefined);
}

/**
 * Picks one picture from `source`, uploads it to the account's picture folder and gives its
 * download address, or null when the picking was cancelled. The account and its `Users`
 * document take the address without being waited for. A failed picking, upload or address
 * request rejects, and nothing changes.
 */
export async function getImage(
  context: ProfileContext,
  source: PickSource,
  reportProgress: ReportProgress = () => {},
): Promise<string | null> {
  const file = await context.mediaPicker.pickImage({ source, ...profilePictureOptions });
  if (file === null) return null;
  const account = signedInAccount(context.auth);
  const [folder, uid, name] = profilePicturePath(
    account.uid,
    account.displayName,
    context.clock.now(),
  );
  const reference = context.storage.ref(folder).child(uid).child(name);
  const upload = reference.put(file.blob, { contentType: file.type });
  upload.onProgress((event) => reportProgress(uploadFraction(event)));
  await upload;
  const url = await reference.getDownloadURL();
  void context.auth.updateProfile({ photoURL: url }).then(
    () => context.pictureChanged(url),
    () => undefined,
  );
  updateUserDocument(context, account.uid, { profilePictureUrl: url });
  return url;
}

/**
 * Lets the user take or pick a picture ("Camera" / "Gallery"), uploads it and gives its address;
 * null when the sheet was dismissed or the picking cancelled. A failure is logged and shown, and
 * gives null too: the control then keeps the old picture and stops its spinner.
 */
export async function changeImage(
  context: ProfileContext,
  reportProgress?: ReportProgress,
): Promise<string | null> {
  const chosen = await context.sources.open((source) => getImage(context, source, reportProgress));
  if (chosen === undefined) return null;
  try {
    return await chosen.picking;
  } catch (error) {
    context.log(`error is:${String(error)}`);
    const reason = error instanceof Error ? error.message : String(error);
    context.showError(`The picture could not be changed: ${reason}`);
    return null;
  }
}

/**
 * The name editor: gives the new display name, or null when the sheet was dismissed. A valid
 * name goes to the account and to the `Users` document's "userName", neither waited for.
 */
export async function changeName(context: ProfileContext): Promise<string | null> {
  const account = signedInAccount(context.auth);
  const value = await context.editor.open({
    formKey: nameFormKey,
    label: 'new userName',
    initialValue: account.displayName ?? '',
    maxLines: 2,
    keyboard: 'name',
    submit: (entered) => {
      const message = validateProfileValue(entered);
      if (message !== null) {
        context.log('notValid');
        return message;
      }
      void context.auth.updateProfile({ displayName: entered }).catch(() => undefined);
      updateUserDocument(context, account.uid, { userName: entered });
      return null;
    },
  });
  return value ?? null;
}

/**
 * The detail editor for the `Users` field `fieldName` ("About", "Phone"): gives the new value,
 * or null when the sheet was dismissed. A valid value is written to the document, not waited for.
 */
export async function editProfileInfoElement(
  context: ProfileContext,
  fieldName: string,
): Promise<string | null> {
  const account = signedInAccount(context.auth);
  const value = await context.editor.open({
    formKey: detailFormKey,
    label: `new ${fieldName}`,
    initialValue: '',
    maxLines: 5,
    keyboard: fieldName === 'Phone' ? 'number' : 'text',
    submit: (entered) => {
      const message = validateProfileValue(entered);
      if (message !== null) {
        context.log('notValid');
        return message;
      }
      updateUserDocument(context, account.uid, { [fieldName]: entered });
      return null;
    },
  });
  return value ?? null;
}
