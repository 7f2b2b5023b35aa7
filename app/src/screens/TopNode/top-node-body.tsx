/*
 * Lays out five tab pages under a collapsing title bar and keeps the selected tab, the tool row
 * and the header's offset in step. A tap moves the tab controller, whose listener then copies the
 * new index into React state and settles the header. Scrolling inside a page comes back through a
 * context callback that moves the outer scroll controller. The controllers belong to the mounted
 * component, while a module-level array publishes the pages' own ones to code outside it.
 */
import type { ReactNode } from 'react';
import { useEffect, useId, useRef, useState } from 'react';
import type { IconType } from 'react-icons';
import { MdChat, MdHome, MdPhotoLibrary, MdSearch, MdTrendingUp } from 'react-icons/md';

import { argb } from '../../constants/colors';
import { useOwned } from '../../helper/owned';
import { useDisplaySize } from '../../helper/sizes-helpers';
import { usePlatform } from '../../platform/platform-context';
import type { AppState } from '../../reduxElements/models/app-state';
import { useTheme } from '../../themes/theme-provider';
import { CustomSliverAppBar } from '../../widgets/topNode/custom-sliver-app-bar';
import { OuterScrollContext } from '../../widgets/topNode/outer-scroll';
import { ScrollController } from '../../widgets/topNode/scroll-controller';
import { TabController } from '../../widgets/topNode/tab-controller';
import { tabIds, TabPages } from '../../widgets/topNode/tab-pages';
import { ChatScreen2 } from './chat/chat-screen2';
import { HomeScreen } from './Home/home-screen';
import { LibraryScreenBody } from './Library/library-screen-body';
import { SearchScreenBody } from './Search/search-screen-body';
import { TrendScreenBody } from './Trend/trend-screen-body';

import './top-node.css';

/**
 * The position in this list is the tab's index everywhere else, so `childrenOf` and `pages` must
 * keep the same order. The label is also the button's React key and has to stay unique.
 */
const tabs: readonly { label: string; Icon: IconType }[] = [
  { label: 'Home', Icon: MdHome },
  { label: 'Library', Icon: MdPhotoLibrary },
  { label: 'Search', Icon: MdSearch },
  { label: 'Trend', Icon: MdTrendingUp },
  { label: 'Chat', Icon: MdChat },
];

export const tabBarHeight = 70;
const tabIconSize = 35;
/** Where a tap on the tab already selected takes that tab's content (not to the very top). */
export const reselectedTabOffset = 12;

/**
 * The five tabs' own scroll controllers, in tab order, for whatever needs to move a tab's content;
 * replaced whenever the main tabs are made anew.
 */
export const childrenScrollControllers: ScrollController[] = [];

/**
 * Disposal walks all the values of this object, so a field added here must have a `dispose`
 * method.
 */
interface Controllers {
  tabController: TabController;
  topNodeScrollController: ScrollController;
  homeScrollController: ScrollController;
  libraryScrollController: ScrollController;
  searchScrollController: ScrollController;
  trendScrollController: ScrollController;
  chatScrollController: ScrollController;
}

function createControllers(): Controllers {
  return {
    tabController: new TabController(tabs.length),
    topNodeScrollController: new ScrollController(),
    homeScrollController: new ScrollController(),
    libraryScrollController: new ScrollController(),
    searchScrollController: new ScrollController(),
    trendScrollController: new ScrollController(),
    chatScrollController: new ScrollController(),
  };
}

function disposeControllers(controllers: Controllers): void {
  for (const controller of Object.values(controllers)) controller.dispose();
}

/**
 * A tapped tab's index picks from this list directly. Swapping two entries would move the content
 * of the wrong tab.
 */
function childrenOf(controllers: Controllers): ScrollController[] {
  return [
    controllers.homeScrollController,
    controllers.libraryScrollController,
    controllers.searchScrollController,
    controllers.trendScrollController,
    controllers.chatScrollController,
  ];
}

/**
 * The five tabs under the collapsing title bar. The title bar's tool row shows on Home only;
 * leaving Home also scrolls the header back to the top.
 */
