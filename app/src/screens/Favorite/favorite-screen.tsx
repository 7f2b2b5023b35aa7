import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ComicImage } from '../../models/comic-image';
import { FavouriteList } from '../../providers/favourite-list';
import { useRootModel } from '../../providers/root-providers';
import { withoutInterstitial } from '../../services/interstitial-step';
import { PullToRefresh } from '../../widgets/global/pull-to-refresh';
import { TitleBar } from '../../widgets/global/title-bar';
import { BannerAdView } from '../../widgets/library/banner-ad-view';
import { VirtualList } from '../../widgets/library/virtual-list';
import { ImageCard, imageCardHeight } from '../../widgets/viewer/image-card';
import { useBannerAds } from '../banner-ads';

import './favorite-screen.css';

export const favoriteScreenTitle = 'Favourite List';

/** A list row: the card and its margin of 4 above and below. */
const rowExtent = imageCardHeight + 8;

/** A favourite's card has no film list around it: its viewer shows that one image. */
function FavouriteCard({ image, index }: { image: ComicImage; index: number }) {
  const { imageKey, name, url, shortUrl, txt } = image;
  return (
    <ImageCard
      index={index}
      adsAtIndexs={[]}
      imagesNamesList={[imageKey]}
      imagesList={[{ [imageKey]: { name, url, shortUrl, txt } }]}
      image={image}
      interstitialAdShowing={withoutInterstitial}
    />
  );
}

/**
 * The signed-in user's favourite images, a card each, read once when the screen opens and again
 * at each pull-to-refresh; un-starring a card leaves it listed until then. A banner sits at the
 * bottom over the list once one has loaded.
 */
export function FavoriteScreen() {
  const favourites = useRootModel(FavouriteList);
  const ads = useBannerAds();

  // Its failure is logged by the list, which keeps what it showed.
  const fetchAndSetFavList = useCallback(
    () => favourites.fetchAndSetFavList().catch(() => {}),
    [favourites],
  );
  const fetched = useRef(false);
  useEffect(() => {
    if (fetched.current) return;
    fetched.current = true;
    void fetchAndSetFavList();
  }, [fetchAndSetFavList]);
  /** Pull to refresh: fetches the list again without waiting for it. */
  const refreshItems = () => void fetchAndSetFavList();

  const [scrollHost, setScrollHost] = useState<HTMLElement | null>(null);
  const favList = favourites.favList;
  const extentOf = useCallback(() => rowExtent, []);

  return (
    <IonPage className="favorite-screen" data-testid="FavoriteScreen">
      <TitleBar title={favoriteScreenTitle} />
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={refreshItems} />
        <div ref={setScrollHost} className="ion-content-scroll-host favorite-screen__list">
          <VirtualList
            count={favList.length}
            extentOf={extentOf}
            scrollElement={scrollHost}
            rowKey={(index) => favList[index]!.imageKey}
            renderRow={(index) => <FavouriteCard image={favList[index]!} index={index} />}
          />
        </div>
        {ads.isBannerAdReady && ads.bannerAd && <BannerAdView banner={ads.bannerAd} />}
      </IonContent>
    </IonPage>
  );
}
