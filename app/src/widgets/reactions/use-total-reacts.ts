import { useLayoutEffect, useState } from 'react';

import { totalReactsLive } from '../../helper/reactions-logic';
import type { ComicImage } from '../../models/comic-image';
import { textForm } from '../../models/text-form';
import { usePlatform } from '../../platform/platform-context';

/**
 * The image's reaction total, live; 0 while it has no totals document; null until it comes.
 * Subscribed before the first paint, so a sheet that opens asks for it at once.
 */
export function useTotalReacts(image: ComicImage): number | null {
  const { documents, log } = usePlatform();
  const [state, setState] = useState<{ image: ComicImage; total: number } | null>(null);
  useLayoutEffect(() => {
    try {
      return totalReactsLive(documents, image.selectedFilmName, image.imageKey).listen(
        (total) => setState({ image, total }),
        (error) => log(`error is:${textForm(error)}`),
      );
    } catch (error) {
      log(`error is:${textForm(error)}`);
      return undefined;
    }
  }, [documents, log, image]);
  return state?.image === image ? state.total : null;
}
