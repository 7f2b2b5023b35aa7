/*
 * Shows the film catalogue as a grid under a floating header and ties it to the ads, the tabs and
 * the router. A `LibraryScreenBodyState`, made once and disposed with the component, holds the
 * catalogue and the interstitial, while the filtered list comes from the store and the highlighted
 * film from local state. Until the catalogue has names, a placeholder stands in for the whole tab.
 * A tap passes through the state object, which deals with the ad first and then calls back here to
 * highlight the film and push its page.
 */
import { IonContent, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { leaveApp, useBackAction } from '../../../helper/back-action';
import { closeOpenDrawer } from '../../../helper/drawer';
import { useOwned } from '../../../helper/owned';
import { useDisplaySize } from '../../../helper/sizes-helpers';
import { usePlatform } from '../../../platform/platform-context';
import { useAppStore, useStoreConnector } from '../../../reduxElements/store-hooks';
import { adManager } from '../../../services/ad-manager';
import { useTheme } from '../../../themes/theme-provider';
import { useDialogPosition } from '../../../widgets/global/dialog-navigator';
import { Dialogs } from '../../../widgets/global/dialogs';
import { JestivoPlaceHolder } from '../../../widgets/global/jestivo-place-holder';
import { PullToRefresh } from '../../../widgets/global/pull-to-refresh';
import { ClosingBand } from '../../../widgets/library/closing-band';
import { filmScreenListPath, slideFromRightTransition } from '../../../widgets/library/film-routes';
import { FloatingHeader, useFloatingHeader } from '../../../widgets/library/floating-header';
import { SearchBarLocal } from '../../../widgets/library/search-bar-local';
import { useOuterScroll } from '../../../widgets/topNode/outer-scroll';
import type { ScrollController } from '../../../widgets/topNode/scroll-controller';
import type { TabController } from '../../../widgets/topNode/tab-controller';
import { backToFirstTabMs, TabTitleBar } from '../../../widgets/topNode/tab-title-bar';
import { useDependencyChanges } from '../../../widgets/viewer/dependency-changes';
import { GridFailure, gridGeometry, LibraryGrid } from './library-grid';
import { LibraryScreenBodyState } from './library-screen-body-state';

import './library-screen-body.css';

/**
 * Serves as both the placeholder's text and its React key.
 */
export const libraryLoadingText = 'Loading Library';
/** The film highlighted before the user has tapped one. */
export const initialSelectedFilm = 'ابو العربى';

export interface LibraryScreenBodyProps {
  /** The title bar's colour. */
  color: string;
  /** The grid's scroll controller, owned by the main tabs. */
  libraryScrollController: ScrollController;
  /** The main tabs' controller, to go back to the first tab. */
  tabController: TabController;
}

/**
 * The Library tab: the film catalogue as a grid of covers with ad cards at the ad slots, under a
 * floating title bar with the library search bar. A film tap offers the interstitial first and
 * then opens the film's image list; pulling down shows the whole catalogue again.
 */
export function LibraryScreenBody({
  color,
  libraryScrollController,
  tabController,
}: LibraryScreenBodyProps) {
  const platform = usePlatform();
  const { log } = platform;
  const store = useAppStore();
  const theme = useTheme();
  // Selecting the whole state makes each store change render this component. That matters because
  // the catalogue is a plain object React does not watch: its names are read again only when
  // something causes a render.
  const appState = useStoreConnector((state) => state);
  const { width, height } = useDisplaySize();
  const dialogPosition = useDialogPosition();
  const router = useIonRouter();
  const outerScroll = useOuterScroll();
  // The header's handler sees a scroll event first, and what it returns is passed to the outer
  // scroll, when there is one.
  const { headerShown, onScroll } = useFloatingHeader();
  // Kept in state and not in a ref, so that mounting the scroll element causes a render that hands
  // it to the grid.
  const [scrollHost, setScrollHost] = useState<HTMLElement | null>(null);
  const [selectedFilm, setSelectedFilm] = useState(initialSelectedFilm);
  const root = useRef<HTMLDivElement>(null);

  const state = useOwned(
    () =>
      new LibraryScreenBodyState({
        ads: platform.ads,
        units: adManager,
        documents: platform.documents,
        getPreferences: async () => platform.preferences,
        store,
        log,
      }),
    (owned) => owned.dispose(),
  );
  // Asks for the catalogue on mount. The `firstTime` check keeps a repeated run of this effect
  // from counting as a later change, which would load an interstitial instead.
  useEffect(() => {
    state.start();
    if (state.firstTime) state.didChangeDependencies();
  }, [state]);
  // After the first time, a new theme or display size loads the interstitial again if none is
  // ready; the catalogue is not read again.
  useDependencyChanges([theme, width, height], () => state.didChangeDependencies());

  // One press does one thing, in this order: close an open drawer, else go to the first tab, else
  // ask about leaving. The inner async function is there so the handler itself returns no promise.
  useBackAction(() => {
    void (async () => {
      if (await closeOpenDrawer(root.current, log)) return;
      log('is not opened');
      // Read after the drawer check has been awaited, so it is the tab current at that moment.
      const index = tabController.index;
      if (index === 0) {
        // Only an explicit `true` leaves the app; any other result of the dialog keeps it open.
        if ((await Dialogs.showAppExitDialog(dialogPosition)) === true) leaveApp();
      } else {
        // The time depends on the tab being left: from tab 4 it is 4 × 50 + 200 = 400 ms.
        tabController.animateTo(0, backToFirstTabMs(index));
      }
    })();
  });

  // Lets `onCardTap` use the latest router without depending on it. With the router as a
  // dependency, a new router object would give a new callback and render the memoized cards again.
  const routerNow = useRef(router);
  useEffect(() => {
    routerNow.current = router;
  });
  const onCardTap = useCallback(
    (filmName: string) =>
      void state.onCardTap(filmName, (film) => {
        // Runs after the ad step, so the highlight moves when the film opens and not at the moment
        // of the tap.
        setSelectedFilm(film);
        routerNow.current.push(
          filmScreenListPath(film),
          'forward',
          'push',
          undefined,
          slideFromRightTransition,
        );
      }),
    [state],
  );

  // A callback ref, because the scroll element is absent while the placeholder shows and mounts
  // later. React calls it with null on unmount, which detaches the controller; keeping the
  // function stable avoids a detach and attach at every render.
  const attachScrollHost = useCallback(
    (element: HTMLDivElement | null) => {
      libraryScrollController.attach(element);
      setScrollHost(element);
    },
    [libraryScrollController],
  );

  const placeholder = <JestivoPlaceHolder key={libraryLoadingText} text={libraryLoadingText} />;
  // Covers both a catalogue still loading and one that failed to load. It stands below all the
  // hooks, whose order must be the same in each render.
  if (state.catalogue.filmsNames.length === 0) {
    return (
      <div ref={root} className="library-screen-body" data-testid="LibraryScreenBody">
        {placeholder}
      </div>
    );
  }
  const { filteredList } = appState.searchState;
  // A square display counts as portrait. The search bar takes 4% of the height in portrait and 8%
  // in landscape: 32 for a height of 800, and 32 again for a landscape height of 400.
  const portrait = height >= width;
  // `IonContent` has its own scrolling off; the inner div scrolls, and the class
  // `ion-content-scroll-host` tells Ionic so.
  return (
    <div ref={root} className="library-screen-body" data-testid="LibraryScreenBody">
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => state.onRefresh()} />
        <div
          ref={attachScrollHost}
          className="ion-content-scroll-host library-scroll-view"
          data-page-storage-key="LibraryGrid"
          onScroll={(event) => outerScroll?.(onScroll(event))}
        >
          <FloatingHeader shown={headerShown} background={color}>
            <TabTitleBar
              title="Library"
              color={color}
              height={56}
              tabController={tabController}
              backDurationMs={() => 200}
              bottom={
                <SearchBarLocal
                  list={state.catalogue.list}
                  height={(portrait ? 0.04 : 0.08) * height}
                />
              }
            />
          </FloatingHeader>
          <GridFailure fallback={placeholder}>
            <LibraryGrid
              filteredList={filteredList}
              adsAtIndexs={state.catalogue.adsAtIndexs}
              selectedFilm={selectedFilm}
              onCardTap={onCardTap}
              geometry={gridGeometry(width, height)}
              scrollElement={scrollHost}
            />
          </GridFailure>
          <ClosingBand />
        </div>
      </IonContent>
    </div>
  );
}
