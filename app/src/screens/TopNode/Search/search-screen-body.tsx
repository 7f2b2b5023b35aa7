/*
 * Lays out the Search tab as a scrolling page with a fixed announcement and a row of buttons. It
 * keeps no state: colour, height and both controllers come in as props and go on to the title bar
 * and the scroll view.
 */
import { ShareRateRecommendRow } from '../../../widgets/about_us/about-icons-rows';
import { TabScrollView } from '../../../widgets/topNode/tab-scroll-view';
import { backToFirstTabMs, TabTitleBar } from '../../../widgets/topNode/tab-title-bar';
import type { TabPageProps } from '../tab-page-props';

import './search-screen-body.css';

/**
 * The line breaks are part of the text; HTML collapses them unless the style preserves white
 * space.
 */
export const searchAnnouncement =
  'This feature is being developed currently... \n\nWait the next update...\n\n' +
  'Support us by review on play store and sending recommentions to us';

/**
 * The Search tab: under its floating title bar, the announcement of the coming search and the
 * share, rate and feedback buttons.
 */
export function SearchScreenBody({ color, height, tabController, scrollController }: TabPageProps) {
  // `backToFirstTabMs` is passed as a function, so the duration follows from the tab being left:
  // 300 ms from tab 2.
  return (
    <TabScrollView
      controller={scrollController}
      widgetKey="SearchScreenBody"
      storageKey="Search"
      header={
        <TabTitleBar
          title="Search By AI "
          color={color}
          height={height}
          tabController={tabController}
          backDurationMs={backToFirstTabMs}
        />
      }
    >
      <div className="search-screen-body">
        <div className="search-screen-body__box">
          <p className="search-screen-body__text" data-testid="SearchAnnouncement">
            {searchAnnouncement}
          </p>
          <ShareRateRecommendRow />
        </div>
      </div>
    </TabScrollView>
  );
}
