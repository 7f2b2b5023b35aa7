import { useRef } from 'react';

import { useTheme } from '../../themes/theme-provider';
import { useRepeatingAnimation } from './animation-controller';
import { assetUrl, jestivoLogoSvg } from './asset-url';

import './global.css';

/** One full turn of the logo. */
export const placeHolderTurnMs = 1500;

/**
 * The app logo spinning about its vertical axis, with an optional line of text under it; lists show
 * it while their data loads. It is keyed by its text unless `widgetKey` says otherwise.
 */
export function JestivoPlaceHolder({ text, widgetKey }: { text?: string; widgetKey?: string }) {
  const theme = useTheme();
  const logo = useRef<HTMLImageElement>(null);
  // The angle goes straight to the element: a re-render per frame would buy nothing.
  useRepeatingAnimation(placeHolderTurnMs, (value) => {
    if (logo.current) logo.current.style.transform = `rotateY(${value * 2 * Math.PI}rad)`;
  });
  return (
    <div className="jestivo-place-holder" data-testid={widgetKey ?? text}>
      <div className="jestivo-place-holder__column">
        <img
          ref={logo}
          className="jestivo-place-holder__logo"
          // The vector the logo picture is drawn from: the same look, a twentieth of the bytes.
          src={assetUrl(jestivoLogoSvg)}
          alt=""
        />
        {text !== undefined && <span style={{ ...theme.textTheme.bodyText2 }}>{text}</span>}
      </div>
    </div>
  );
}
