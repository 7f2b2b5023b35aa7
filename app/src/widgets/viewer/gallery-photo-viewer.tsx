import { IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';

import { useOwned } from '../../helper/owned';
import { useDisplaySize } from '../../helper/sizes-helpers';
import { useNotifier } from '../../models/change-notifier';
import { ComicImage } from '../../models/comic-image';
import { usePlatform } from '../../platform/platform-context';
import { adManager } from '../../services/ad-manager';
import { useTheme } from '../../themes/theme-provider';
import { BannerAdView } from '../library/banner-ad-view';
import { filmNameOfPath, filmScreenListPath } from '../library/film-routes';
import { useDependencyChanges } from './dependency-changes';
import { galleryViewerAds } from './gallery-viewer-ads';
import { AdViewerAppBar, ImageViewerAppBar } from './image-viewer-app-bar';
import { ImageViewerBody } from './image-viewer-body';
import type { GalleryPhotoViewerArguments } from './viewer-arguments';
import { parseViewerArguments } from './viewer-arguments';

import './viewer.css';

/**
 * The full-screen swipe viewer over a film's whole image list, opened on `index`. At an ad slot
 * it shows the "Ad" bar and its banner; at an image, the image's bar, its caption band and the
 * place of the opening image's action sheet.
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
        <ImageViewerAppBar title={imagesNamesList[currentIndex] ?? current.imageKey} />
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
      {!atAd && <div className="gallery-photo-viewer__action-sheet-place" />}
    </div>
  );
}

/**
 * The viewer as a page of the route table, with the arguments its opener left in the page's
 * history entry. An address opened without them goes to the film's image list instead.
 */
export function GalleryPhotoViewerPage() {
  const location = useLocation();
  const router = useIonRouter();
  // Read once: pages pushed over this one change the location, not what it shows.
  const [args] = useState(() => parseViewerArguments(location.state));
  const redirected = useRef(false);
  useEffect(() => {
    if (args !== null || redirected.current) return;
    redirected.current = true;
    router.push(filmScreenListPath(filmNameOfPath(location.pathname) ?? ''), 'back', 'replace');
  }, [args, location.pathname, router]);
  return (
    <IonPage className="gallery-photo-viewer-page">
      {args !== null && <GalleryPhotoViewer {...args} />}
    </IonPage>
  );
}
