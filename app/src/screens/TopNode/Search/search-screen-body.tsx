import { TabScrollView } from '../../../widgets/topNode/tab-scroll-view';
import { backToFirstTabMs, TabTitleBar } from '../../../widgets/topNode/tab-title-bar';
import type { TabPageProps } from '../tab-page-props';

/** The Search tab under its floating title bar. */
export function SearchScreenBody({ color, height, tabController, scrollController }: TabPageProps) {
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
    />
  );
}
