import { ComicImage } from './comic-image';

/**
 * The image a favourite document keeps, from its six image fields. The document is its owner's
 * own and the cloud checks its fields; a field that is missing or not a text still reads as "",
 * so one odd document cannot break the favourites list.
 */
export function favouriteImageOf(data: Readonly<Record<string, unknown>>): ComicImage {
  const text = (field: string): string => {
    const value = data[field];
    return typeof value === 'string' ? value : '';
  };
  return new ComicImage({
    selectedFilmName: text('selectedFilmName'),
    imageKey: text('imageKey'),
    txt: text('txt'),
    shortUrl: text('shortUrl'),
    url: text('url'),
    name: text('name'),
  });
}
