import { IonRouterOutlet } from '@ionic/react';
import { Route } from 'react-router-dom';

import { MemoryAdService } from '../../platform/ads/memory';
import type { MemoryDocuments } from '../../platform/documents/memory';
import { MemoryImageCache } from '../../platform/image-cache/memory';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import {
  filmScreenListPath,
  filmScreenListRoute,
  galleryPhotoViewerRoute,
} from '../../widgets/library/film-routes';
import { FilmScreenListPage } from './film-screen-list';
import { GalleryPhotoViewerPage } from './gallery-photo-viewer-page';

/** The data of image `i` of a film: its key sorts as numbered, so the cloud returns them in order. */
export function imageOf(i: number, caption = `caption ${i}`) {
  const key = `img${String(i).padStart(3, '0')}`;
  return {
    key,
    data: {
      name: `still ${i}`,
      url: `https://pictures.test/${key}.png`,
      shortUrl: `https://pictures.test/${key}-short.png`,
      txt: caption,
    },
  };
}

/** Writes a film with `count` images; `caption(i)` picks their captions. */
export async function seedFilm(
  documents: MemoryDocuments,
  filmName: string,
  count: number,
  caption: (i: number) => string = (i) => `caption ${i}`,
) {
  const film = documents.collection('films').doc(filmName);
  await film.set({ filmInfo: { coverPhotoUrl: `https://covers.test/${filmName}.png` } });
  for (let i = 0; i < count; i++) {
    const { key, data } = imageOf(i, caption(i));
    await film.collection('filmData').doc(key).set(data);
  }
}

export interface FilmRoutesOptions {
  /** How many images the film has in the cloud when the list opens. */
  count?: number;
  caption?: (i: number) => string;
  ads?: MemoryAdService;
  images?: MemoryImageCache;
}

/**
 * Writes film `filmName`, then renders its image list, with the viewer's route, over the memory
 * platform.
 */
export async function renderFilmRoutes(
  filmName: string,
  {
    count = 0,
    caption,
    ads = new MemoryAdService(),
    images = new MemoryImageCache(),
  }: FilmRoutesOptions = {},
) {
  const platform = createTestPlatform({ ads, imageCache: images });
  await seedFilm(platform.documents, filmName, count, caption);
  const rendered = renderWithProviders(
    <IonRouterOutlet>
      <Route path={filmScreenListRoute} element={<FilmScreenListPage />} />
      <Route path={galleryPhotoViewerRoute} element={<GalleryPhotoViewerPage />} />
    </IonRouterOutlet>,
    { platform, route: filmScreenListPath(filmName) },
  );
  return { ...rendered, images, ads };
}
