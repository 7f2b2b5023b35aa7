/*
 * Drives the rendered profile screen against an in-memory platform and checks both what it shows
 * and what reaches the auth account, the `Users` document and the store. A test first signs up an
 * account with its document, then seeds a store from that account and renders the screen. From
 * there it acts as a user would, through buttons, sheets and the scripted media picker. The screen
 * starts its account and document writes without waiting for them, so most assertions on those are
 * polled.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { MemoryPlatform } from '../../platform/memory-platform';
import { UserInfoUpdate } from '../../reduxElements/actions/actions';
import { UserState } from '../../reduxElements/models/user-state';
import { createAppStore } from '../../reduxElements/store';
import { findPresentedOverlay, renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { defaultProfilePictureUrl } from '../../widgets/profile/profile-photo';
import { ProfileScreen } from './profile-screen';

/** A JPEG's first bytes: the storage takes only pictures in the profile folder. */
const jpegBytes = () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * The declared type stays image/jpeg whatever bytes are passed, so a case can offer content that
 * is no picture under a JPEG label.
 */
const picked = (bytes: Uint8Array = jpegBytes()) => ({
  blob: new Blob([bytes.slice()], { type: 'image/jpeg' }),
  name: 'IMG_0001.jpg',
  type: 'image/jpeg',
  width: 1000,
  height: 750,
});

/** A signed-in user whose `Users` document holds `fields` beside the ones sign-in writes. */
async function signedIn(fields: Record<string, string | null> = {}, displayName = 'Alaa') {
  const platform = createTestPlatform();
  const account = await platform.auth.signUpWithEmailAndPassword('alaa@example.com', 'secret-1');
  await platform.auth.updateProfile({ displayName });
  // Built after updateProfile, so the record comes from an account that already carries its
  // display name.
  const record = UserState.init(platform.auth.currentUser!);
  const { Phone, About, ...rest } = record.toMap();
  // `fields` is spread last and therefore wins: { About: 'old' } stores "old", while without it a
  // null About is stored as an empty text.
  await platform.documents
    .collection('Users')
    .doc(account.uid)
    .set({ ...rest, Phone, About: About ?? '', ...fields });
  return { platform, uid: account.uid };
}

/**
 * Needs signedIn to have finished, because the account is taken as present. The store comes back
 * with the render result, so tests can compare the record with the screen.
 */
function open(platform: MemoryPlatform) {
  // The store holds the record the main screen put there, without the document's own fields.
  const store = createAppStore();
  // Dispatched before rendering, so the first render already finds a user record. Values held only
  // by the document arrive later and have to be waited for.
  store.dispatch(UserInfoUpdate(UserState.init(platform.auth.currentUser!)));
  return renderWithProviders(<ProfileScreen />, { platform, store, route: '/profile' });
}

const element = (title: string) => screen.getByTestId(title);
/**
 * Reads the document anew at each call, which lets waitFor poll it until a write has landed.
 */
const userDoc = async (platform: MemoryPlatform, uid: string) =>
  (await platform.documents.collection('Users').doc(uid).get()).data();
const submit = (field: HTMLElement) => fireEvent.keyDown(field, { key: 'Enter' });
const pictureShown = () => screen.getByTestId('profile').getAttribute('data-picture');

/**
 * The field is looked up only once the modal is presented: getByLabelText does not wait and throws
 * when nothing matches.
 */
async function editElement(title: string) {
  fireEvent.click(within(element(title)).getByRole('button', { name: `Edit ${title}` }));
  const sheet = await findPresentedOverlay('ion-modal.profile-editor');
  return { sheet, field: screen.getByLabelText(`new ${title}`) as HTMLTextAreaElement };
}

/**
 * Returns right after the click, with the picking still to run, so callers prepare the picker
 * first and wait for the outcome afterwards.
 */
async function chooseGallery() {
  fireEvent.click(screen.getByRole('button', { name: 'Change the picture' }));
  await findPresentedOverlay('ion-modal.image-source-sheet');
  fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
}

