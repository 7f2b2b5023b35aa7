import type { ScrollController } from '../../../widgets/topNode/scroll-controller';
import { TabScrollView } from '../../../widgets/topNode/tab-scroll-view';

/** The Home tab: the feed of posts scrolls here (it has no title bar of its own). */
export function HomeScreen({ scrollController }: { scrollController: ScrollController }) {
  return <TabScrollView controller={scrollController} storageKey="Home" widgetKey="HomeScreen" />;
}
