/*
 * Renders the Home screen over an in-memory platform and checks what the user sees, what gets
 * logged and what ends up stored. A test first seeds accounts and posts with `feed`, then mounts
 * the screen with `openHome`, because the screen reads its posts once on appearing and again at a
 * pull-to-refresh. Failures and delays come from spies that replace one platform method and pass
 * unrelated calls to the real one. The small helpers read the listed posts from the DOM and
 * imitate the pull gesture and the hardware back button. Spies and the window height are put back
 * after each test.
 */
import { IonMenu, IonPage, IonRouterOutlet } from '@ionic/react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { useRouteArguments } from '../../../helper/named-routes';
import { postTimeText } from '../../../models/post-model';
import type { DocumentData } from '../../../platform/documents/types';
import { CloudError, Timestamp } from '../../../platform/documents/types';
import { MemoryImageCache } from '../../../platform/image-cache/memory';
import type { MemoryPlatform } from '../../../platform/memory-platform';
import { UserDataProvider } from '../../../providers/user-data-provider';
import { UsersListProvider } from '../../../providers/users-list-provider';
import { UserInfoUpdate } from '../../../reduxElements/actions/actions';
import { UserState } from '../../../reduxElements/models/user-state';
import { createAppStore } from '../../../reduxElements/store';
import { dispatchBackButton } from '../../../testing/back-button';
import {
  findByKey,
  findPresentedOverlay,
  queryByKey,
  renderWithProviders,
} from '../../../testing/render';
import { createTestPlatform } from '../../../testing/test-platform';
import { ScrollController } from '../../../widgets/topNode/scroll-controller';
import { TabController } from '../../../widgets/topNode/tab-controller';
import { HomeScreen } from './home-screen';

const user = userEvent.setup();
/**
 * Read while the module loads, before a test can change the height, so it holds the value to go
 * back to.
 */
const phoneHeight = window.innerHeight;
afterEach(() => {
  // The height is replaced with `defineProperty`, not a spy, so `restoreAllMocks` would not undo
  // it. `configurable` must stay true, or the property could not be defined a second time.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: phoneHeight });
  vi.restoreAllMocks();
});

/**
 * Taken once so that ages within a test differ by exact amounts: `minutes(5)` lies 300,000 ms
 * before `now`, and a smaller age means a newer post.
 */
const now = Date.now();
const minutes = (n: number) => Timestamp.fromMillis(now - n * 60_000);

/** A post as post creation writes it, made `age` minutes ago. */
const post = (postId: string, publisherId: string, age: number, fields: DocumentData = {}) => ({
  postId,
  category: 'comics',
  subCategory: 'comedy',
  creationTime: minutes(age),
  postText: `text of ${postId}`,
  postImageUrl: null,
  postVideoUrl: null,
  publisherId,
  deletionStatus: false,
  totalNumLikes: 0,
  totalNumComments: 0,
  ...fields,
});

interface Feed {
  platform: MemoryPlatform;
  /** The signed-in user's id. */
  me: string;
  /**
   * The same instance the platform was built with, so its `requests` show which pictures the
   * rendered screen asked for.
   */
  imageCache: MemoryImageCache;
}

/** A signed-in user "Me", another user "Ann" with a picture, and the given posts. */
async function feed(posts: (me: string) => DocumentData[]): Promise<Feed> {
  const imageCache = new MemoryImageCache();
  const platform = createTestPlatform({ imageCache });
  // Signing up comes first: it yields the id under which the user's record is stored, and it
  // leaves the user signed in for `openHome`.
  const account = await platform.auth.signUpWithEmailAndPassword('me@example.com', 'secret-pw');
  const users = platform.documents.collection('Users');
  await users.doc(account.uid).set({
    userId: account.uid,
    userName: 'Me',
    profilePictureUrl: 'null',
    creationTime: Timestamp.now(),
  });
  await users.doc('ann').set({
    userId: 'ann',
    userName: 'Ann',
    profilePictureUrl: 'https://pictures.test/ann.png',
    creationTime: Timestamp.now(),
  });
  // `posts` is a function because the user's id is known only after sign-up; a test needs that id
  // to make a post the user's own.
  for (const data of posts(account.uid)) {
    // The document id equals the `postId` field, so tests can look up a post in the store by the
    // same id they see on screen.
    await platform.documents.collection('Posts').doc(String(data.postId)).set(data);
  }
  return { platform, me: account.uid, imageCache };
}

