import type { AppState } from '../../reduxElements/models/app-state';
import type { ListEntry } from '../../reduxElements/models/search-state';
import { useAppSelector } from '../../reduxElements/store-hooks';

import './library.css';

/**
 * A circle showing how many entries the slice's `filteredList` holds (ad slots included). It
 * follows the store by itself, so the count is current whether or not the bar re-renders.
 */
export function SearchCountBadge({
  select,
  background,
  widgetKey,
}: {
  select: (state: AppState) => { readonly filteredList: readonly ListEntry[] };
  background: string;
  widgetKey?: string;
}) {
  const count = useAppSelector((state) => select(state).filteredList.length);
  return (
    <div className="search-count-badge" data-testid={widgetKey} style={{ background }}>
      {count}
    </div>
  );
}
