import { debugText } from './debug-text';
import type { ListEntry, ListFilterChanges, ListFilterFields } from './search-state';

/**
 * The filter state of the open film's image list. It has no JSON form of its own, so its debug
 * text is always the fallback "FilmSearchState" (after logging the encoding error).
 */
export class FilmSearchState {
  readonly filteredList: readonly ListEntry[];
  readonly list: readonly ListEntry[];
  readonly filter: string;
  readonly returnAll: boolean;

  constructor({ filteredList, list, filter, returnAll = false }: ListFilterFields) {
    this.filteredList = filteredList;
    this.list = list;
    this.filter = filter;
    this.returnAll = returnAll;
    Object.freeze(this);
  }

  copyWith({ filter, filteredList, list }: ListFilterChanges = {}): FilmSearchState {
    return new FilmSearchState({
      filteredList: filteredList ?? this.filteredList,
      list: list ?? this.list,
      filter: filter ?? this.filter,
      returnAll: false,
    });
  }

  toString(): string {
    return debugText('FilmSearchState : ', 'FilmSearchState', () => this);
  }
}