/**
 * Stands in for the post creation page and prints the route arguments as JSON, so a test can parse
 * the page's text and compare what was passed.
 */
function PostCreationProbe() {
  return <IonPage data-testid="post creation">{JSON.stringify(useRouteArguments())}</IonPage>;
}

function openHome({ platform }: Feed, tabController?: TabController) {
  const store = createAppStore();
  // The store must know the user before the first render. `currentUser!` holds because `feed` has
  // already signed someone up on this platform.
  store.dispatch(UserInfoUpdate(UserState.init(platform.auth.currentUser!)));
  return renderWithProviders(
    <IonRouterOutlet>
      <Route
        path="/"
        element={
          <IonPage>
            <IonMenu side="end" contentId="home-content">
              <div>drawer</div>
            </IonMenu>
            <div id="home-content" style={{ height: '100%' }}>
              <HomeScreen scrollController={new ScrollController()} tabController={tabController} />
            </div>
          </IonPage>
        }
      />
      <Route path="/post_creation_screen" element={<PostCreationProbe />} />
    </IonRouterOutlet>,
    { platform, store },
  );
}

/**
 * Gives the ids in DOM order, which is the feed's order; "Post mine" loses its first five
 * characters and becomes "mine". Posts outside the drawn window of a long feed are absent here.
 */
const listed = () =>
  [...document.querySelectorAll('article.post')].map((element) =>
    element.getAttribute('data-testid')!.slice('Post '.length),
  );
const postElement = (postId: string) => screen.getByTestId(`Post ${postId}`);

const pullToRefresh = async () => {
  let completed = false;
  // The async `act` lets state updates started by the refresh settle inside it.
  await act(async () => {
    fireEvent(
      document.querySelector('ion-refresher')!,
      new CustomEvent('ionRefresh', {
        detail: {
          // Stands in for the method Ionic puts on the event's detail. Waiting for it tells the
          // caller that the refresh has ended, also when the read failed, since the screen's
          // refresh handler catches errors.
          complete: async () => {
            completed = true;
          },
        },
      }),
    );
  });
  await waitFor(() => expect(completed).toBe(true));
};

/** Ionic's hardware back event, answered by the first page's handler (priority 10). */
function pressHardwareBack() {
  // If no handler has priority 10, the optional call makes the press do nothing. The empty
  // function takes the place of Ionic's callback to the next handler.
  dispatchBackButton()
    .find(({ priority }) => priority === 10)
    ?.handler(() => {});
}

