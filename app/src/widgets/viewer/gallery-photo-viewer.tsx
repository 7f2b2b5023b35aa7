import { useEffect, useState } from 'react';

import { useOwned } from '../../helper/owned';
import { useDisplaySize } from '../../helper/sizes-helpers';
import { useNotifier } from '../../models/change-notifier';
import { ComicImage } from '../../models/comic-image';
import { usePlatform } from '../../platform/platform-context';
import { adManager } from '../../services/ad-manager';
import { useTheme } from '../../themes/theme-provider';
import { BannerAdView } from '../library/banner-ad-view';
import { useDependencyChanges } from './dependency-changes';
import { galleryViewerAds } from './gallery-viewer-ads';
import { ImageBottomSheet } from './image-bottom-sheet';
import { AdViewerAppBar, ImageViewerAppBar } from './image-viewer-app-bar';
import { ImageViewerBody } from './image-viewer-body';
import type { GalleryPhotoViewerArguments } from './viewer-arguments';

import './viewer.css';

/**
 * The full-screen swipe viewer over a film's whole image list, opened on `index`. At an ad slot
 * it shows the "Ad" bar and its banner; at an image, the image's bar, its caption band and the
 * opening image's action sheet.
 */
export function GalleryPhotoViewer({
  adsAtIndexs,
  image,
  data,
  index,
}: GalleryPhotoViewerArguments) {
  const { ads: adService, log } = usePlatform();
  const theme = useTheme();
  const { width, height } = useDisplaySize();
  const [currentIndex, setCurrentIndex] = useState(index);
  const { imagesList, imagesNamesList } = data;
  const ads = useNotifier(
    useOwned(
      () => galleryViewerAds(adService, adManager, log),
      (owned) => owned.dispose(),
    ),
  );
  useEffect(() => ads.start(), [ads]);
  // The interstitial loads at each change of what the viewer depends on after its creation.
  useDependencyChanges([theme, width, height], () => ads.loadInterstitial());

  const atAd = adsAtIndexs.includes(currentIndex);
  const current = atAd
    ? null
    : ComicImage.fromImageEntry(imagesList[currentIndex] ?? {}, image.selectedFilmName);
  return (
    <div className={`gallery-photo-viewer${atAd ? '' : ' gallery-photo-viewer--image'}`}>
      {current === null ? (
        <AdViewerAppBar />
      ) : (
        <ImageViewerAppBar
          title={imagesNamesList[currentIndex] ?? current.imageKey}
          url={current.url}
          name={current.name}
          filmId={image.selectedFilmName}
        />
      )}
      <div className="gallery-photo-viewer__body">
        <ImageViewerBody
          imagesList={imagesList}
          adsAtIndexs={adsAtIndexs}
          filmName={image.selectedFilmName}
          initialIndex={index}
          onPageChanged={setCurrentIndex}
          txt={current?.txt ?? null}
        />
        {atAd && ads.isBannerAdReady && ads.bannerAd && <BannerAdView banner={ads.bannerAd} />}
      </div>
      {!atAd && (
        // It shows and acts on the image the viewer was opened with, whichever page is current.
        <ImageBottomSheet
          key={`ImageBottomSheet${image.imageKey}`}
          widgetKey={`ImageBottomSheet${image.imageKey}`}
          backgroundColor="#000000"
          foregroundColor="#FFFFFF"
          image={image}
          interstitialAdShowing={ads.interstitialAdShowing}
        />
      )}
    </div>
  );
}
