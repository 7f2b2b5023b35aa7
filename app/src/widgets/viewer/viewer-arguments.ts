import { useCallback } from 'react';
import { useNavigate } from 'react-router-dom';

import type { ComicImageMap } from '../../models/comic-image';
import { ComicImage } from '../../models/comic-image';
import type { ListEntry } from '../../reduxElements/models/search-state';
import { galleryPhotoViewerPath } from '../library/film-routes';

/** What the viewer is opened with. */
export interface GalleryPhotoViewerArguments {
  readonly adsAtIndexs: readonly number[];
  /** The image of the card that was tapped. */
  readonly image: ComicImage;
  readonly data: {
    readonly imagesList: readonly ListEntry[];
    readonly imagesNamesList: readonly string[];
  };
  /** The page the viewer opens on. */
  readonly index: number;
}

/** The arguments as the page's history entry keeps them (across a reload too). */
interface StoredArguments {
  readonly adsAtIndexs: readonly number[];
  readonly image: ComicImageMap;
  readonly imagesList: readonly ListEntry[];
  readonly imagesNamesList: readonly string[];
  readonly index: number;
}

const stateKey = 'galleryPhotoViewer';

const isTextRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The viewer's arguments out of a history entry's state, or null when it holds none that fit
 * (an address opened directly, or an entry written by another version of the app).
 */
export function parseViewerArguments(state: unknown): GalleryPhotoViewerArguments | null {
  if (!isTextRecord(state)) return null;
  const stored = state[stateKey];
  if (!isTextRecord(stored)) return null;
  const { adsAtIndexs, image, imagesList, imagesNamesList, index } = stored;
  if (
    !Array.isArray(adsAtIndexs) ||
    !adsAtIndexs.every(Number.isInteger) ||
    !Array.isArray(imagesList) ||
    !imagesList.every(isTextRecord) ||
    !Array.isArray(imagesNamesList) ||
    !imagesNamesList.every((key) => typeof key === 'string') ||
    imagesNamesList.length !== imagesList.length ||
    !Number.isInteger(index) ||
    (index as number) < 0 ||
    (index as number) >= imagesList.length ||
    !isTextRecord(image)
  ) {
    return null;
  }
  const text = (name: string) => (typeof image[name] === 'string' ? (image[name] as string) : '');
  return {
    adsAtIndexs: adsAtIndexs as number[],
    image: new ComicImage({
      name: text('name'),
      url: text('url'),
      selectedFilmName: text('selectedFilmName'),
      imageKey: text('imageKey'),
      shortUrl: text('shortUrl'),
      txt: text('txt'),
    }),
    data: { imagesList: imagesList as ListEntry[], imagesNamesList: imagesNamesList as string[] },
    index: index as number,
  };
}

/** The position in `imagesList` of the entry keyed `imageKey`; `fallback` when none is. */
export function viewerStartIndex(
  imagesList: readonly ListEntry[],
  imageKey: string,
  fallback: number,
): number {
  const found = imagesList.findIndex((entry) => Object.keys(entry)[0] === imageKey);
  return found >= 0 ? found : fallback;
}

/** Opens the viewer as a page over the current one. */
export function useOpenGalleryPhotoViewer(): (args: GalleryPhotoViewerArguments) => void {
  const navigate = useNavigate();
  return useCallback(
    ({ adsAtIndexs, image, data, index }: GalleryPhotoViewerArguments) => {
      const stored: StoredArguments = {
        adsAtIndexs,
        image: image.toMap(),
        imagesList: data.imagesList,
        imagesNamesList: data.imagesNamesList,
        index,
      };
      navigate(galleryPhotoViewerPath(image.selectedFilmName, image.imageKey), {
        state: { [stateKey]: stored },
      });
    },
    [navigate],
  );
}