describe('HomeScreen', () => {
  it('shows "Loading Posts" until the feed is read, then the posts newest first', async () => {
    // Five posts go in and three come out: "gone" is marked deleted and "other" has another
    // subcategory. The rest sort by ages of 5, 30 and 4,320 minutes, not by the order given here.
    const home = await feed((me) => [
      post('old', 'ann', 60 * 24 * 3),
      post('mine', me, 5),
      post('gone', 'ann', 1, { deletionStatus: true }),
      post('other', 'ann', 2, { subCategory: 'drama' }),
      post('recent', 'ann', 30),
    ]);
    const { platform } = home;
    let convert = () => {};
    // The promise executor runs at once, so `convert` is already the real resolver when the screen
    // starts reading. Holding the parsing step keeps the placeholder up long enough to be checked.
    const converted = new Promise<void>((resolve) => (convert = resolve));
    // Bound before the spy is installed; calling `platform.worker.run` inside the mock would call
    // the mock again.
    const run = platform.worker.run.bind(platform.worker);
    vi.spyOn(platform.worker, 'run').mockImplementation(async (name, input) => {
      if (name === 'parsingPosts') await converted;
      return run(name, input);
    });
    const { models } = openHome(home);
    expect(await findByKey('Loading Posts')).toBeInTheDocument();
    expect(screen.queryByTestId('add post')).toBeNull();
    convert();

    await waitFor(() => expect(listed()).toEqual(['mine', 'recent', 'old']));
    expect(queryByKey('Loading Posts')).toBeNull();
    expect(screen.getByTestId('add post')).toBeInTheDocument();
    const lines = platform.logs.lines();
    expect(lines).toContain('home Screen: didChangeDependencies');
    expect(lines).toContain('build: HomeScreen');
    expect(lines).toContain('post:ann');
    // After the feed: the directory and the user's own record.
    await waitFor(() => expect(models.get(UsersListProvider).usersList.size).toBe(2));
    await waitFor(() => expect(models.get(UserDataProvider).userModel.userName).toBe('Me'));
  });

  it("draws each post's author, time and text, and its picture at the feed's limits", async () => {
    const home = await feed((me) => [
      post('yesterday', 'ann', 60 * 24, { postImageUrl: 'https://pictures.test/post.jpg' }),
      post('plain', me, 1, { postText: '' }),
      post('video', 'ann', 2, { postVideoUrl: 'https://videos.test/post.mp4' }),
    ]);
    openHome(home);
    await waitFor(() => expect(listed()).toEqual(['plain', 'video', 'yesterday']));

    const old = postElement('yesterday');
    await waitFor(() => expect(within(old).getByText('Ann')).toBeInTheDocument());
    const created = (await home.platform.documents.collection('Posts').doc('yesterday').get()).get(
      'creationTime',
    ) as Timestamp;
    // The text is computed with the same formatter the app uses, so the pattern adds an
    // independent check of its form, such as "Mon, 3/4 5:06 PM".
    expect(within(old).getByText(postTimeText(created, Timestamp.now()))).toHaveTextContent(
      /^\w{3}, \d+\/\d+ \d+:\d\d [AP]M$/,
    );
    expect(within(old).getByText('text of yesterday')).toBeInTheDocument();
    expect(within(old).getByTestId('Post picture')).toBeInTheDocument();
    expect(home.imageCache.requests).toContainEqual(
      expect.objectContaining({
        url: 'https://pictures.test/post.jpg',
        maxWidth: 1800,
        maxHeight: 1800,
      }),
    );
    expect(home.imageCache.requests).toContainEqual(
      expect.objectContaining({ url: 'https://pictures.test/ann.png' }),
    );

    const plain = postElement('plain');
    await waitFor(() => expect(within(plain).getByText('Me')).toBeInTheDocument());
    expect(within(plain).getByText(/^\d+:\d\d [AP]M$/)).toBeInTheDocument();
    expect(within(plain).queryByTestId('Post picture')).toBeNull();
    expect(within(plain).queryByTestId(/^PostVideo/)).toBeNull();
    expect(within(postElement('video')).getByTestId('PostVideo video')).toBeInTheDocument();
  });

  it('keeps an empty name and the loading box for an author that cannot be read', async () => {
    const home = await feed(() => [post('orphan', 'nobody', 1)]);
    openHome(home);
    await waitFor(() => expect(listed()).toEqual(['orphan']));
    // Waiting for the logged error first means the empty name is checked after the author's read
    // has failed, not merely before it has finished.
    await waitFor(() =>
      expect(home.platform.logs.lines()).toContainEqual(expect.stringMatching(/^error is: /)),
    );
    const title = within(postElement('orphan')).getByTestId('PostTitle');
    // The anchored pattern requires the text to be empty.
    expect(title.querySelector('.post-title__name')).toHaveTextContent(/^$/);
    expect(title.querySelector('.post-title__avatar-box')).toBeInTheDocument();
    expect(within(title).queryByTestId('PostTitle avatar')).toBeNull();
  });

  it('shows an empty list and the add button for an empty feed', async () => {
    openHome(await feed(() => []));
    // The add button is drawn only once loading is over, so finding it proves that the empty list
    // below is a result and not the placeholder phase.
    expect(await screen.findByTestId('add post')).toBeInTheDocument();
    expect(listed()).toEqual([]);
    expect(queryByKey('Loading Posts')).toBeNull();
  });

  it('keeps the placeholder and logs when the first read fails', async () => {
    const home = await feed((me) => [post('a', me, 1)]);
    const collection = home.platform.documents.collection.bind(home.platform.documents);
    vi.spyOn(home.platform.documents, 'collection').mockImplementation((name) => {
      // Only the posts collection fails. The screen's rejection handler leaves `loading` true, so
      // the placeholder stays and the add button never appears.
      if (name === 'Posts') throw new CloudError('unavailable', 'The cloud cannot be reached.');
      return collection(name);
    });
    openHome(home);
    await waitFor(() =>
      expect(home.platform.logs.lines()).toContainEqual(expect.stringMatching(/^error is: /)),
    );
    expect(await findByKey('Loading Posts')).toBeInTheDocument();
    expect(screen.queryByTestId('add post')).toBeNull();
  });

  it('shows a post made meanwhile after pull-to-refresh, and keeps the list when it fails', async () => {
    const home = await feed((me) => [post('first', me, 10)]);
    const { platform } = home;
    openHome(home);
    await waitFor(() => expect(listed()).toEqual(['first']));
    await platform.documents
      .collection('Posts')
      .doc('second')
      .set(post('second', 'ann', 1));
    // The list does not follow the store by itself; a stored post needs a pull to appear.
    expect(listed()).toEqual(['first']);

    await pullToRefresh();
    expect(listed()).toEqual(['second', 'first']);
    expect(platform.logs.lines()).toContain('refreshItems called in homeScreen');

    await platform.documents
      .collection('Posts')
      .doc('third')
      .set(post('third', 'ann', 0));
    const collection = platform.documents.collection.bind(platform.documents);
    // Installed after "third" is stored, so the write succeeds and only the coming read fails. The
    // old list must then survive without "third".
    vi.spyOn(platform.documents, 'collection').mockImplementation((name) => {
      if (name === 'Posts') throw new CloudError('unavailable', 'The cloud cannot be reached.');
      return collection(name);
    });
    await pullToRefresh();
    expect(listed()).toEqual(['second', 'first']);
  });

  it("offers the menu on the user's own posts only, and its delete keeps the post away", async () => {
    const home = await feed((me) => [post('mine', me, 1), post('hers', 'ann', 2)]);
    openHome(home);
    await waitFor(() => expect(listed()).toEqual(['mine', 'hers']));
    expect(within(postElement('hers')).queryByLabelText('Post menu')).toBeNull();

    await user.click(within(postElement('mine')).getByLabelText('Post menu'));
    const menu = screen.getByRole('menu');
    expect(within(menu).getByRole('menuitem', { name: 'Edit post' })).toBeDisabled();
    expect(within(menu).getByRole('menuitem', { name: 'Share post' })).toBeDisabled();
    await user.click(within(menu).getByRole('menuitem', { name: 'Delete post' }));

    // Checked without waiting: the post leaves the list at the click, before the store is known to
    // have changed.
    expect(listed()).toEqual(['hers']);
    expect(screen.queryByRole('menu')).toBeNull();
    const stored = home.platform.documents.collection('Posts').doc('mine');
    // Deleting sets a flag and keeps the document, which is why the text can still be read below.
    await waitFor(async () => expect((await stored.get()).get('deletionStatus')).toBe(true));
    expect((await stored.get()).get('postText')).toBe('text of mine');
    await pullToRefresh();
    expect(listed()).toEqual(['hers']);
  });

  it('hides a post whose deletion the cloud refused until the next pull brings it back', async () => {
    const home = await feed((me) => [post('mine', me, 1)]);
    const { platform } = home;
    const collection = platform.documents.collection.bind(platform.documents);
    vi.spyOn(platform.documents, 'collection').mockImplementation((name) => {
      const real = collection(name);
      if (name !== 'Posts') return real;
      // `Object.create` makes an object that inherits the real collection's methods and overrides
      // just `doc`; the document is wrapped the same way with a rejecting `update`. Reading the
      // feed therefore still works while deletion is refused.
      return Object.assign(Object.create(real) as typeof real, {
        doc: (id: string) =>
          Object.assign(Object.create(real.doc(id)) as ReturnType<typeof real.doc>, {
            update: () => Promise.reject(new CloudError('permission-denied', 'Refused.')),
          }),
      });
    });
    openHome(home);
    await waitFor(() => expect(listed()).toEqual(['mine']));
    await user.click(within(postElement('mine')).getByLabelText('Post menu'));
    await user.click(screen.getByRole('menuitem', { name: 'Delete post' }));
    expect(listed()).toEqual([]);
    await waitFor(() =>
      expect(platform.logs.lines()).toContainEqual(expect.stringMatching(/^delete post mine: /)),
    );
    // The stored flag never changed, so a new read lists the post again.
    await pullToRefresh();
    expect(listed()).toEqual(['mine']);
  });

  it("opens post creation with the feed's category and subcategory", async () => {
    const home = await feed(() => []);
    const { pathname } = openHome(home);
    await user.click(await screen.findByTestId('add post'));
    const page = await screen.findByTestId('post creation');
    expect(pathname()).toBe('/post_creation_screen');
    expect(JSON.parse(page.textContent!)).toEqual({ category: 'comics', subCategory: 'comedy' });
  });

  it('builds only the posts near the visible part of a long feed', async () => {
    // A scroll element without height is taken as tall as the window. A text-only row is estimated
    // at 52 + 24 + 2 = 78 pixels, so 800 pixels reach about 11 rows, and the overscan adds 3, well
    // below the limit of 20.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
    // The index serves as both id and age, so "p000" is the newest and must come first.
    const home = await feed(() =>
      Array.from({ length: 300 }, (_, i) => post(`p${String(i).padStart(3, '0')}`, 'ann', i)),
    );
    openHome(home);
    await waitFor(() => expect(listed()[0]).toBe('p000'));
    expect(listed().length).toBeLessThan(20);
  });

  describe('the back action', () => {
    it('asks whether to leave and leaves on "Yes"', async () => {
      const close = vi.spyOn(window, 'close').mockImplementation(() => {});
      openHome(await feed(() => []));
      await screen.findByTestId('add post');

      act(() => pressHardwareBack());
      let dialog = await findPresentedOverlay('ion-modal');
      expect(within(dialog).getByText('Are you leaving?')).toBeInTheDocument();
      await user.click(within(dialog).getByTestId('No'));
      // The first dialog must be gone before the second press, or the next lookup could find the
      // old one.
      await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
      expect(close).not.toHaveBeenCalled();

      act(() => pressHardwareBack());
      dialog = await findPresentedOverlay('ion-modal');
      await user.click(within(dialog).getByTestId('yes'));
      await waitFor(() => expect(close).toHaveBeenCalled());
    });

    it('closes an open drawer instead', async () => {
      const home = await feed(() => []);
      openHome(home);
      await screen.findByTestId('add post');
      const menu = document.querySelector('ion-menu')!;
      // `false` opens the drawer without animation.
      await act(() => menu.open(false));

      act(() => pressHardwareBack());
      await waitFor(() => expect(home.platform.logs.lines()).toContain('is opened'));
      // The back action stops after closing the drawer, so the exit dialog is not reached.
      expect(await menu.isOpen()).toBe(false);
      expect(document.querySelector('ion-modal')).toBeNull();
    });

    it('leaves the back action to the other tabs while they are shown', async () => {
      const tabController = new TabController(5);
      openHome(await feed(() => []), tabController);
      await screen.findByTestId('add post');
      // Moving off index 0 notifies the screen, which withdraws its back rule; `act` applies that
      // update before the press.
      act(() => tabController.animateTo(2));
      act(() => pressHardwareBack());
      // Gives pending promises a chance to run, so that a dialog opened by mistake would have time
      // to show up.
      await act(async () => {});
      expect(document.querySelector('ion-modal')).toBeNull();
    });
  });
});
