import { IonContent } from '@ionic/react';
import type { Rect, Virtualizer } from '@tanstack/react-virtual';
import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { MdAdd } from 'react-icons/md';

import { leaveApp, useBackAction } from '../../../helper/back-action';
import { closeOpenDrawer } from '../../../helper/drawer';
import { useNavigator } from '../../../helper/named-routes';
import { useOwned } from '../../../helper/owned';
import type { PostModel } from '../../../models/post-model';
import { postsCategory, postsSubCategory } from '../../../models/post-model';
import type { Platform } from '../../../platform/platform';
import { usePlatform } from '../../../platform/platform-context';
import { PostPublisherDataProvider } from '../../../providers/post-publisher-data-provider';
import { PostsListProvider } from '../../../providers/posts-list-provider';
import { useRootModel, useRootModels } from '../../../providers/root-providers';
import { UserDataProvider } from '../../../providers/user-data-provider';
import { UsersListProvider } from '../../../providers/users-list-provider';
import { useTheme } from '../../../themes/theme-provider';
import { useDialogPosition } from '../../../widgets/global/dialog-navigator';
import { Dialogs } from '../../../widgets/global/dialogs';
import { JestivoPlaceHolder } from '../../../widgets/global/jestivo-place-holder';
import { PullToRefresh } from '../../../widgets/global/pull-to-refresh';
import type { PostItemState } from '../../../widgets/posts/post';
import { Post } from '../../../widgets/posts/post';
import { useOuterScroll } from '../../../widgets/topNode/outer-scroll';
import type { ScrollController } from '../../../widgets/topNode/scroll-controller';
import type { TabController } from '../../../widgets/topNode/tab-controller';

import './home-screen.css';

export const homeLoadingText = 'Loading Posts';
export const postCreationRoute = 'post_creation_screen';

/** A row's height before it has been drawn: title and a line of text, and its media boxes. */
function estimatedExtent(post: PostModel, width: number): number {
  const picture = post.postImageUrl === null ? 0 : 250;
  const video = post.postVideoUrl === null ? 0 : (width * 9) / 16 + 20;
  return 52 + 24 + picture + video + 2;
}

/** A scroll element not laid out (yet) is taken as tall as the window. */
function observeRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  onRect: (rect: Rect) => void,
): (() => void) | undefined {
  return observeElementRect(instance, (rect) =>
    onRect(
      rect.height > 0
        ? rect
        : { width: rect.width || window.innerWidth, height: window.innerHeight },
    ),
  );
}

/** Each post's item, kept while its post is listed, so that its author is read once. */
class PostItems {
  private readonly items = new Map<string, PostItemState>();

  constructor(private readonly platform: Platform) {}

  of(post: PostModel): PostItemState {
    let item = this.items.get(post.postId);
    if (item === undefined) {
      const { documents, worker, log } = this.platform;
      item = {
        publisher: new PostPublisherDataProvider({ documents, worker, log }),
        firstTime: true,
      };
      this.items.set(post.postId, item);
    }
    return item;
  }

  /** Lets go of the items of posts no longer listed. */
  keepOnly(posts: readonly PostModel[]): void {
    const listed = new Set(posts.map((post) => post.postId));
    for (const [postId, item] of this.items) {
      if (listed.has(postId)) continue;
      item.publisher.dispose();
      this.items.delete(postId);
    }
  }

  dispose(): void {
    this.keepOnly([]);
  }
}

/** One post of the list; built again only when its post changes. */
const FeedRow = memo(function FeedRow({ post, item }: { post: PostModel; item: PostItemState }) {
  const { log } = usePlatform();
  log(`post:${post.publisherId}`);
  return <Post post={post} item={item} />;
});

/**
 * The feed's rows near the visible part of `scrollHost`; scrolling redraws this list only, not
 * the screen around it.
 */
function FeedList({
  postsList,
  items,
  scrollHost,
}: {
  postsList: readonly PostModel[];
  items: PostItems;
  scrollHost: HTMLDivElement | null;
}) {
  const width = scrollHost?.clientWidth || window.innerWidth;
  const virtualizer = useVirtualizer({
    count: postsList.length,
    getScrollElement: () => scrollHost,
    estimateSize: (index) => estimatedExtent(postsList[index]!, width),
    getItemKey: (index) => postsList[index]!.postId,
    observeElementRect: observeRect,
    // A row not laid out (a hidden tab) counts at its estimate rather than at nothing.
    measureElement: (element, entry, instance) =>
      measureElement(element, entry, instance) ||
      estimatedExtent(postsList[Number(element.getAttribute('data-index'))]!, width),
    overscan: 3,
  });
  return (
    <div className="home-screen__rows" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const post = postsList[row.index]!;
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="home-screen__row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <FeedRow post={post} item={items.of(post)} />
          </div>
        );
      })}
    </div>
  );
}

