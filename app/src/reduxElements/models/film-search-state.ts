import type { Log } from '../../platform/log/types';
import { debugText } from './debug-text';
import { type ListFilterChanges, ListFilterState } from './search-state';

/**
 * The filter state of the open film's image list. It has no JSON form of its own, so its debug
 * text is always the fallback "FilmSearchState" (after logging the encoding error).
 */
export class FilmSearchState extends ListFilterState {
  copyWith(changes: ListFilterChanges = {}): FilmSearchState {
    return new FilmSearchState(this.changed(changes));
  }

  override toString(log?: Log): string {
    return debugText('FilmSearchState : ', 'FilmSearchState', () => this, log);
  }
}