describe('ProfileScreen', () => {
  it("shows the account's data and the record it reloads from the document", async () => {
    const { platform, uid } = await signedIn({ About: 'likes old films', Phone: '0100' });
    open(platform);

    expect(screen.getByText('Profile')).toBeInTheDocument();
    expect(within(screen.getByTestId('displayName')).getByText('Alaa')).toBeInTheDocument();
    expect(element('User ID')).toHaveTextContent(`User ID${uid}`);
    expect(element('Email')).toHaveTextContent('Emailalaa@example.com');
    // About is in the document but not in the seeded store, so its arrival marks the end of the
    // reload; Phone comes with the same record and needs no wait of its own.
    await waitFor(() => expect(element('About')).toHaveTextContent('Aboutlikes old films'));
    expect(element('Phone')).toHaveTextContent('Phone0100');
    expect(pictureShown()).toBe(defaultProfilePictureUrl);
    expect(platform.logs.lines()).toContain('USer state in profile screen');
    // The rebuild's log line follows the screen's redraw.
    await waitFor(() =>
      expect(platform.logs.lines()).toContainEqual(
        expect.stringContaining('"About":"likes old films"'),
      ),
    );
  });

  it.each<{
    case: string;
    fields: Record<string, string>;
    drop: string[];
    title: string;
    shows: string;
  }>([
    { case: 'an empty About', fields: { About: '' }, drop: [], title: 'About', shows: 'no About' },
    {
      case: 'a phone number without a Phone',
      fields: { phoneNumber: '+20 100' },
      drop: ['Phone'],
      title: 'Phone',
      shows: '+20 100',
    },
  ])('shows $shows for $case', async ({ fields, drop, title, shows }) => {
    const { platform, uid } = await signedIn(fields);
    const document = platform.documents.collection('Users').doc(uid);
    const stored = (await document.get()).data()!;
    // signedIn puts a Phone key into the document even when there is no number, so the key is
    // removed from the data read back and the document is set again, before the screen opens and
    // loads it.
    for (const key of drop) delete stored[key];
    await document.set(stored);
    open(platform);
    await waitFor(() => expect(element(title)).toHaveTextContent(`${title}${shows}`));
  });

  it('edits About: an empty value keeps the sheet open, a valid one shows at once and is written', async () => {
    const { platform, uid } = await signedIn({ About: 'old' });
    const { store } = open(platform);
    await waitFor(() => expect(element('About')).toHaveTextContent('Aboutold'));
    const { field } = await editElement('About');
    expect(screen.getByText('Update profile:')).toBeInTheDocument();
    // The detail editor starts empty although About holds "old"; only the name editor is filled
    // with the current value.
    expect([field.value, field.inputMode]).toEqual(['', 'text']);

    submit(field);
    expect(await screen.findByText('please add a non empty value')).toBeInTheDocument();
    expect(platform.logs.lines()).toContain('notValid');

    // The same field is used again, which works because the refused empty value left the sheet
    // open.
    fireEvent.change(field, { target: { value: 'films from the 30s' } });
    submit(field);
    await waitFor(() => expect(document.querySelector('ion-modal.profile-editor')).toBeNull());
    // The element dispatches once the sheet has given its value back.
    await waitFor(() => expect(element('About')).toHaveTextContent('Aboutfilms from the 30s'));
    expect(store.getState().userState.About).toBe('films from the 30s');
    await waitFor(async () =>
      expect((await userDoc(platform, uid))?.About).toBe('films from the 30s'),
    );
  });

  it('offers the number keyboard for Phone; a dismissed editor changes nothing', async () => {
    const { platform, uid } = await signedIn({ Phone: '0100' });
    const { store } = open(platform);
    await waitFor(() => expect(element('Phone')).toHaveTextContent('Phone0100'));
    // Taken after the reload has shown, so the comparison below starts from the loaded record.
    const before = store.getState().userState;
    const { sheet, field } = await editElement('Phone');
    expect(field.inputMode).toBe('numeric');
    fireEvent.change(field, { target: { value: '999' } });

    await act(async () => {
      await (sheet as HTMLIonModalElement).dismiss();
    });

    await waitFor(() => expect(document.querySelector('ion-modal.profile-editor')).toBeNull());
    // Even a dismissed editor leads to a new record object in the store. Waiting for that object
    // first keeps the equality check below from passing merely because nothing has happened yet.
    await waitFor(() => expect(store.getState().userState).not.toBe(before));
    expect(store.getState().userState.toMap()).toEqual(before.toMap());
    expect((await userDoc(platform, uid))?.Phone).toBe('0100');
  });

  it('changes the name on the account and the document, leaving the store record', async () => {
    const { platform, uid } = await signedIn();
    const { store } = open(platform);
    await waitFor(() => expect(platform.logs.lines()).toContain('Fetch .....'));
    fireEvent.click(screen.getByRole('button', { name: 'Edit the name' }));
    await findPresentedOverlay('ion-modal.profile-editor');
    const field = screen.getByLabelText('new userName') as HTMLTextAreaElement;
    expect(field.value).toBe('Alaa');

    fireEvent.change(field, { target: { value: 'Alaa Omar' } });
    submit(field);

    await waitFor(() =>
      expect(within(screen.getByTestId('displayName')).getByText('Alaa Omar')).toBeInTheDocument(),
    );
    // The account and the document are updated by two separate calls that the editor does not
    // await, so each is polled by itself.
    await waitFor(() => expect(platform.auth.currentUser?.displayName).toBe('Alaa Omar'));
    await waitFor(async () => expect((await userDoc(platform, uid))?.userName).toBe('Alaa Omar'));
    // Unlike About, a new name is not put into the store: the title shows "Alaa Omar" while the
    // record keeps "Alaa".
    expect(store.getState().userState.userName).toBe('Alaa');
  });

  it("uploads a picture from the gallery into the owner's folder and shows it", async () => {
    // A slash in the display name would add a folder to the path if it were not encoded.
    const { platform, uid } = await signedIn({}, 'A/B');
    const { store } = open(platform);
    platform.mediaPicker.willAnswer(picked());

    await chooseGallery();

    await waitFor(() => expect(pictureShown()).toMatch(/^memory:\/\/files\/Users%20Images\//));
    expect(platform.mediaPicker.requests).toEqual([
      { kind: 'image', source: 'gallery', quality: 100, maxWidth: 1000, maxHeight: 1000 },
    ]);
    const address = pictureShown()!;
    // The address encodes the whole path once more, so the name's "A%2FB" stands in it as
    // "A%252FB"; a single decoding gives back the stored file name.
    const path = decodeURIComponent(address.slice('memory://files/'.length));
    expect(path).toMatch(
      new RegExp(
        `^Users Images/${uid}/A%2FBTimestamp\\(seconds=\\d+, nanoseconds=\\d+000\\)\\.jpg$`,
      ),
    );
    expect((await platform.storage.download(address)).contentType).toBe('image/jpeg');
    expect(screen.queryByTestId('ProfilePhotoSpinner')).toBeNull();
    await waitFor(() => expect(platform.auth.currentUser?.photoURL).toBe(address));
    await waitFor(async () =>
      expect((await userDoc(platform, uid))?.profilePictureUrl).toBe(address),
    );
    // The picture, in contrast to the name, does reach the store record.
    await waitFor(() => expect(store.getState().userState.profilePictureUrl).toBe(address));
    expect(platform.logs.lines()).toEqual(
      expect.arrayContaining(['loading', 'Stop loading it is not null']),
    );
  });

  it('asks the camera for "Camera"; a sheet dismissed without a choice picks nothing', async () => {
    const { platform } = await signedIn();
    open(platform);
    fireEvent.click(screen.getByRole('button', { name: 'Change the picture' }));
    const sheet = await findPresentedOverlay('ion-modal.image-source-sheet');
    await act(async () => {
      await (sheet as HTMLIonModalElement).dismiss();
    });
    await waitFor(() => expect(screen.queryByTestId('ProfilePhotoSpinner')).toBeNull());
    // The source is chosen in the sheet, so dismissing it ends the change before the picker is
    // ever asked.
    expect(platform.mediaPicker.requests).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Change the picture' }));
    await findPresentedOverlay('ion-modal.image-source-sheet');
    fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(screen.queryByTestId('ProfilePhotoSpinner')).toBeNull());
    expect(platform.mediaPicker.requests.map((request) => request.source)).toEqual(['camera']);
    expect(pictureShown()).toBe(defaultProfilePictureUrl);
  });

  it('keeps the old picture and stops the spinner when the picker is cancelled', async () => {
    const { platform } = await signedIn();
    open(platform);
    // Holding the picker keeps the picking pending, so the spinner can be observed; finish(null)
    // then ends it as a cancelled one.
    platform.mediaPicker.hold();

    await chooseGallery();
    expect(await screen.findByTestId('ProfilePhotoSpinner')).toBeInTheDocument();
    await act(async () => platform.mediaPicker.finish(null));

    await waitFor(() => expect(screen.queryByTestId('ProfilePhotoSpinner')).toBeNull());
    expect(pictureShown()).toBe(defaultProfilePictureUrl);
    expect(platform.logs.lines()).toContain('Stop loading it is null');
  });

  it.each([
    {
      case: 'the storage refuses the file',
      // SVG text under a JPEG label: the refusal comes from the content, since the declared type
      // is the same as in the successful upload.
      answer: () => picked(new TextEncoder().encode('<svg onload="x()"/>')),
      says: 'The picture could not be changed: Files in "Users Images" must be pictures (JPEG, PNG, GIF, WebP or AVIF).',
    },
    {
      case: 'the picker cannot read the file',
      // An Error as the answer makes the picking itself fail, so this case ends before any upload
      // starts.
      answer: () => new Error('"scan.heic" is not a picture this device can read.'),
      says: 'The picture could not be changed: "scan.heic" is not a picture this device can read.',
    },
  ])('when $case: stops the spinner, keeps the picture and says why', async ({ answer, says }) => {
    const { platform, uid } = await signedIn();
    open(platform);
    platform.mediaPicker.willAnswer(answer());

    await chooseGallery();

    expect(await screen.findByText(says)).toBeInTheDocument();
    expect(screen.queryByTestId('ProfilePhotoSpinner')).toBeNull();
    expect(pictureShown()).toBe(defaultProfilePictureUrl);
    expect(platform.auth.currentUser?.photoURL).toBeNull();
    // Both failures happen before getImage updates the account or the document, so the document
    // still holds the text "null" it was created with, while the account's photoURL is a real
    // null.
    expect((await userDoc(platform, uid))?.profilePictureUrl).toBe('null');
  });

  it('signs out from the title bar and closes the page', async () => {
    const { platform } = await signedIn();
    open(platform);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // The click returns before the sign-out is done, so the account is polled until it is gone.
    await waitFor(() => expect(platform.auth.currentUser).toBeNull());
  });
});
