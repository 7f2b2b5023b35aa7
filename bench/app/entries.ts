import { imagesAdSpacing } from '../../app/src/helper/make-images-list';
import { buildCatalogue } from '../../cloud/src/cli/demo-catalogue.js';

/** A picture the seeded catalogue stored: its full and its short download address. */
export interface Picture {
  url: string;
  shortUrl: string;
}

/** An image document of a measuring film, with its id under the film's `filmData`. */
export interface BenchImage {
  key: string;
  name: string;
  url: string;
  shortUrl: string;
  txt: string;
}

/**
 * `count` images named and captioned as the demo catalogue's (Arabic names and captions, the
 * films' scenes in turn), keyed img1..imgN, showing the seeded pictures in turn: the same texts
 * and address lengths the app meets in a real film, without painting more pictures.
 */
export function benchImages(count: number, pictures: readonly Picture[]): BenchImage[] {
  if (pictures.length === 0) throw new Error('The seeded catalogue holds no pictures.');
  const scenes = buildCatalogue({ images: count }).flatMap((film) => film.images);
  return scenes.map((scene, i) => ({
    key: `img${i + 1}`,
    name: scene.name,
    txt: scene.txt,
    ...pictures[i % pictures.length]!,
  }));
}

/** An image as an entry of a film's image list: `{ image key: image document data }`. */
export function imageEntry({ key, ...data }: BenchImage): Record<string, unknown> {
  return { [key]: { name: data.name, url: data.url, shortUrl: data.shortUrl, txt: data.txt } };
}

/** How many images make a film's image list `entries` long with its ad slots (or just under). */
export function imagesForEntries(entries: number): number {
  let images = entries;
  while (images + Math.floor((images - 1) / imagesAdSpacing) > entries) images--;
  return images;
}
