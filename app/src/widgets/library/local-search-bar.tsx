import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, KeyboardEvent, MouseEvent } from 'react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { MdArrowBack, MdSearch } from 'react-icons/md';
import type { Action } from 'redux';

import { argb } from '../../constants/colors';
import { useDisplaySize } from '../../helper/sizes-helpers';
import { usePlatform } from '../../platform/platform-context';
import type { AppState } from '../../reduxElements/models/app-state';
import type { ListEntry, ListFilterChanges } from '../../reduxElements/models/search-state';
import { useAppStore, useStoreConnector } from '../../reduxElements/store-hooks';
import { useTheme } from '../../themes/theme-provider';
import { matchingEntries } from './local-filtering';
import { SearchCountBadge } from './search-count-badge';

import './library.css';

/** After this many store changes since the last text change or takeover, rebuilds stop matching. */
export const matchingChangeLimit = 50;

const borderColor = argb(0xff69f0ae);
const darkBackground = argb(0xff424242);
const lightBackground = argb(0xffeeeeee);
const cursorColor = argb(0xff1565c0);

/** The filter slice a bar works through (`SearchState` or `FilmSearchState`). */
export interface FilterSlice<S> {
  readonly filteredList: readonly ListEntry[];
  readonly list: readonly ListEntry[];
  readonly filter: string;
  copyWith(changes?: ListFilterChanges): S;
}

/** Which slice a bar filters, the action that publishes it, and the bar's key. */
export interface SearchBinding<S extends FilterSlice<S>> {
  widgetKey: string;
  select(state: AppState): S;
  update(slice: S): Action;
}

export interface LocalSearchBarProps {
  /**
   * The screen's whole list, ad slots included. The bar keeps the list it was created with (a
   * screen fills that same array in place), until a foreign filter makes it take the slice's.
   */
  list: readonly ListEntry[];
  /** Given by the screens; the bar's own layout is 56 high whatever it is. */
  height: number;
}

/** What one matching ran on and found. */
interface Matched {
  list: readonly ListEntry[];
  /** The list's length then: a screen fills its list in place. */
  length: number;
  filter: string;
  result: readonly ListEntry[];
}

interface BarState {
  list: readonly ListEntry[];
  filteredList: readonly ListEntry[];
  filter: string;
  /** Store changes since the last text change or takeover. */
  counter: number;
  matched: Matched | null;
}

/** The matching of `bar`'s filter in its list, run again only when either has changed. */
function matchingOf(bar: BarState): readonly ListEntry[] {
  const { matched, list, filter } = bar;
  if (matched?.list === list && matched.length === list.length && matched.filter === filter) {
    return matched.result;
  }
  const result = matchingEntries(list, filter);
  bar.matched = { list, length: list.length, filter, result };
  return result;
}

/**
 * A search bar that filters a list already in memory through one store slice. The matching
 * runs at each render of the bar while at most `matchingChangeLimit` store changes have passed
 * since the last text change or takeover, and publishes its result when the slice does not
 * hold it yet. A keystroke matches once and publishes the filter with its result in one
 * dispatch, so the screen renders once; the renders that follow find the result in place. The
 * counter still ends a round in which someone else keeps replacing the slice's list.
 */
