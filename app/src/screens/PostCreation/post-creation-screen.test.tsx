/*
 * Drives the post creation screen as a user would, from picking a medium to publishing, on an
 * in-memory platform. Uploads go to a held storage that ends them only when a test says so, which
 * makes the states during an upload observable. openScreen() signs a user up, stores the profile
 * and renders the route with its category; attach() then picks a medium through the menu. The
 * tests read results from the page, from the requests made to the picker and from the Posts
 * collection. An answer for the picker has to be set before attach() is called.
 */
import { CloudError } from '@jestivo/protocol';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { routeAddress } from '../../helper/named-routes';
import { Timestamp } from '../../platform/documents/types';
import { VideoTooLongError } from '../../platform/image-picker/errors';
import type { PickedFile } from '../../platform/image-picker/types';
import { silentLog } from '../../platform/log/memory';
import type { MemoryPlatform } from '../../platform/memory-platform';
import { createFileStorage, type StorageBackend } from '../../platform/storage/references';
import type { FileStorage } from '../../platform/storage/types';
import { type BackButtonHandler, dispatchBackButton } from '../../testing/back-button';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { PostCreationScreen } from './post-creation-screen';

/**
 * One upload in progress: what was sent, and the handles with which a test reports progress and
 * ends it.
 */
interface HeldUpload {
  path: string;
  contentType: string;
  size: number;
  report(bytesTransferred: number): void;
  finish(): void;
  fail(error: Error): void;
}

/** File storage whose uploads run until the test ends them; addresses name the path. */
function heldStorage(): { storage: FileStorage; uploads: HeldUpload[] } {
  // Filled in the order in which uploads start, so a test finds the first at index 0.
  const uploads: HeldUpload[] = [];
  const backend: StorageBackend = {
    upload: (path, data, contentType, onProgress) =>
      new Promise((resolve, reject) => {
        // The data is either bytes or a blob, and the two name their length differently.
        const size = data instanceof Uint8Array ? data.byteLength : data.size;
        uploads.push({
          path,
          contentType,
          size,
          report: onProgress,
          // Resolves with the full size and type, as a completed upload would; until then the
          // promise stays pending.
          finish: () => resolve({ size, contentType }),
          fail: reject,
        });
      }),
    // The address contains the path, so a test can tell which upload a page element shows.
    downloadUrl: async (path) => `https://files.test/${path}`,
  };
  return { storage: createFileStorage(backend, silentLog), uploads };
}

/**
 * The name says .png while the type says JPEG. The upload test expects .jpg, so an extension taken
 * from the name would fail it.
 */
const picture: PickedFile = {
  blob: new Blob([new Uint8Array(1000)], { type: 'image/jpeg' }),
  name: 'holiday.png',
  type: 'image/jpeg',
  width: 400,
  height: 300,
};
/**
 * A WebM file, so that the .mp4 ending expected of stored videos cannot come from the file itself.
 */
const clip: PickedFile = {
  blob: new Blob([new Uint8Array(2000)], { type: 'video/webm' }),
  name: 'clip.webm',
  type: 'video/webm',
  durationSeconds: 12,
};

type Platform = MemoryPlatform<{ storage: FileStorage }>;

/**
 * The account and its Users document exist before rendering, because the screen shows the user's
 * name from them.
 */
async function openScreen() {
  const { storage, uploads } = heldStorage();
  const platform = createTestPlatform({ storage });
  const account = await platform.auth.signUpWithEmailAndPassword('ann@example.com', 'secret-words');
  const uid = account.uid;
  await platform.documents
    .collection('Users')
    .doc(uid)
    .set({
      userId: uid,
      userName: 'Ann',
      creationTime: Timestamp.fromMillis(0),
      profilePictureUrl: 'https://pictures.test/ann.png',
    });
  const result = renderWithProviders(<PostCreationScreen />, {
    platform,
    route: routeAddress('post_creation_screen', { category: 'comics', subCategory: 'comedy' }),
  });
  // Waits for the profile to appear, so tests start from a screen that has finished loading it.
  await screen.findByText('Ann');
  return { ...result, platform, uploads, uid };
}

/**
 * Opens the menu and chooses an entry. The asynchronous act lets the picker's answer and the
 * updates that follow it settle.
 */
async function attach(choice: 'add image' | 'add video') {
  fireEvent.click(screen.getByRole('button', { name: 'Attach media' }));
  await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: choice })));
}

/**
 * These return null when the element is absent, so tests can also check that nothing is shown.
 */
const preview = () => screen.queryByTestId('post-creation preview');
const player = () => screen.queryByTestId('video-viewer-flick');
const posts = async (platform: Platform) =>
  (await platform.documents.collection('Posts').get()).docs.map((doc) => doc.data());

/**
 * Matches a folder, the category, the subcategory and a time with three or six fractional digits.
 * The doubled backslash before the extension escapes its leading dot, so '.jpg' matches a real dot
 * and not just any character.
 */
const mediaPath = (folder: string, extension: string) =>
  new RegExp(
    `^${folder}/comics/comedy/\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}(\\d{3})?\\${extension}$`,
  );

