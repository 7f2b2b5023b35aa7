import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { MdError } from 'react-icons/md';

import { argb, kAccentColor } from '../../constants/colors';
import { useOwned } from '../../helper/owned';
import { useReactionLogic } from '../../helper/reactions-logic';
import type { ComicImage } from '../../models/comic-image';
import { CachedNetworkImage } from '../../platform/image-cache/cached-network-image';
import { filmImageCacheKey } from '../../platform/image-cache/types';
import { usePlatform } from '../../platform/platform-context';
import { ImageFavouriteStatus } from '../../providers/image-favourite-status';
import type { ListEntry } from '../../reduxElements/models/search-state';
import type { InterstitialStep } from '../../services/interstitial-step';
import { useTheme } from '../../themes/theme-provider';
import { elevationShadow } from '../library/elevation';
import { useTapOrDoubleTap } from '../reactions/double-tap';
import { EfeehViewer } from './efeeh-viewer';
import { ImageBottomSheet } from './image-bottom-sheet';
import { ImageCardTopBar } from './image-card-top-bar';
import { ImgDownloadProgressIndicator } from './img-download-progress-indicator';
import { useOpenGalleryPhotoViewer, viewerStartIndex } from './viewer-arguments';

import './viewer.css';

/** The card's fixed height; a list row is this plus the card's margin. */
export const imageCardHeight = 420;
/** The largest picture the card keeps in memory and on the device, each way. */
export const imageCardPictureLimit = 1800;

const lightGreen = argb(0xff8bc34a);
const white70 = argb(0xb3ffffff);

export interface ImageCardProps {
  /** The card's row in the list that shows it. */
  index: number;
  adsAtIndexs: readonly number[];
  imagesNamesList: readonly string[];
  /** The whole image list of the film, ad slots included (not the filtered one). */
  imagesList: readonly ListEntry[];
  image: ComicImage;
  /** The interstitial step of the screen showing the card, for its actions. */
  interstitialAdShowing: InterstitialStep;
}

/**
 * One image in a list: its title bar, the picture (a tap opens the viewer on this image), its
 * caption, and its action sheet.
 */
export function ImageCard({
  index,
  adsAtIndexs,
  imagesNamesList,
  imagesList,
  image,
  interstitialAdShowing,
}: ImageCardProps) {
  const theme = useTheme();
  const { documents, auth, log } = usePlatform();
  // The card's own favourite status, made with it and disposed with it.
  const favourite = useOwned(
    () => new ImageFavouriteStatus({ documents, auth, log }),
    (owned) => owned.dispose(),
  );
  const fetchedFavourite = useRef(false);
  useEffect(() => {
    if (fetchedFavourite.current) return;
    fetchedFavourite.current = true;
    log('call didChangeDependencies from ImageCard');
    favourite.fetchAndSetFavStatus(image).catch((error: unknown) => log(String(error)));
  }, [favourite, image, log]);
  const [downloading, setDownloading] = useState(false);
  const openViewer = useOpenGalleryPhotoViewer();
  const onPictureTap = () =>
    openViewer({
      adsAtIndexs,
      image,
      data: { imagesList, imagesNamesList },
      // Under a filter the row is not the image's place in the whole list: find it by its key.
      index: viewerStartIndex(imagesList, image.imageKey, index),
    });
  const reactions = useReactionLogic();
  // A double tap likes the picture; a tap waits to be sure it is none before opening the viewer.
  const onPictureTaps = useTapOrDoubleTap(onPictureTap, () => {
    void reactions.reactionLogic(image, 'like');
  });
  return (
    <div
      className="image-card"
      data-testid={image.imageKey}
      style={{
        height: imageCardHeight,
        background: theme.cardTheme.color,
        boxShadow: elevationShadow(30, theme.accentColor),
      }}
    >
      <ImageCardTopBar
        key={`ImageCardTopBar${image.imageKey}`}
        image={image}
        favourite={favourite}
        interstitialAdShowing={interstitialAdShowing}
        // Drawn at once, so that the indicator hears the download from its first report.
        onStartedDownloadTask={() => flushSync(() => setDownloading(true))}
        onFinishedDownloadTask={() => setDownloading(false)}
      />
      {downloading && (
        <ImgDownloadProgressIndicator
          key={`ImgDownloadProgressIndicator ${image.imageKey}`}
          widgetKey={`ImgDownloadProgressIndicator ${image.imageKey}`}
        />
      )}
      <button
        type="button"
        className="image-card__picture"
        aria-label={image.name}
        onClick={onPictureTaps}
      >
        <CachedNetworkImage
          url={image.shortUrl}
          cacheKey={filmImageCacheKey(image.selectedFilmName, image.imageKey)}
          maxWidth={imageCardPictureLimit}
          maxHeight={imageCardPictureLimit}
          fit="contain"
          fadeOutMs={500}
          className="image-card__picture-box"
          placeholder={<div className="image-card__loading" style={{ background: lightGreen }} />}
          errorWidget={
            <div className="image-card__error">
              <MdError size={36} aria-label="The picture cannot be shown" />
            </div>
          }
        />
      </button>
      <EfeehViewer
        key={`EfeehViewer ${image.imageKey}`}
        txt={image.txt}
        imageKey={image.imageKey}
        filmId={image.selectedFilmName}
      />
      <ImageBottomSheet
        key={`ImageBottomSheet ${image.imageKey}`}
        widgetKey={`ImageBottomSheet ${image.imageKey}`}
        backgroundColor="transparent"
        foregroundColor={theme.mode === 'dark' ? white70 : kAccentColor}
        image={image}
        interstitialAdShowing={interstitialAdShowing}
      />
    </div>
  );
}
