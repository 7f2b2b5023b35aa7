/*
 * Turns the screen size and two ratios into pixel measures and hands them to an `IonButton`.
 * `RoundedButton` reads the display size through a hook, `roundedButtonMetrics` does the
 * arithmetic without touching React, and the results become inline styles and Ionic's CSS
 * variables.
 */
import { IonButton } from '@ionic/react';
import type { CSSProperties } from 'react';

import type { DisplaySize } from '../../helper/sizes-helpers';
import { useDisplaySize } from '../../helper/sizes-helpers';

import './global.css';

/**
 * All values are CSS pixels.
 */
export interface RoundedButtonMetrics {
  readonly marginVertical: number;
  readonly width: number;
  readonly height: number;
  /**
   * Follows the screen's height alone, so buttons with different ratios on one screen share the
   * same corners.
   */
  readonly borderRadius: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
}

/** The button's measures, all following the screen size so that it looks alike on every phone. */
export function roundedButtonMetrics(
  screen: DisplaySize,
  heightRatio = 0.08,
  widthRatio = 0.5,
): RoundedButtonMetrics {
  // Computed first because the vertical padding is a fifth of it: a screen 800 high gives 64 and a
  // padding of 12.8 above and below.
  const height = screen.height * heightRatio;
  return {
    marginVertical: screen.height / 140,
    width: screen.width * widthRatio,
    height,
    borderRadius: screen.height / 45,
    paddingHorizontal: 5,
    paddingVertical: height / 5,
  };
}

export interface RoundedButtonProps {
  color: string;
  widgetKey?: string;
  /**
   * Handed directly to `onClick`, so it is called with the click event even though the type
   * declares no argument.
   */
  onPress: () => void;
  text: string;
  /**
   * A fraction of the screen's height, not of the parent's: 0.06 on a screen 640 high gives 38.4.
   */
  heightRatio?: number;
  widthRatio?: number;
}

/** The filled, rounded button of dialogs and forms; its size is a share of the screen's. */
export function RoundedButton({
  color,
  widgetKey,
  onPress,
  text,
  heightRatio = 0.08,
  widthRatio = 0.5,
}: RoundedButtonProps) {
  // The height ratio goes before the width ratio; both are numbers, so the compiler would not
  // notice a swap.
  const m = roundedButtonMetrics(useDisplaySize(), heightRatio, widthRatio);
  return (
    <div className="rounded-button__frame" style={{ margin: `${m.marginVertical}px 0` }}>
      <IonButton
        className="rounded-button"
        data-testid={widgetKey}
        onClick={onPress}
        style={
          {
            width: m.width,
            height: m.height,
            '--background': color,
            '--background-hover': color,
            '--background-activated': color,
            '--background-focused': color,
            '--border-radius': `${m.borderRadius}px`,
            '--padding-start': `${m.paddingHorizontal}px`,
            '--padding-end': `${m.paddingHorizontal}px`,
            '--padding-top': `${m.paddingVertical}px`,
            '--padding-bottom': `${m.paddingVertical}px`,
          } as CSSProperties
        }
      >
        <span className="rounded-button__text">{text}</span>
      </IonButton>
    </div>
  );
}
