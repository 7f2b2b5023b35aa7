import type { Log } from '../../platform/log/types';
import { debugText } from './debug-text';

/**
 * One entry of a screen's list: a map with one key (a film name or an image id) whose value is
 * the film's information map or the image's data map. An ad slot is `{ '': '' }`.
 */
export type ListEntry = Readonly<Record<string, unknown>>;

export interface ListFilterFields {
  filteredList: readonly ListEntry[];
  list: readonly ListEntry[];
  filter: string;
  returnAll?: boolean;
}

export interface ListFilterChanges {
  filter?: string | null;
  filteredList?: readonly ListEntry[] | null;
  list?: readonly ListEntry[] | null;
  /** Accepted for its callers; the result's `returnAll` is always false. */
  returnALl?: boolean | null;
}

/** What both list filter states hold; each screen's state is its own class. */
export abstract class ListFilterState {
  /** The entries the screen shows now (the whole list when no filter is active). */
  readonly filteredList: readonly ListEntry[];
  /** The whole list the filter works on. */
  readonly list: readonly ListEntry[];
  /** The text typed into the search bar; "" when none. */
  readonly filter: string;
  readonly returnAll: boolean;

  constructor({ filteredList, list, filter, returnAll = false }: ListFilterFields) {
    this.filteredList = filteredList;
    this.list = list;
    this.filter = filter;
    this.returnAll = returnAll;
    Object.freeze(this);
  }

  /** The fields of a copy with `changes` applied; a copy's `returnAll` is always false. */
  protected changed({ filter, filteredList, list }: ListFilterChanges): ListFilterFields {
    return {
      filteredList: filteredList ?? this.filteredList,
      list: list ?? this.list,
      filter: filter ?? this.filter,
      returnAll: false,
    };
  }
}

/** The filter state of the library's film list. */
export class SearchState extends ListFilterState {
  copyWith(changes: ListFilterChanges = {}): SearchState {
    return new SearchState(this.changed(changes));
  }

  /** For the debug log: the count of filtered entries, then those entries under "list". */
  toJson(): {
    filteredList: string;
    list: readonly ListEntry[];
    filter: string;
    returnAll: string;
  } {
    return {
      filteredList: String(this.filteredList.length),
      list: this.filteredList,
      filter: this.filter,
      returnAll: 'false',
    };
  }

  override toString(log?: Log): string {
    return debugText('SearchState : ', 'SearchState', () => this.toJson(), log);
  }
}