beforeEach(() => {
  // jsdom plays no video.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // Replaced so that mounting and unmounting a player does not reach jsdom's unimplemented media
  // methods.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  // Assigned only where missing. Being plain assignments, these two are not undone by
  // restoreAllMocks.
  URL.createObjectURL ??= () => 'blob:preview';
  URL.revokeObjectURL ??= () => {};
});

// Unmounted while the stubs still stand.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PostCreationScreen', () => {
  it("shows its title, the Post button and the user's name and attach menu", async () => {
    const { platform } = await openScreen();
    expect(screen.getByText('Create Post')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Post' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Write your post ...')).toHaveValue('');
    expect(platform.logs.lines()).toContain('post_creation_screen: didChangeDependencies');
    expect(platform.logs.lines().some((line) => line.includes('password'))).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Attach media' }));
    // Compares the whole menu, so both the entries and their order count.
    expect(screen.getAllByRole('menuitem').map((entry) => entry.textContent)).toEqual([
      'add video',
      'add image',
    ]);
  });

  it('closes the attach menu on back, and stays on the page', async () => {
    await openScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Attach media' }));
    expect(screen.getByRole('menu')).toBeInTheDocument();

    // Ionic's hardware back: the open layer answers above the overlays and the router.
    let handlers: BackButtonHandler[] = [];
    act(() => {
      handlers = dispatchBackButton();
    });
    const next = vi.fn();
    // The handler with the highest priority goes first. It must close the menu without calling
    // next, which would pass the press on to the page's own navigation.
    act(() => handlers.sort((a, b) => b.priority - a.priority)[0]!.handler(next));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(next).not.toHaveBeenCalled();
    expect(screen.getByText('Create Post')).toBeInTheDocument();
  });

  it('uploads a picked picture with its progress, half transparent until it is stored', async () => {
    const { platform, uploads } = await openScreen();
    platform.mediaPicker.willAnswer(picture);
    await attach('add image');

    // The picker is asked to limit the picture to 400 × 400 at quality 75, so the size is reduced
    // before the upload.
    expect(platform.mediaPicker.requests).toEqual([
      { kind: 'image', source: 'gallery', quality: 75, maxWidth: 400, maxHeight: 400 },
    ]);
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(uploads[0]!.path).toMatch(mediaPath('Images', '.jpg'));
    expect(uploads[0]!.contentType).toBe('image/jpeg');
    // The preview appears as soon as the upload starts, at half opacity to mark it as not yet
    // stored.
    expect(preview()).toHaveStyle({ opacity: '0.5' });
    expect(screen.getByText('Uploading... 0.00%')).toBeInTheDocument();

    // 421.733 of 1000 bytes is 42.1733 %, shown with two decimals as 42.17.
    await act(async () => uploads[0]!.report(421.733));
    expect(screen.getByText('Uploading... 42.17%')).toBeInTheDocument();
    // Full progress alone does not complete the upload; the storage still has to resolve.
    await act(async () => {
      uploads[0]!.report(1000);
      uploads[0]!.finish();
    });

    await waitFor(() => expect(preview()).toHaveStyle({ opacity: '1' }));
    expect(screen.queryByText(/^Uploading\.\.\./)).toBeNull();
  });

  it('keeps the page as it was when the gallery is closed without a pick', async () => {
    const { platform, uploads } = await openScreen();
    // No answer was set for the picker, which here stands for closing the gallery without a
    // choice.
    await attach('add image');
    expect(platform.mediaPicker.requests).toHaveLength(1);
    expect(uploads).toHaveLength(0);
    expect(preview()).toBeNull();
    expect(screen.queryByText(/^Uploading\.\.\./)).toBeNull();
  });

  it('stores a video under .mp4 whatever its file, without a preview, and plays it once stored', async () => {
    const { platform, uploads } = await openScreen();
    platform.mediaPicker.willAnswer(clip);
    await attach('add video');
    // 1500 seconds is the 25-minute limit that the refusal message further down spells out.
    expect(platform.mediaPicker.requests).toEqual([
      { kind: 'video', source: 'gallery', maxDurationSeconds: 1500 },
    ]);
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(uploads[0]!.path).toMatch(mediaPath('Videos', '.mp4'));
    // The content type stays that of the file, although the path ends in .mp4.
    expect(uploads[0]!.contentType).toBe('video/webm');
    // A video has no preview while uploading, and its player appears once it is stored.
    expect(preview()).toBeNull();
    await act(async () => uploads[0]!.finish());
    await waitFor(() => expect(player()).not.toBeNull());
    expect(document.querySelector('video')).toHaveAttribute(
      'src',
      `https://files.test/${uploads[0]!.path}`,
    );
  });

  // Runs the replacement both ways round, since picture and video addresses are separate fields
  // and each has to clear the other.
  it.each([
    { first: picture, second: clip, image: false, video: true },
    { first: clip, second: picture, image: true, video: false },
  ])(
    'a $second.name uploaded after a $first.name replaces it',
    async ({ first, second, image, video }) => {
      const { platform, uploads } = await openScreen();
      for (const [index, file] of [first, second].entries()) {
        platform.mediaPicker.willAnswer(file);
        await attach(file === picture ? 'add image' : 'add video');
        // The second upload is at index 1, so waiting for index + 1 entries makes sure that it
        // exists before it is finished.
        await waitFor(() => expect(uploads).toHaveLength(index + 1));
        await act(async () => uploads[index]!.finish());
      }
      await waitFor(() => expect(player() !== null).toBe(video));
      expect(preview() !== null).toBe(image);

      fireEvent.click(screen.getByRole('button', { name: 'Post' }));
      await waitFor(async () => expect(await posts(platform)).toHaveLength(1));
      // Checks the stored post as well as the page: just one of the two addresses may be set.
      const [post] = await posts(platform);
      expect(post!.postImageUrl !== null).toBe(image);
      expect(post!.postVideoUrl !== null).toBe(video);
    },
  );

  it('publishes an empty text as "" with the fields of a new post, and closes', async () => {
    const { platform, uid, pathname } = await openScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    // Publishing leaves the screen for the root path, so the changed path shows that the write has
    // gone through.
    await waitFor(() => expect(pathname()).toBe('/'));
    const [post] = await posts(platform);
    // Fields without a medium are stored as null, and the counters start at 0.
    expect(post).toMatchObject({
      category: 'comics',
      subCategory: 'comedy',
      postText: '',
      postImageUrl: null,
      postVideoUrl: null,
      publisherId: uid,
      deletionStatus: false,
      totalNumLikes: 0,
      totalNumComments: 0,
    });
    // The id joins category, subcategory, creation time and user id with underscores.
    expect(post!.postId).toMatch(
      new RegExp(
        `^comics_comedy_\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}(\\d{3})?_${uid}$`,
      ),
    );
    // Stored as a Timestamp object, not as the text form used inside the id.
    expect(post!.creationTime).toBeInstanceOf(Timestamp);
  });

  it('publishes the text as typed, and without the medium still uploading', async () => {
    const { platform, uploads } = await openScreen();
    // Leading spaces, a line break and a trailing space show that the text is stored without
    // trimming.
    fireEvent.change(screen.getByPlaceholderText('Write your post ...'), {
      target: { value: '  two\nlines ' },
    });
    platform.mediaPicker.willAnswer(picture);
    await attach('add image');
    await waitFor(() => expect(uploads).toHaveLength(1));
    // The upload is left unfinished on purpose: posting neither waits for it nor stores an address
    // for it.
    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    await waitFor(async () => expect(await posts(platform)).toHaveLength(1));
    const [post] = await posts(platform);
    expect(post).toMatchObject({ postText: '  two\nlines ', postImageUrl: null });
  });

  it('says why an upload was refused, and keeps no address of it', async () => {
    const { platform, uploads } = await openScreen();
    platform.mediaPicker.willAnswer(picture);
    await attach('add image');
    await waitFor(() => expect(uploads).toHaveLength(1));
    // Fails the upload with the cloud's own error, whose message must appear after the screen's
    // lead-in.
    await act(async () =>
      uploads[0]!.fail(new CloudError('invalid-argument', 'Files in "Images" must be pictures.')),
    );
    expect(
      await screen.findByText('The image was not uploaded: Files in "Images" must be pictures.'),
    ).toBeInTheDocument();
    expect(screen.queryByText(/^Uploading\.\.\./)).toBeNull();
    // The preview remains but stays half transparent, because the picture was never stored.
    expect(preview()).toHaveStyle({ opacity: '0.5' });

    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    await waitFor(async () => expect(await posts(platform)).toHaveLength(1));
    // A refused upload does not block publishing; the post is written without a picture.
    expect((await posts(platform))[0]!.postImageUrl).toBeNull();
  });

  it('says why a video was refused by the picker, and uploads nothing', async () => {
    const { platform, uploads } = await openScreen();
    // Given an error, the picker double makes the pick fail. 1600 s is 26 min 40 s and 1500 s is
    // 25 min, as the message shows.
    platform.mediaPicker.willAnswer(new VideoTooLongError(1600, 1500));
    await attach('add video');
    expect(
      await screen.findByText('This video is 26:40 long; a video may be at most 25:00 long.'),
    ).toBeInTheDocument();
    // The refusal comes before any storage call.
    expect(uploads).toHaveLength(0);
  });

  it('stays open with what was typed when the post cannot be written', async () => {
    const { platform, pathname } = await openScreen();
    const route = pathname();
    // Installed after the screen has opened, since opening reads and writes the Users collection
    // through the same method.
    vi.spyOn(platform.documents, 'collection').mockImplementation(() => {
      throw new CloudError('permission-denied', 'Not allowed.');
    });
    fireEvent.change(screen.getByPlaceholderText('Write your post ...'), {
      target: { value: 'hello' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    expect(await screen.findByText('The post was not published: Not allowed.')).toBeInTheDocument();
    // Unlike a successful post, a failed one leaves the route and the typed text as they were, so
    // the user can try again.
    expect(pathname()).toBe(route);
    expect(screen.getByPlaceholderText('Write your post ...')).toHaveValue('hello');
  });
});
