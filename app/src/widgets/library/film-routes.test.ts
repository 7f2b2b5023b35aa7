/*
 * Checks that film names survive the trip into an address and back, and that other addresses give
 * null.
 */
import { describe, expect, it } from 'vitest';

import { filmNameOfPath, filmScreenListPath, galleryPhotoViewerPath } from './film-routes';

describe('the film addresses', () => {
  it.each(['ابو العربى', 'film 01', '100% funny', 'AC/DC', 'a?b#c'])(
    'give back the film name "%s" from its image list and its viewer',
    (filmName) => {
      expect(filmNameOfPath(filmScreenListPath(filmName))).toBe(filmName);
      expect(filmNameOfPath(galleryPhotoViewerPath(filmName, 'img 1/2'))).toBe(filmName);
    },
  );

  // The last address holds a cut-off percent escape, on which `decodeURIComponent` throws; that
  // too must end as null.
  it.each(['/', '/settings', '/film/', '/film/%E0%A4%A'])('find no film in "%s"', (pathname) => {
    expect(filmNameOfPath(pathname)).toBeNull();
  });
});