export function LocalSearchBar<S extends FilterSlice<S>>({
  list,
  binding,
}: LocalSearchBarProps & { binding: SearchBinding<S> }) {
  const { log } = usePlatform();
  const store = useAppStore();
  const theme = useTheme();
  const { height: screenHeight } = useDisplaySize();
  const [open, setOpen] = useState(false);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const field = useRef<HTMLDivElement>(null);
  const barRef = useRef<BarState | null>(null);
  barRef.current ??= { list, filteredList: list, filter: '', counter: 0, matched: null };
  const bar = barRef.current;

  const { widgetKey, select, update } = binding;
  const slice = () => select(store.getState());
  const publish = (next: S) => store.dispatch(update(next));

  useStoreConnector(select, {
    ignoreChange: (state) => {
      bar.counter++;
      return select(state).filter === bar.filter;
    },
    // A filter the bar did not set (a pull-to-refresh): the slice's values become the bar's.
    onWillChange: (_previous, next) => {
      bar.filter = next.filter;
      bar.list = next.list;
      bar.filteredList = next.filteredList;
      bar.counter = 0;
      publish(next.copyWith());
    },
  });

  /**
   * `_filtering`: the result to publish, or null when there is none (past the change limit, no
   * filter, or the slice holds this result already).
   */
  const filtering = (): readonly ListEntry[] | null => {
    if (bar.counter > matchingChangeLimit) return null;
    log(`filter ${bar.counter}`);
    if (bar.filter === '') return null;
    const result = matchingOf(bar);
    bar.filteredList = result;
    if (slice().filteredList === result) return null;
    log(`myFilteredList length: ${result.length}`);
    return result;
  };

  // On every render, as a rebuild of the bar runs the matching.
  useEffect(() => {
    const result = filtering();
    if (result !== null) publish(slice().copyWith({ filteredList: result }));
  });

  const onText = (text: string, submitted: boolean) => {
    bar.counter = 0;
    if (text !== '') {
      bar.filter = text;
      rebuild();
      // The matching the rebuild would run, run now: its result goes out with the filter.
      const result = filtering();
      publish(slice().copyWith({ filter: text, filteredList: result }));
      log(text);
    } else {
      bar.filter = '';
      if (!submitted) bar.filteredList = bar.list;
      rebuild();
      publish(slice().copyWith({ filter: '', filteredList: bar.filteredList, list: bar.list }));
    }
  };

  const onBodyTap = (event: MouseEvent) => {
    if (field.current?.contains(event.target as Node)) return;
    if (!open) {
      setOpen(true);
      return;
    }
    setOpen(false);
    log(String(bar.list.length));
    log(String(bar.filteredList.length));
    // Cleared before the dispatch: the store tells the bar at once, and a bar still holding its
    // old filter would take its own dispatch for a foreign one.
    bar.filter = '';
    publish(slice().copyWith({ filter: '', filteredList: bar.list, list: bar.list }));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    onText(event.currentTarget.value, true);
    // The keyboard action "go" closes the keyboard.
    event.currentTarget.blur();
  };

  const background = theme.mode === 'dark' ? darkBackground : lightBackground;
  const colours = {
    '--local-search-bar-border': borderColor,
    color: theme.mainColor,
  } as CSSProperties;

  return (
    <div className="local-search-bar" data-testid={widgetKey} style={colours}>
      <div className="local-search-bar__space" />
      <div
        className="local-search-bar__body ion-activatable"
        data-testid={`${widgetKey} body`}
        style={{ borderRadius: screenHeight * 0.07, background }}
        onClick={onBodyTap}
      >
        <button
          type="button"
          className="local-search-bar__icon"
          aria-label={open ? 'Close search' : 'Open search'}
        >
          {open ? <MdArrowBack size={24} /> : <MdSearch size={24} />}
        </button>
        {open ? (
          <div ref={field} className="local-search-bar__field" dir="rtl">
            <MdSearch size={20} aria-hidden />
            <input
              className="local-search-bar__input"
              data-testid={`${widgetKey} field`}
              type="text"
              dir="rtl"
              enterKeyHint="go"
              placeholder="Search..."
              aria-label="Search"
              autoFocus
              style={{ caretColor: cursorColor }}
              value={bar.filter}
              onChange={(event) => onText(event.target.value, false)}
              onKeyDown={onKeyDown}
            />
          </div>
        ) : (
          <>
            <span className="local-search-bar__title">Search</span>
            <IonRippleEffect />
          </>
        )}
      </div>
      <div className="local-search-bar__badge-cell">
        <SearchCountBadge
          select={select}
          background={background}
          widgetKey={`${widgetKey} count`}
        />
      </div>
    </div>
  );
}
