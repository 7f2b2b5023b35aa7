/*
 * Draws a header whose logo, icon and switch label follow the `darkMode` prop and whose sizes come
 * from the screen height. A tap on the switch sends the opposite flag to the store and then asks
 * the enclosing `AppBuilder` to run its builder again. The logo replaces the current route instead
 * of stacking a new one.
 */
import { MdNightlightRound, MdWbSunny } from 'react-icons/md';

import { argb, kAccentColor } from '../../constants/colors';
import { useNavigator } from '../../helper/named-routes';
import { useDisplaySize } from '../../helper/sizes-helpers';
import { DarkModeUpdate } from '../../reduxElements/actions/actions';
import { ModeState } from '../../reduxElements/models/mode-state';
import { useAppDispatch } from '../../reduxElements/store-hooks';
import { useTheme } from '../../themes/theme-provider';
import { assetUrl, jestivoLogoPng } from '../global/asset-url';
import { ClickableIcon } from '../global/clickable-icon';
import { SvgLogoAsIcon } from '../global/svg-logo-as-icon';
import { useAppBuilder } from './app-builder';

import './top-node.css';

/**
 * A floor, not a fixed height: a `height` of 56 still gives 70, while 90 stays 90.
 */
export const customAppBarMinHeight = 70;

/**
 * The settings screen's title bar: the logo (back to "home"), "Settings" over the app logo, and
 * the dark-mode switch, which rebuilds the whole app so that every open page changes at once.
 */
export function CustomAppBar({ darkMode, height }: { darkMode: boolean; height: number }) {
  const theme = useTheme();
  const { height: screenHeight } = useDisplaySize();
  const dispatch = useAppDispatch();
  const appBuilder = useAppBuilder();
  const navigator = useNavigator();
  const toggleDarkMode = () => {
    // The flag goes to the store ahead of the rebuild, because the root builder reads it without
    // listening.
    dispatch(DarkModeUpdate(new ModeState({ darkMode: !darkMode })));
    // Null when no `AppBuilder` encloses the bar; then the tap only updates the store.
    appBuilder?.rebuild();
  };
  // On an 800 px high screen the row is about 56 px and the title logo 28 px, so the header's
  // minimum of 70 px exceeds the row.
  return (
    <header
      className="custom-app-bar"
      style={{ minHeight: Math.max(height, customAppBarMinHeight) }}
    >
      <div className="custom-app-bar__row" style={{ height: 0.07 * screenHeight }}>
        <SvgLogoAsIcon
          size={25}
          color={darkMode ? '#FFFFFF' : kAccentColor}
          onTap={() => navigator.pushReplacementNamed('home')}
          label="Home"
          widgetKey="settingsHomeLogo"
        />
        <div className="custom-app-bar__title">
          <img
            className="custom-app-bar__title-logo"
            src={assetUrl(jestivoLogoPng)}
            alt=""
            style={{ height: 0.035 * screenHeight }}
          />
          <h1 style={{ ...theme.appBarTheme.titleTextStyle }}>Settings</h1>
        </div>
        <ClickableIcon
          size={35}
          backgroundColor={argb(0xff9e9e9e)}
          highlightColor={argb(0xffaeeeaf)}
          onTap={toggleDarkMode}
          label={darkMode ? 'Light mode' : 'Dark mode'}
          icon={darkMode ? <MdWbSunny aria-hidden /> : <MdNightlightRound aria-hidden />}
          widgetKey="darkModeSwitch"
        />
      </div>
    </header>
  );
}
