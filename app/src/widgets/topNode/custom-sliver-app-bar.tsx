import { IonMenuButton } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';

import { argb, darkYellow } from '../../constants/colors';
import { usePlatform } from '../../platform/platform-context';
import { useTheme } from '../../themes/theme-provider';
import { assetUrl } from '../global/asset-url';
import { SvgLogoAsIcon } from '../global/svg-logo-as-icon';
import { ProfilePhoto } from '../profile/profile-photo';

import './top-node.css';

export const titleSvg = 'assets/icons/jestivoLogos/title.svg';
/** The title picture's width for its height. */
const titleAspect = 324 / 100;
export const logoSwitchMs = 500;
/** The bar is never lower than the tab bar it carries. */
export const minimumBottomHeight = 70;

const navy = argb(0xff141644);
const gradientColours = [
  darkYellow,
  argb(0xffff5722), // deep orange
  argb(0xfff44336), // red
  '#FFFFFF',
  navy,
  '#FFFFFF',
  navy,
  '#FFFFFF',
];

/**
 * The logo's paint: a radial gradient from the top centre whose radius is a quarter of the logo,
 * repeated mirrored (forwards, then backwards) beyond it. In light mode the navy logo colour
 * darkens it (multiplied in), in dark mode the white logo shows it as it is.
 */
export function logoGradient(size: number, darkMode: boolean): string {
  const radius = size * 0.25;
  const step = radius / (gradientColours.length - 1);
  const forwards = gradientColours.map((colour, i) => `${colour} ${i * step}px`);
  const backwards = [...gradientColours]
    .reverse()
    .map((colour, i) => `${colour} ${radius + i * step}px`);
  const gradient = `repeating-radial-gradient(circle at 50% 0, ${[...forwards, ...backwards].join(', ')})`;
  return darkMode ? gradient : `linear-gradient(${navy}, ${navy}), ${gradient}`;
}

export interface CustomSliverAppBarProps {
  backgroundColor: string;
  /** The tab bar, pinned under the tool row. */
  bottom: ReactNode;
  darkMode: boolean;
  /** The tool row's height while it is included. */
  height: number;
  toolBarIncluded: boolean;
}

/**
 * The main tabs' title bar: a tool row (the user's picture, the title picture, the drawer
 * button) that is only there while `toolBarIncluded`, above the pinned tab bar. Tapping the
 * picture cross-fades it with the app logo and back.
 */
export function CustomSliverAppBar({
  backgroundColor,
  bottom,
  darkMode,
  height,
  toolBarIncluded,
}: CustomSliverAppBarProps) {
  const theme = useTheme();
  const { auth } = usePlatform();
  const [logoSwitch, setLogoSwitch] = useState(false);
  const flip = () => setLogoSwitch((on) => !on);
  const toolRowHeight = toolBarIncluded ? height : 0;
  const logoSize = 0.8 * height;
  const titleHeight = 35;
  const titleUrl = assetUrl(titleSvg);
  return (
    <header className="custom-sliver-app-bar" style={{ background: backgroundColor }}>
      <div
        className="custom-sliver-app-bar__tool-row"
        style={{ height: toolRowHeight }}
        aria-hidden={!toolBarIncluded}
        inert={!toolBarIncluded}
      >
        <div
          className="custom-sliver-app-bar__leading"
          style={{ '--logo-switch-ms': `${logoSwitchMs}ms` } as CSSProperties}
        >
          <div
            className={`custom-sliver-app-bar__fade${logoSwitch ? '' : ' custom-sliver-app-bar__fade--shown'}`}
            aria-hidden={logoSwitch}
            inert={logoSwitch}
          >
            <ProfilePhoto
              photoUrl={auth.currentUser?.photoURL}
              tag="CatProfile"
              radius={30}
              borderWidth={1}
              onTap={flip}
              label="Profile picture"
              widgetKey="CatProfile"
            />
          </div>
          <div
            className={`custom-sliver-app-bar__fade${logoSwitch ? ' custom-sliver-app-bar__fade--shown' : ''}${darkMode ? '' : ' custom-sliver-app-bar__logo--multiplied'}`}
            aria-hidden={!logoSwitch}
            inert={!logoSwitch}
          >
            <SvgLogoAsIcon
              size={logoSize}
              color={logoGradient(logoSize, darkMode)}
              onTap={flip}
              label="Jestivo logo"
            />
          </div>
        </div>
        <span
          role="img"
          aria-label="Jestivo"
          className="custom-sliver-app-bar__title"
          style={{
            width: titleHeight * titleAspect,
            height: titleHeight,
            background: theme.accentColor,
            maskImage: `url("${titleUrl}")`,
            WebkitMaskImage: `url("${titleUrl}")`,
          }}
        />
        <IonMenuButton autoHide={false} className="custom-sliver-app-bar__menu" />
      </div>
      <div
        className="custom-sliver-app-bar__bottom"
        style={{ minHeight: Math.max(height, minimumBottomHeight) }}
      >
        {bottom}
      </div>
    </header>
  );
}