export function TopNodeBody({ appState }: { appState: AppState }) {
  const { log } = usePlatform();
  const theme = useTheme();
  const { width, height } = useDisplaySize();
  const controllers = useOwned(createControllers, disposeControllers);
  const { tabController, topNodeScrollController } = controllers;
  const [toolBarIncluded, setToolBarIncluded] = useState(true);
  // Mirrors the state of the same meaning so that callbacks read the newest value at once, without
  // waiting for a render or registering the listener again.
  const toolBarIncludedNow = useRef(true);
  const [selected, setSelected] = useState(tabController.index);
  // Starts at 0, so a first tap on Home already counts as a repeated one.
  const tappedLast = useRef(0);
  const idPrefix = useId();

  useEffect(() => {
    // Changes the array in place because importers hold a reference to this very array. The splice
    // drops the old entries and puts in the new ones in one step.
    childrenScrollControllers.splice(
      0,
      childrenScrollControllers.length,
      ...childrenOf(controllers),
    );
  }, [controllers]);

  useEffect(() => {
    const setIncluded = (included: boolean) => {
      toolBarIncludedNow.current = included;
      setToolBarIncluded(included);
    };
    const _handleSelected = () => {
      // Logs the value from before this change, as the ref is only updated further down.
      log(`toolBarIncluded: ${toolBarIncludedNow.current}`);
      setSelected(tabController.index);
      // Index 0 is Home. Any other tab drops the tool row and sends the header back to offset 0,
      // where `onInnerScroll` then holds it.
      if (tabController.index >= 1) {
        setIncluded(false);
        topNodeScrollController.jumpTo(0);
      } else {
        setIncluded(true);
      }
    };
    // The value `addListener` gives back serves as the effect's cleanup, so the listener goes away
    // when the controllers change or the component unmounts.
    return tabController.addListener(_handleSelected);
  }, [log, tabController, topNodeScrollController]);

  const onTabTap = (index: number) => {
    tabController.animateTo(index);
    // The optional chaining covers an index with no entry, as when the effect that fills the array
    // has not run yet.
    if (index === tappedLast.current) childrenScrollControllers[index]?.jumpTo(reselectedTabOffset);
    tappedLast.current = index;
  };

  const darkMode = appState.darkMode.darkMode;
  const barColor = darkMode ? argb(0xff303030) : '#FFFFFF';
  // A square display counts as portrait.
  const portrait = height >= width;
  // The tool row grows with the display's height while the search bar shrinks. At 400 by 800 they
  // are 0.07 * 800 = 56 and 56 - 16 = 40; at 800 by 400 they are 0.11 * 400 = 44 and 56 - 6 = 50.
  const toolRowHeight = (portrait ? 0.07 : 0.11) * height;
  const searchBarHeight = 56 - (portrait ? 0.02 : 0.015) * height;
  // Padding on each side of the icon that brings a button to one fifth of the width. At width 400
  // that is (80 - 35) / 2 = 22.5, and 22.5 + 35 + 22.5 = 80.
  const tabSpace = (width / tabs.length - tabIconSize) / 2;
  const { tabBarTheme } = theme;

  const tabBar = (
    <div className="top-node-tab-bar" role="tablist">
      {tabs.map(({ label, Icon }, index) => {
        const isSelected = index === selected;
        const color = isSelected ? theme.accentColor : tabBarTheme.unselectedLabelColor;
        // `TabPages` gets the same prefix, which lets the button's `aria-controls` and the panel's
        // id agree.
        const ids = tabIds(idPrefix, index);
        return (
          <button
            key={label}
            type="button"
            role="tab"
            id={ids.tab}
            aria-controls={ids.panel}
            aria-selected={isSelected}
            className={`top-node-tab${isSelected ? ' top-node-tab--selected' : ''}`}
            style={{ color, paddingLeft: tabSpace, paddingRight: tabSpace }}
            onClick={() => onTabTap(index)}
          >
            <Icon size={tabIconSize} aria-hidden />
            <span style={{ fontSize: isSelected ? 24 : 20 }}>{label}</span>
          </button>
        );
      })}
    </div>
  );

  const pageProps = { color: barColor, height: searchBarHeight, tabController };
  // Same order as `tabs`: the page at an index belongs to the button at that index.
  const pages: ReactNode[] = [
    <HomeScreen
      key="HomeScreen"
      scrollController={controllers.homeScrollController}
      tabController={tabController}
    />,
    <LibraryScreenBody
      key="LibraryScreenBody"
      color={barColor}
      libraryScrollController={controllers.libraryScrollController}
      tabController={tabController}
    />,
    <SearchScreenBody
      key="SearchScreenBody"
      {...pageProps}
      scrollController={controllers.searchScrollController}
    />,
    <TrendScreenBody
      key="TrendScreenBody"
      {...pageProps}
      scrollController={controllers.trendScrollController}
    />,
    <ChatScreen2
      key="ChatScreen2"
      {...pageProps}
      scrollController={controllers.chatScrollController}
    />,
  ];

  // A tab's own scrolling folds the tool row away and back, as far as its height.
  const onInnerScroll = (delta: number) => {
    // Off Home the range is 0, so every delta ends at offset 0 and the header stays put. The ref
    // is read here because the scroll may come before the render that follows a tab change.
    const range = toolBarIncludedNow.current ? toolRowHeight : 0;
    // Clamps to 0 through `range`. With a range of 56 and an offset of 50, a delta of 20 gives 56
    // and a delta of -70 gives 0.
    const next = Math.min(range, Math.max(0, topNodeScrollController.offset + delta));
    topNodeScrollController.jumpTo(next);
  };

  return (
    <div className="top-node-body" ref={topNodeScrollController.attach} data-testid="TopNodeBody">
      <CustomSliverAppBar
        backgroundColor={barColor}
        bottom={tabBar}
        darkMode={darkMode}
        height={toolRowHeight}
        toolBarIncluded={toolBarIncluded}
      />
      <div className="top-node-body__pages" style={{ height: `calc(100% - ${tabBarHeight}px)` }}>
        <OuterScrollContext.Provider value={onInnerScroll}>
          <TabPages controller={tabController} idPrefix={idPrefix}>
            {pages}
          </TabPages>
        </OuterScrollContext.Provider>
      </div>
    </div>
  );
}
