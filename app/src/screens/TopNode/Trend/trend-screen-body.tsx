import { TabScrollView } from '../../../widgets/topNode/tab-scroll-view';
import { backToFirstTabMs, TabTitleBar } from '../../../widgets/topNode/tab-title-bar';
import type { TabPageProps } from '../tab-page-props';

/** The Trend tab under its floating title bar. */
export function TrendScreenBody({ color, height, tabController, scrollController }: TabPageProps) {
  return (
    <TabScrollView
      controller={scrollController}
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
    />
  );
}
