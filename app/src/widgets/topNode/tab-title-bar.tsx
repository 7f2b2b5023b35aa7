import type { ReactNode } from 'react';
import { MdArrowBack } from 'react-icons/md';

import { useTheme } from '../../themes/theme-provider';
import type { TabController } from './tab-controller';

import './top-node.css';

/** The tabs go back to the first one over (index × 50 + 200) ms: further tabs take longer. */
export function backToFirstTabMs(index: number): number {
  return index * 50 + 200;
}

/**
 * A tab's title bar: a back button that takes the tabs to the first one over `backDurationMs`,
 * the title on at most two lines, and an optional part below (a search bar).
 */
export function TabTitleBar({
  title,
  color,
  height,
  tabController,
  backDurationMs,
  bottom,
}: {
  title: string;
  color: string;
  height: number;
  tabController: TabController;
  /** How long the way back to the first tab takes from the tab shown then. */
  backDurationMs: (index: number) => number;
  bottom?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <div className="tab-title-bar" style={{ background: color }}>
      <div className="tab-title-bar__row" style={{ minHeight: height }}>
        <button
          type="button"
          className="tab-title-bar__back"
          aria-label="Back"
          style={{ color: theme.appBarTheme.iconTheme.color }}
          onClick={() => tabController.animateTo(0, backDurationMs(tabController.index))}
        >
          <MdArrowBack size={theme.appBarTheme.iconTheme.size} />
        </button>
        <h2 className="tab-title-bar__title" style={{ ...theme.appBarTheme.titleTextStyle }}>
          {title}
        </h2>
      </div>
      {bottom}
    </div>
  );
}
