/*
 * Shows the images of one film as a virtual list of cards, with ad cards at the slots that the
 * screen state gives. The screen state, built once per mount through useOwned, supplies the full
 * image list, the ad positions, the banner and the interstitial step. The rows themselves come
 * from the filtered list in the app store, which the search bar over the list works on. The scroll
 * element feeds both the floating header and the virtual list, so it has to be known before rows
 * can be placed. The page component at the end takes the film name from the address and hands it
 * on.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router-dom';

import { argb } from '../../constants/colors';
import { useOwned } from '../../helper/owned';
import { useDisplaySize } from '../../helper/sizes-helpers';
import { useNotifier } from '../../models/change-notifier';
import { ComicImage } from '../../models/comic-image';
import { usePlatform } from '../../platform/platform-context';
import { useAppStore, useStoreConnector } from '../../reduxElements/store-hooks';
import { adManager } from '../../services/ad-manager';
import { useTheme } from '../../themes/theme-provider';
import { JestivoPlaceHolder } from '../../widgets/global/jestivo-place-holder';
import { PullToRefresh } from '../../widgets/global/pull-to-refresh';
import { BannerAdView } from '../../widgets/library/banner-ad-view';
import { ClosingBand } from '../../widgets/library/closing-band';
import { filmNameOfPath } from '../../widgets/library/film-routes';
import { FilmSearchBarLocal } from '../../widgets/library/film-search-bar-local';
import { FloatingHeader, useFloatingHeader } from '../../widgets/library/floating-header';
import { FilmScreenNativeAdCard } from '../../widgets/library/native-ad-cards';
import { VirtualList } from '../../widgets/library/virtual-list';
import { ImageCard, imageCardHeight } from '../../widgets/viewer/image-card';
import { FilmScreenListState } from './film-screen-list-state';

import './film-screen-list.css';

/**
 * Used both as the placeholder's text and as its React key.
 */
export const filmLoadingText = 'Loading Film';

/** A list row: the card and its margin of 4 above and below. */
const imageRowExtent = imageCardHeight + 8;
/**
 * Ad rows are 408 high with their margins, unlike image rows, so the list has to ask for the
 * extent row by row.
 */
const adRowExtent = 400 + 8;
const searchBarLayoutHeight = 56;

/**
 * One film's images, a card each, with an ad card at every ad slot, under a floating bar with
 * the film search bar; the banner sits at the bottom over the list.
 */
export function FilmScreenList({ filmName }: { filmName: string }) {
  const platform = usePlatform();
  const store = useAppStore();
  const theme = useTheme();
  const appState = useStoreConnector((state) => state);
  const { width, height } = useDisplaySize();
  // The state is created with the platform's services and disposed through the second callback. It
  // holds ads, so leaving out that callback would leave them undisposed.
  const state = useOwned(
    () =>
      new FilmScreenListState({
        filmName,
        ads: platform.ads,
        units: adManager,
        documents: platform.documents,
        store,
        log: platform.log,
      }),
    (owned) => owned.dispose(),
  );
  const ads = useNotifier(state.ads);
  // Loading starts in an effect, after the first render, so that render already has to cope with
  // an empty image list.
  useEffect(() => state.start(), [state]);
  // Kept in state and not in a ref: storing the element renders again, which is how VirtualList
  // receives it after the first mount, when it is still null.
  const [scrollHost, setScrollHost] = useState<HTMLElement | null>(null);
  const { headerShown, onScroll } = useFloatingHeader();

  const { imagesList, imagesNamesList, adsAtIndexs } = state.images;
  // The full list decides between placeholder and rows, while this one gives the rows. A search
  // without matches therefore shows an empty list, not the loading text.
  const { filteredList } = appState.filmSearchState;
  // The set makes the lookup for each row cheap, and the memo keeps extentOf the same function
  // until the ad positions change.
  const adRows = useMemo(() => new Set(adsAtIndexs), [adsAtIndexs]);
  const extentOf = useCallback(
    (index: number) => (adRows.has(index) ? adRowExtent : imageRowExtent),
    [adRows],
  );

  const portrait = height >= width;
  // The spacer shrinks as the display grows taller: 400 × 800 gives 46 − 16 = 30, and 800 × 400
  // gives 46 − 6 = 40. The search bar below it is 32 high in both cases.
  const barHeight = 46 - (portrait ? 0.02 : 0.015) * height;
  const barBackground = appState.darkMode.darkMode ? argb(0xff303030) : argb(0xffc8e6c9);

  // IonContent has its own scrolling turned off because the inner div scrolls and reports to the
  // floating header. Ad row keys begin with a NUL character, which keeps them apart from image
  // rows, keyed by the first property name of their entry. The banner needs both the ready flag
  // and the banner object.
  return (
    <IonPage className="film-screen-list">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle
            className="film-screen-list__title"
            style={{ ...theme.appBarTheme.titleTextStyle }}
          >
            {filmName}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => state.onRefresh()} />
        <div
          ref={setScrollHost}
          className="ion-content-scroll-host library-scroll-view"
          data-page-storage-key="LibraryList"
          onScroll={onScroll}
        >
          <FloatingHeader shown={headerShown} background={barBackground}>
            <div style={{ height: barHeight }} />
            <FilmSearchBarLocal list={imagesList} height={(portrait ? 0.04 : 0.08) * height} />
          </FloatingHeader>
          {imagesList.length === 0 ? (
            <div
              className="film-screen-list__placeholder"
              style={{ minHeight: `calc(100% - ${barHeight + searchBarLayoutHeight}px)` }}
            >
              <JestivoPlaceHolder key={filmLoadingText} text={filmLoadingText} />
            </div>
          ) : (
            <VirtualList
              count={filteredList.length}
              extentOf={extentOf}
              scrollElement={scrollHost}
              rowKey={(index) =>
                adRows.has(index)
                  ? `\u0000ad ${index}`
                  : (Object.keys(filteredList[index]!)[0] ?? '')
              }
              renderRow={(index) =>
                adRows.has(index) ? (
                  <FilmScreenNativeAdCard widgetKey={`FilmScreenNativeAdCard ${index}`} />
                ) : (
                  <ImageCard
                    index={index}
                    adsAtIndexs={adsAtIndexs}
                    imagesNamesList={imagesNamesList}
                    imagesList={imagesList}
                    image={ComicImage.fromImageEntry(filteredList[index]!, filmName)}
                    interstitialAdShowing={state._interstitialAdShowing}
                  />
                )
              }
            />
          )}
          <ClosingBand />
        </div>
        {ads.isBannerAdReady && ads.bannerAd && <BannerAdView banner={ads.bannerAd} />}
      </IonContent>
    </IonPage>
  );
}

/** The film image list as a page of the route table: the film is the address's last part. */
export function FilmScreenListPage() {
  // A path that yields no film name gives an empty string, so FilmScreenList still receives a
  // string.
  const { pathname } = useLocation();
  // Read once: the viewer pushed over this page has an address of its own.
  const [filmName] = useState(() => filmNameOfPath(pathname) ?? '');
  return <FilmScreenList filmName={filmName} />;
}
