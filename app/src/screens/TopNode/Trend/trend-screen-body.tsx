import { useEffect, useState } from 'react';

import { usePlatform } from '../../../platform/platform-context';
import { useTheme } from '../../../themes/theme-provider';
import type { TabController } from '../../../widgets/topNode/tab-controller';
import { TabScrollView } from '../../../widgets/topNode/tab-scroll-view';
import { backToFirstTabMs, TabTitleBar } from '../../../widgets/topNode/tab-title-bar';
import type { TabPageProps } from '../tab-page-props';
import {
  localNow,
  readTrendsAnswer,
  type ShownTrends,
  trendsPlace,
  trendTitle,
} from './get-twitter-trends';

import './trend-screen-body.css';

/** The Trend tab's place among the main tabs. */
export const trendTabIndex = 3;

/** The swatch's lightest shade, which the button's text takes (blue 100, orange 100). */
const primaryColorLight = { blue: '#BBDEFB', orange: '#FFE0B2' } as const;

/**
 * Counts the Trend tab's arrivals and departures: the tabs keep every page mounted, while the
 * trends last only as long as the tab is in view, so each visit starts anew.
 */
function useVisits(tabController: TabController): number {
  const [visits, setVisits] = useState(0);
  useEffect(
    () =>
      tabController.addListener(() => {
        const was = tabController.previousIndex === trendTabIndex;
        const is = tabController.index === trendTabIndex;
        if (was !== is) setVisits((count) => count + 1);
      }),
    [tabController],
  );
  return visits;
}

/** The button, the title with the as-of time and the trend names of one visit of the tab. */
function TrendScreenBodyState() {
  const { trends, log } = usePlatform();
  const theme = useTheme();
  const [shown, setShown] = useState<ShownTrends>(() => ({ names: [], asOf: localNow() }));

  const getTwitterTrends = async () => {
    let answer;
    try {
      answer = await trends.placeTrends(trendsPlace);
    } catch {
      // No network: the press ends with no change (the port has logged why).
      return;
    }
    const next = readTrendsAnswer(answer, log);
    if (next) setShown(next);
  };

  return (
    <>
      <div className="trend-screen__center">
        <div className="trend-screen__box">
          <button
            type="button"
            className="trend-screen__button"
            style={{
              background: theme.buttonTheme.color,
              color: primaryColorLight[theme.primarySwatch],
              borderRadius: theme.buttonTheme.borderRadius,
              minWidth: theme.buttonTheme.minWidth,
            }}
            onClick={() => void getTwitterTrends()}
          >
            Get Twitter trends
          </button>
        </div>
      </div>
      <h3 className="trend-screen__title" data-testid="Trend title">
        {trendTitle(shown.asOf)}
      </h3>
      <ul className="trend-screen__list" aria-label="Trends">
        {shown.names.map((name, index) => (
          // Names may repeat; the order is the one the service gave.
          <li key={index} className="trend-screen__name">
            {name}
          </li>
        ))}
      </ul>
    </>
  );
}

/** The Trend tab: the current trends of the place, fetched on a press. */
export function TrendScreenBody({ color, height, tabController, scrollController }: TabPageProps) {
  const visits = useVisits(tabController);
  return (
    <TabScrollView
      controller={scrollController}
      storageKey="Trend"
      widgetKey="TrendScreenBody"
      header={
        <TabTitleBar
          title="Day Trend "
          color={color}
          height={height}
          tabController={tabController}
          backDurationMs={backToFirstTabMs}
        />
      }
    >
      <TrendScreenBodyState key={visits} />
    </TabScrollView>
  );
}
