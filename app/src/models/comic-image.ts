export interface ComicImageFields {
  name: string;
  url: string;
  selectedFilmName: string;
  imageKey: string;
  shortUrl: string;
  txt: string;
}

/** The map form of a `ComicImage`, as the favourites store writes it. */
export interface ComicImageMap {
  shortUrl: string;
  selectedFilmName: string;
  imageKey: string;
  txt: string;
  url: string;
  name: string;
}

/** One image of a film, as handed between screens. */
export class ComicImage {
  /** The image's name, also its saved file name. */
  readonly name: string;
  /** The full image file's address (for downloading). */
  readonly url: string;
  /** The name (document id) of the film the image belongs to. */
  readonly selectedFilmName: string;
  /** The image document's id. */
  readonly imageKey: string;
  /** The address through which the image is shown and shared. */
  readonly shortUrl: string;
  /** The caption. */
  readonly txt: string;

  constructor({ name, url, selectedFilmName, imageKey, shortUrl, txt }: ComicImageFields) {
    this.name = name;
    this.url = url;
    this.selectedFilmName = selectedFilmName;
    this.imageKey = imageKey;
    this.shortUrl = shortUrl;
    this.txt = txt;
    Object.freeze(this);
  }

  /**
   * The image of one entry of a film's image list: the entry's key is the image key and its value
   * the image document's data. A field that is missing or not a text reads as "", so one odd
   * document cannot break the list that shows it.
   */
  static fromImageEntry(
    entry: Readonly<Record<string, unknown>>,
    selectedFilmName: string,
  ): ComicImage {
    const [imageKey = '', data] = Object.entries(entry)[0] ?? [];
    const field = (name: string): string => {
      const value: unknown =
        typeof data === 'object' && data !== null
          ? (data as Record<string, unknown>)[name]
          : undefined;
      return typeof value === 'string' ? value : '';
    };
    return new ComicImage({
      name: field('name'),
      url: field('url'),
      selectedFilmName,
      imageKey,
      shortUrl: field('shortUrl'),
      txt: field('txt'),
    });
  }

  toMap(): ComicImageMap {
    return {
      shortUrl: this.shortUrl,
      selectedFilmName: this.selectedFilmName,
      imageKey: this.imageKey,
      txt: this.txt,
      url: this.url,
      name: this.name,
    };
  }
}
