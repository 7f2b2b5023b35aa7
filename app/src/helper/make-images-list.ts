import { collections } from '@jestivo/protocol';

import type { DocumentStore } from '../platform/documents/types';
import type { Log } from '../platform/log/types';
import { FilmSearchListUpdate } from '../reduxElements/actions/actions';
import { FilmSearchState } from '../reduxElements/models/film-search-state';
import type { ListEntry } from '../reduxElements/models/search-state';
import type { AppStore } from '../reduxElements/store';
import { modifyList } from './modify-list-with-ads';

/** The spacing of ad slots in a film's image list. */
export const imagesAdSpacing = 6;

export interface FilmImagesDeps {
  /** The film's document id in `films`. */
  filmName: string;
  documents: DocumentStore;
  store: Pick<AppStore, 'dispatch'>;
  log: Log;
}

/**
 * One film's images as its image list screen holds them. `imagesList` is one array for the
 * holder's whole life, filled in place, so a search bar given it before the images arrive works
 * on them once they have.
 */
export class FilmImages {
  /** One `{ image key: image data }` entry per image, with ad slots once loaded. */
  readonly imagesList: ListEntry[] = [];
  /** The key of every entry of `imagesList`, in order; an ad slot gives "". */
  readonly imagesNamesList: string[] = [];
  adsAtIndexs: number[] = [];

  private readonly deps: FilmImagesDeps;
  private readonly log: Log;

  constructor(deps: FilmImagesDeps) {
    this.deps = deps;
    this.log = deps.log;
  }

  /**
   * Reads the film's `filmData` sub-collection once, inserts an ad slot every 6 images and
   * publishes the list with a `FilmSearchListUpdate`. Nothing is cached. Rejects when the read
   * fails; nothing is published then.
   */
  async makeImagesList(): Promise<void> {
    const { filmName, documents, store } = this.deps;
    const results = await documents
      .collection(collections.films)
      .doc(filmName)
      .collection(collections.filmData)
      .get();
    this.log(`the results length is ${results.docs.length}`);
    for (const image of results.docs) this.imagesList.push({ [image.id]: image.data() });
    const modified = modifyList(this.imagesList, imagesAdSpacing, this.log);
    this.adsAtIndexs = modified.adsAtIndexs;
    store.dispatch(
      FilmSearchListUpdate(
        new FilmSearchState({
          filteredList: this.imagesList,
          list: this.imagesList,
          filter: '',
          returnAll: false,
        }),
      ),
    );
    for (const entry of this.imagesList) this.imagesNamesList.push(Object.keys(entry)[0] ?? '');
  }
}