export interface HomeScreenProps {
  scrollController: ScrollController;
  /** The main tabs; the back rules below answer only while Home is the tab shown. */
  tabController?: TabController;
}

/**
 * The Home tab: the feed of posts, newest first, read once when the tab first appears and again
 * at each pull-to-refresh, with a button that opens post creation. The placeholder shows until
 * the first read has completed. Only the posts near the visible part are built.
 */
export function HomeScreen({ scrollController, tabController }: HomeScreenProps) {
  const platform = usePlatform();
  const { log } = platform;
  const theme = useTheme();
  const navigator = useNavigator();
  const dialogPosition = useDialogPosition();
  const outerScroll = useOuterScroll();
  const postsListProvider = useRootModel(PostsListProvider);
  const models = useRootModels();
  const items = useOwned(
    () => new PostItems(platform),
    (owned) => owned.dispose(),
  );
  const root = useRef<HTMLDivElement>(null);
  const [scrollHost, setScrollHost] = useState<HTMLDivElement | null>(null);
  // The first appearance sets it before anything is drawn.
  const [loading, setLoading] = useState(true);
  const firstLoad = useRef(true);

  log('build: HomeScreen');

  useEffect(() => {
    log('home Screen: didChangeDependencies');
    if (!firstLoad.current) return;
    firstLoad.current = false;
    setLoading(true);
    postsListProvider.fetchAndSetPostsList().then(
      () => {
        // Their failures are logged by the models themselves.
        models
          .get(UsersListProvider)
          .fetchAndSetUsersList()
          .catch(() => {});
        models
          .get(UserDataProvider)
          .fetchAndSetUserData()
          .catch(() => {});
        setLoading(false);
      },
      // Logged by the feed; the placeholder stays until the screen is made again.
      () => {},
    );
  }, [log, models, postsListProvider]);

  const refreshItems = useCallback(async () => {
    log('refreshItems called in homeScreen');
    try {
      await postsListProvider.fetchAndSetPostsList();
      await models.get(UsersListProvider).fetchAndSetUsersList();
      await models.get(UserDataProvider).fetchAndSetUserData();
    } catch {
      // Each model logged its failure; the list stays as it was.
    }
  }, [log, models, postsListProvider]);

  // Following the tab, so that Home's rules answer the back action while Home is shown and the
  // other tabs' rules otherwise; registered after the first commit, so after theirs.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const follow = () => setShown(tabController === undefined || tabController.index === 0);
    follow();
    return tabController?.addListener(follow);
  }, [tabController]);
  useBackAction(() => {
    void (async () => {
      if (await closeOpenDrawer(root.current, log)) return;
      if ((await Dialogs.showAppExitDialog(dialogPosition)) === true) leaveApp();
    })();
  }, shown);

  const changes = postsListProvider.changeCount;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new copy only when the feed changed
  const postsList = useMemo(() => postsListProvider.postsList, [postsListProvider, changes]);
  useEffect(() => items.keepOnly(postsList), [items, postsList]);

  const attachScrollHost = useCallback(
    (element: HTMLDivElement | null) => {
      scrollController.attach(element);
      setScrollHost(element);
    },
    [scrollController],
  );
  const lastOffset = useRef(0);

  const openPostCreation = () =>
    navigator.pushNamed(postCreationRoute, {
      category: postsCategory,
      subCategory: postsSubCategory,
    });

  return (
    <div ref={root} className="home-screen" data-testid="HomeScreen">
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={refreshItems} />
        <div
          ref={attachScrollHost}
          className="ion-content-scroll-host home-screen__list"
          data-page-storage-key="Home"
          onScroll={(event) => {
            const offset = event.currentTarget.scrollTop;
            outerScroll?.(offset - lastOffset.current);
            lastOffset.current = offset;
          }}
        >
          {loading ? (
            <JestivoPlaceHolder key={homeLoadingText} text={homeLoadingText} />
          ) : (
            <FeedList postsList={postsList} items={items} scrollHost={scrollHost} />
          )}
        </div>
        {!loading && (
          <button
            type="button"
            className="home-screen__add"
            aria-label="Add post"
            data-testid="add post"
            style={{ background: theme.accentColor }}
            onClick={openPostCreation}
          >
            <MdAdd size={24} color="#ffffff" />
          </button>
        )}
      </IonContent>
    </div>
  );
}
