import { IonRippleEffect } from '@ionic/react';

import { argb } from '../../constants/colors';
import { assetUrl } from './asset-url';

import './global.css';

const splash = argb(0xffaeeeaf);

/** An asset picture shown as an 80 × 80 icon; a tap only shows a splash. */
export function LogoAsIcon({ assetPath, widgetKey }: { assetPath: string; widgetKey?: string }) {
  return (
    <span className="logo-as-icon ion-activatable ink" data-testid={widgetKey}>
      <IonRippleEffect style={{ color: splash }} />
      <img className="logo-as-icon__image ink-content" src={assetUrl(assetPath)} alt="" />
    </span>
  );
}
