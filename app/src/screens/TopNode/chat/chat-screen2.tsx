import { TabScrollView } from '../../../widgets/topNode/tab-scroll-view';
import { backToFirstTabMs, TabTitleBar } from '../../../widgets/topNode/tab-title-bar';
import type { TabPageProps } from '../tab-page-props';

/** The Chat tab under its floating title bar. */
export function ChatScreen2({ color, height, tabController, scrollController }: TabPageProps) {
  return (
    <TabScrollView
      controller={scrollController}
      widgetKey="ChatScreen2"
      header={
        <TabTitleBar
          title="Group Chat"
          color={color}
          height={height}
          tabController={tabController}
          backDurationMs={backToFirstTabMs}
        />
      }
    />
  );
}
