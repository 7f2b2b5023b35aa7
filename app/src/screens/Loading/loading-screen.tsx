/*
 * Draws an animated waiting page whose parts are sized in proportion to the box it sits in. Two
 * clocks run side by side: an interval moves the palette index on, and a repeating animation
 * supplies the cycle value for the logo's scale. The progress indicator combines both, taking the
 * colour animation of the current index at the current cycle value. Both the page wrapper and the
 * body are exported, so the body can also be placed elsewhere.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';

import { argb } from '../../constants/colors';
import type { DisplaySize } from '../../helper/sizes-helpers';
import { useDisplaySize } from '../../helper/sizes-helpers';
import { useRepeatingAnimation } from '../../widgets/global/animation-controller';
import { Background } from '../../widgets/global/background';
import { CircularProgressIndicator } from '../../widgets/global/circular-progress-indicator';
import { SvgLogoAsIcon } from '../../widgets/global/svg-logo-as-icon';
import {
  colorTickMs,
  initialScale,
  loadingColorAt,
  loadingCycleMs,
  loadingLogoScale,
  loadingPalette,
} from './loading-animation';

import './loading-screen.css';

/**
 * The animated "wait" page on the background picture. It waits for nothing itself: whoever shows
 * it closes it.
 */
export function LoadingScreen() {
  return (
    <IonPage>
      <LoadingScreenBody />
    </IonPage>
  );
}

/**
 * The size of the box `element` is laid out in, the window's until it has one. As a page that is
 * the screen; in the sign-in screen's sheet it is the part of the sheet that is on screen.
 */
function useLayoutSize(element: HTMLElement | null): DisplaySize {
  const windowSize = useDisplaySize();
  // Null means no usable box yet, and the window's size is returned instead.
  const [box, setBox] = useState<DisplaySize | null>(null);
  useEffect(() => {
    // Without ResizeObserver the window's size stays in use.
    if (element === null || typeof ResizeObserver !== 'function') return;
    // A zero side, as for an element that is not laid out, goes back to the window's size. An
    // unchanged size returns the previous object, so React sees the same state and needs no new
    // render.
    const measure = () => {
      const { clientWidth: width, clientHeight: height } = element;
      setBox((previous) => {
        if (width === 0 || height === 0) return null;
        if (previous?.width === width && previous.height === height) return previous;
        return { width, height };
      });
    };
    // Measures at once, without waiting for the observer's first report.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return box ?? windowSize;
}

export function LoadingScreenBody() {
  // Held in state so that the render after mounting passes the real element to useLayoutSize and
  // its effect runs again.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const { width, height } = useLayoutSize(root);
  const [colorIndex, setColorIndex] = useState(0);
  // Value and scale change together, because the scale at one frame may depend on the scale of the
  // frame before.
  const [frame, setFrame] = useState({ value: 0, scale: initialScale });

  useEffect(() => {
    // The updater form takes the current index, since this effect runs once and would otherwise
    // keep seeing 0. After 16 the index returns to 0.
    const timer = setInterval(
      () => setColorIndex((index) => (index + 1) % loadingPalette.length),
      colorTickMs,
    );
    return () => clearInterval(timer);
  }, []);

  // Between 40 % and 60 % of the cycle loadingLogoScale returns the previous scale, so it is read
  // from the last frame.
  useRepeatingAnimation(loadingCycleMs, (value) =>
    setFrame((previous) => ({ value, scale: loadingLogoScale(value, previous.scale) })),
  );

  // In a box 360 wide and 480 high the logo is 45, the text 30 and the top padding 16.
  return (
    <div ref={setRoot} className="loading-screen-body" data-testid="LoadingScreenBody">
      <Background widgetKey="Background_loadingScreen">
        <div className="loading-screen-body__column" style={{ paddingTop: height / 30 }}>
          <div className="loading-screen-body__logo" style={{ transform: `scale(${frame.scale})` }}>
            <SvgLogoAsIcon size={width / 8} color={argb(loadingPalette[colorIndex]!)} />
          </div>
          <div style={{ height: height * 0.3, flex: 'none' }} />
          <span className="loading-screen-body__text" style={{ fontSize: width / 12 }}>
            Loading, please wait
          </span>
          <CircularProgressIndicator
            strokeWidth={5}
            color={loadingColorAt(colorIndex, frame.value)}
          />
          <div style={{ height: height * 0.1, flex: 'none' }} />
        </div>
      </Background>
    </div>
  );
}
