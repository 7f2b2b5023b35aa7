import type { ScrollController } from '../../widgets/topNode/scroll-controller';
import type { TabController } from '../../widgets/topNode/tab-controller';

/** What the main tabs give the pages of the Search, Trend and Chat tabs. */
export interface TabPageProps {
  /** The title bar's colour. */
  color: string;
  /** The title bar's height (the search-bar height of the tabs). */
  height: number;
  tabController: TabController;
  scrollController: ScrollController;
}
