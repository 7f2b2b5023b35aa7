import type { ScrollController } from '../../../widgets/topNode/scroll-controller';
import type { TabController } from '../../../widgets/topNode/tab-controller';
import { TabScrollView } from '../../../widgets/topNode/tab-scroll-view';
import { TabTitleBar } from '../../../widgets/topNode/tab-title-bar';

/** The Library tab under its floating title bar, 56 high; its back button takes 200 ms. */
export function LibraryScreenBody({
  color,
  scrollController,
  tabController,
}: {
  color: string;
  scrollController: ScrollController;
  tabController: TabController;
}) {
  return (
    <TabScrollView
      controller={scrollController}
      header={
        <TabTitleBar
          title="Library"
          color={color}
          height={56}
          tabController={tabController}
          backDurationMs={() => 200}
        />
      }
    />
  );
}
