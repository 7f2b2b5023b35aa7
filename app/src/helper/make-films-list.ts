import { collections } from '@jestivo/protocol';

import type { DocumentStore } from '../platform/documents/types';
import type { Log } from '../platform/log/types';
import type { GetPreferences } from '../platform/preferences/types';
import { SearchListUpdate } from '../reduxElements/actions/actions';
import type { ListEntry } from '../reduxElements/models/search-state';
import { SearchState } from '../reduxElements/models/search-state';
import type { AppStore } from '../reduxElements/store';
import { modifyList } from './modify-list-with-ads';
import { saveListPreference, saveStringPreference } from './save-string-preference';

/** The spacing of ad slots in the film grid. */
export const filmsAdSpacing = 9;

export interface FilmCatalogueDeps {
  /** The pending handle to the device's preference store (the cache). */
  getPreferences: GetPreferences;
  documents: DocumentStore;
  store: Pick<AppStore, 'dispatch' | 'getState'>;
  log: Log;
}

/**
 * The film catalogue as the library screen's state holds it: the film names, the catalogue list
 * (one `{ film name: filmInfo }` entry per film, with ad slots once loaded) and the slots'
 * positions. The library screen owns one for as long as it lives.
 */
export class FilmCatalogue {
  /** The film names, in the order the cloud returned the documents. */
  filmsNames: string[] = [];
  /** The catalogue list; the store's `searchState` lists are this very object once published. */
  list: ListEntry[] = [];
  adsAtIndexs: number[] = [];

  private readonly deps: FilmCatalogueDeps;
  private readonly log: Log;

  constructor(deps: FilmCatalogueDeps) {
    this.deps = deps;
    this.log = deps.log;
  }

  /**
   * Fills the catalogue from the preference cache when both of its keys are there, otherwise
   * from the `films` collection (caching it, without waiting for the writes), inserts the ad
   * slots and publishes the list with a `SearchListUpdate`. Rejects when the cloud read fails
   * or the cached "list" is not a JSON array of objects; nothing is published then and the film
   * names stay empty.
   */
  async makeFilmsList(): Promise<void> {
    const { getPreferences, documents, store } = this.deps;
    const log = this.log;
    const preferences = await getPreferences();
    const storedNames = preferences.getStringList('filmsNameList');
    const storedList = preferences.getString('list');

    if (storedNames !== null && storedList !== null) {
      const list = decodeCatalogue(storedList);
      this.filmsNames = storedNames;
      this.list = list;
      this.insertSlotsAndPublish();
      log(`Saved before...${this.filmsNames.length}`);
    } else {
      const films = await documents.collection(collections.films).get();
      for (const film of films.docs) {
        this.filmsNames.push(film.id);
        // A film without `filmInfo` keeps its entry as null: undefined would drop the key from
        // the cached JSON and leave an entry without a film name.
        this.list.push({ [film.id]: film.get('filmInfo') ?? null });
      }
      log('it was empty and filled nw ;)');
      // Encoded now, before the slots go in, so the cache never holds any.
      const listText = JSON.stringify(this.list);
      void saveListPreference(this.filmsNames, { getPreferences, log });
      void saveStringPreference('list', listText, { getPreferences, log });
      this.insertSlotsAndPublish();
    }

    log('MakeFilmList.....');
    log(String(this.filmsNames.length));
    log(String(store.getState().searchState.list.length));
  }

  private insertSlotsAndPublish(): void {
    const modified = modifyList(this.list, filmsAdSpacing, this.log);
    this.list = modified.list;
    this.adsAtIndexs = modified.adsAtIndexs;
    this.deps.store.dispatch(
      SearchListUpdate(
        new SearchState({ filteredList: this.list, list: this.list, filter: '', returnAll: false }),
      ),
    );
  }
}

/** The cached catalogue text back as a list; throws when it is not a JSON array of objects. */
function decodeCatalogue(text: string): ListEntry[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) {
    throw new TypeError('The cached film list is not a JSON array.');
  }
  for (const entry of decoded) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new TypeError('The cached film list holds an entry that is not an object.');
    }
  }
  return decoded as ListEntry[];
}
