/*
 * Holds the film library slice as two lists, and shortens it to their lengths for the debug text.
 */
import type { Log } from '../../platform/log/types';
import { debugText } from './debug-text';

/** Film names and film data; created empty, and no action replaces it. */
export class LibraryDataState {
  readonly filmsNamesList: readonly string[];
  readonly filmsDataList: readonly Readonly<Record<string, unknown>>[];

  constructor({
    filmsNamesList,
    filmsDataList,
  }: {
    filmsNamesList: readonly string[];
    filmsDataList: readonly Readonly<Record<string, unknown>>[];
  }) {
    this.filmsNamesList = filmsNamesList;
    this.filmsDataList = filmsDataList;
    // The freeze is shallow: it fixes the two references, while the arrays remain the caller's
    // own.
    Object.freeze(this);
  }

  toJson(): { filmsNamesList: string; filmsDataList: string } {
    // Counts are written as text: two names and no film data give "2" and "0".
    return {
      filmsNamesList: String(this.filmsNamesList.length),
      filmsDataList: String(this.filmsDataList.length),
    };
  }

  toString(log?: Log): string {
    return debugText('LibraryDataState : ', 'LibraryDataState', () => this.toJson(), log);
  }
}
