import type { CSSProperties } from 'react';
import { useEffect, useRef, useState } from 'react';

import { argb } from '../../constants/colors';
import { customFullBuilderLayout, customMediumBuilderLayout } from '../../helper/native-ad-layouts';
import { useOwned } from '../../helper/owned';
import { useDisplaySize } from '../../helper/sizes-helpers';
import type {
  AdLayoutBuilder,
  AdPartStyle,
  NativeAdController,
  NativeAdPartName,
} from '../../platform/ads/types';
import { MATCH_PARENT, WRAP_CONTENT } from '../../platform/ads/types';
import { usePlatform } from '../../platform/platform-context';
import { printAdDetails } from '../../services/ad-manager';
import { useTheme } from '../../themes/theme-provider';
import { elevationShadow } from './elevation';

import './native-ad-cards.css';

/** The keywords every native ad card asks for, in this order. */
export const nativeAdKeywords = ['valorant', 'games', 'fortnite', 'play', 'clash'] as const;

const white = argb(0xffffffff);
const black = argb(0xff000000);
const deepPurple = argb(0xff673ab7);
const amber = argb(0xffffc107);
const green = argb(0xff4caf50);
const lightGreen70 = argb(0xb38bc34a);

type AdState = 'loading' | 'loaded' | 'failed';
type PartStyles = Partial<Record<NativeAdPartName, AdPartStyle>>;

// A controller is loaded once in its life, also when React runs a mount effect twice.
const started = new WeakSet<NativeAdController>();

/** One card's native ad: made with the card, loaded when first shown, disposed with the card. */
function useNativeAd(): { controller: NativeAdController; state: AdState } {
  const { ads, log } = usePlatform();
  const controller = useOwned(
    () => ads.createNativeAdController(),
    (owned) => owned.dispose(),
  );
  const [state, setState] = useState<AdState>(() => (controller.isLoaded() ? 'loaded' : 'loading'));
  useEffect(() => {
    const stop = controller.onEvent((event) => {
      if (event.type === 'loaded') {
        printAdDetails(controller, log);
        setState('loaded');
      } else {
        setState(event.type === 'loadFailed' ? 'failed' : 'loading');
      }
    });
    if (!started.has(controller)) {
      started.add(controller);
      void controller.load({ keywords: nativeAdKeywords });
    }
    return stop;
  }, [controller, log]);
  return { controller, state };
}

/** The ad view: the loading box, the failed box, or the ad laid out by `builder`. */
function NativeAdView({
  height,
  builder,
  parts,
  loadingBackground,
}: {
  height: number;
  builder: AdLayoutBuilder;
  parts: PartStyles;
  loadingBackground?: string;
}) {
  const { controller, state } = useNativeAd();
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (state !== 'loaded' || container.current === null) return;
    return controller.attach(container.current, { height, builder, parts });
  }, [controller, state, height, builder, parts]);
  return (
    <div
      ref={container}
      className="native-ad-view"
      data-state={state}
      style={{ height, background: state === 'loading' ? loadingBackground : undefined }}
    />
  );
}

const libraryParts: PartStyles = {
  icon: { size: 30 },
  headline: { textStyle: { color: white, bold: true, fontSize: 16 }, maxLines: 1 },
  media: { height: 60, width: MATCH_PARENT, elevation: 6, elevationColor: deepPurple },
  button: { elevation: 18, elevationColor: amber, height: MATCH_PARENT },
};

const attribution: AdPartStyle = {
  text: 'Anúncio',
  textStyle: { color: white, bold: true },
  maxLines: 1,
  decoration: { borderColor: green, borderWidth: 1, borderRadius: 6 },
};

const callToAction: AdPartStyle = {
  elevation: 18,
  elevationColor: amber,
  width: MATCH_PARENT,
  height: 40,
};

const filmScreenParts: PartStyles = {
  icon: { size: 30 },
  headline: { textStyle: { color: white, bold: true, fontSize: 18 }, maxLines: 2, height: 40 },
  media: { height: 235, width: MATCH_PARENT },
  attribution: { ...attribution, height: 30, width: WRAP_CONTENT },
  button: callToAction,
};

const galleryViewerParts: PartStyles = {
  icon: { size: 30 },
  headline: { textStyle: { color: white, bold: true, fontSize: 16 }, maxLines: 1 },
  media: { height: 400, elevation: 6, elevationColor: deepPurple },
  attribution: { ...attribution, height: WRAP_CONTENT, width: WRAP_CONTENT },
  button: callToAction,
};

/** The outer frame's width in the library grid: a third of the screen less 4, as a film card. */
export function libraryAdFrameWidth(screenWidth: number): number {
  return screenWidth / 3 - 4;
}

/**
 * The native ad of a library grid cell: the medium layout, 150 high, in a light green frame with
 * the accent border, shaped as a film card and scaled to fit `cell`.
 */
export function LibraryNativeAdCard({
  cell,
  widgetKey,
}: {
  cell: { width: number; height: number };
  widgetKey?: string;
}) {
  const theme = useTheme();
  const { width: screenWidth } = useDisplaySize();
  const width = libraryAdFrameWidth(screenWidth);
  const height = width * 1.282;
  // The frame with its margin of 2 all round, scaled to the cell keeping its proportions.
  const scale = Math.min(cell.width / (width + 4), cell.height / (height + 4));
  const frame: CSSProperties = {
    width,
    height,
    transform: `scale(${scale})`,
    background: lightGreen70,
    borderColor: theme.accentColor,
  };
  return (
    <div className="library-native-ad-card" data-testid={widgetKey}>
      <div className="library-native-ad-card__frame" style={frame}>
        <div className="native-ad-material" style={{ boxShadow: elevationShadow(8) }}>
          <NativeAdView height={150} builder={customMediumBuilderLayout} parts={libraryParts} />
        </div>
      </div>
    </div>
  );
}

/** The film image list's native ad row: the full layout in a card as tall as an image card. */
export function FilmScreenNativeAdCard({ widgetKey }: { widgetKey?: string }) {
  const theme = useTheme();
  return (
    <div
      className="film-screen-native-ad-card"
      data-testid={widgetKey}
      style={{
        background: theme.cardTheme.color,
        boxShadow: elevationShadow(30, theme.accentColor),
      }}
    >
      <div className="film-screen-native-ad-card__box">
        <div className="native-ad-material" style={{ boxShadow: elevationShadow(8) }}>
          {/* The box of 400 with its inner space of 5 leaves the view 390 high. */}
          <NativeAdView height={390} builder={customFullBuilderLayout} parts={filmScreenParts} />
        </div>
      </div>
    </div>
  );
}

/** A viewer ad page's native ad: the full layout, 550 high, on black. */
export function GalleryViewerNativeAdCard({ widgetKey }: { widgetKey?: string }) {
  const theme = useTheme();
  return (
    <div
      className="gallery-viewer-native-ad-card"
      data-testid={widgetKey}
      style={{ boxShadow: elevationShadow(4, theme.accentColor) }}
    >
      <div
        className="native-ad-material native-ad-material--black"
        style={{ boxShadow: elevationShadow(8) }}
      >
        <NativeAdView
          height={550}
          builder={customFullBuilderLayout}
          parts={galleryViewerParts}
          loadingBackground={black}
        />
      </div>
    </div>
  );
}
