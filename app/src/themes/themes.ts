/*
 * Turns a window size and a mode into a complete set of theme values, then flattens such a set
 * into CSS variables. Themes reduces the size to one scale factor when constructed, and
 * themeDataProvider combines that factor with the mode's colours into a ThemeData object.
 * themeCssVariables takes that object alone, so what it emits follows the theme it is given and
 * not the window. Colours travel as CSS strings, and the helpers near the end parse them back into
 * channels where Ionic wants an rgb triple, a shade or a tint. Nothing here touches the DOM; the
 * caller applies the result.
 */
import { argb, kAccentColor, orange900 } from '../constants/colors';

export type ThemeMode = 'light' | 'dark';
export type Brightness = 'light' | 'dark';

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: 'bold' | 'normal';
  readonly fontStyle: 'normal' | 'italic';
  readonly color: string;
}

/**
 * Without a size the theme sets only the colour, as the primary and accent icon themes do.
 */
export interface IconThemeData {
  readonly color: string;
  readonly size?: number;
}

/**
 * Colours in pairs: each `on` colour is the one for content drawn on its namesake, which is why
 * themeCssVariables passes onSecondary and onError as the contrast of secondary and error.
 */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly primaryVariant: string;
  readonly secondary: string;
  readonly secondaryVariant: string;
  readonly surface: string;
  readonly background: string;
  readonly error: string;
  readonly onPrimary: string;
  readonly onSecondary: string;
  readonly onSurface: string;
  readonly onBackground: string;
  readonly onError: string;
}

export interface TextTheme {
  readonly headline1: TextStyle;
  readonly headline2: TextStyle;
  readonly headline3: TextStyle;
  readonly headline4: TextStyle;
  readonly headline5: TextStyle;
  readonly headline6: TextStyle;
  readonly subtitle1: TextStyle;
  readonly subtitle2: TextStyle;
  readonly bodyText1: TextStyle;
  readonly bodyText2: TextStyle;
  readonly button: TextStyle;
}

/** Everything a screen may read of the current theme; sizes in CSS pixels, colours as CSS colours. */
export interface ThemeData {
  /**
   * Also decides the dark class and the `color-scheme` property that ThemeProvider sets on the
   * root.
   */
  readonly mode: ThemeMode;
  readonly brightness: Brightness;
  readonly primarySwatch: 'blue' | 'orange';
  /** The main colour of text and icons (`kAccentColor` in light, white in dark). */
  readonly mainColor: string;
  /** The colour of accent marks (`kAccentColor` in light, `orange900` in dark). */
  readonly markColor: string;
  /**
   * This and the next three carry the same value as markColor.
   */
  readonly primaryColor: string;
  readonly accentColor: string;
  readonly buttonColor: string;
  readonly bottomAppBarColor: string;
  /**
   * Stays 'dark' in both modes, because it describes the accent colour itself and not the theme.
   */
  readonly primaryColorBrightness: Brightness;
  readonly accentColorBrightness: Brightness;
  /**
   * The same in both modes and separate from colorScheme.background: this one reaches CSS as
   * `--jestivo-background-color`, the scheme's as `--ion-background-color`.
   */
  readonly backgroundColor: string;
  /**
   * Transparent in both modes; the visible card fill is cardTheme.color, and that is the one
   * exported to CSS.
   */
  readonly cardColor: string;
  readonly indicatorColor: string;
  /**
   * Its primary does not become Ionic's primary colour, which is taken from markColor; the
   * background, secondary and error colours do reach Ionic from here.
   */
  readonly colorScheme: ColorScheme;
  readonly pageTransition: 'openUpwards';
  readonly iconTheme: IconThemeData;
  readonly primaryIconTheme: IconThemeData;
  readonly accentIconTheme: IconThemeData;
  /**
   * The radius is fixed while the font size follows the screen's area.
   */
  readonly popupMenuTheme: {
    readonly borderRadius: number;
    readonly elevation: number;
    readonly textStyle: TextStyle;
  };
  readonly bottomAppBarTheme: { readonly color: string; readonly elevation: number };
  readonly appBarTheme: {
    readonly color: string;
    readonly elevation: number;
    readonly iconTheme: IconThemeData;
    readonly actionsIconTheme: IconThemeData;
    readonly titleTextStyle: TextStyle;
  };
  readonly cardTheme: {
    readonly clipContent: boolean;
    readonly borderRadius: number;
    readonly color: string;
  };
  readonly tabBarTheme: {
    /** The indicator is a bottom border this colour and width, as wide as the tab. */
    readonly indicatorColor: string;
    /**
     * Follows the screen's area and is usually fractional, about 2.09 on 400 × 800 logical pixels.
     */
    readonly indicatorWidth: number;
    readonly indicatorSize: 'tab';
    readonly labelColor: string;
    readonly labelStyle: TextStyle;
    readonly unselectedLabelColor: string;
    readonly unselectedLabelStyle: TextStyle;
  };
  readonly dialogTheme: {
    readonly borderRadius: number;
    readonly titleTextStyle: TextStyle;
    readonly contentTextStyle: TextStyle;
  };
  readonly bottomNavigationBarTheme: {
    readonly selectedIconTheme: IconThemeData;
    readonly unselectedIconTheme: IconThemeData;
    readonly selectedItemColor: string;
    readonly unselectedItemColor: string;
    readonly selectedLabelStyle: TextStyle;
    readonly unselectedLabelStyle: TextStyle;
    readonly showSelectedLabels: boolean;
    readonly showUnselectedLabels: boolean;
  };
  readonly buttonTheme: {
    readonly minWidth: number;
    readonly alignedDropdown: boolean;
    readonly color: string;
    readonly borderRadius: number;
  };
  readonly buttonBarTheme: { readonly fullWidth: boolean; readonly buttonTextTheme: 'primary' };
  readonly floatingActionButtonTheme: {
    readonly backgroundColor: string;
    readonly foregroundColor: string;
    readonly hoverColor: string;
  };
  readonly textTheme: TextTheme;
}

/**
 * Device pixels, not CSS pixels. Themes divides by the pixel ratio, so a caller holding a CSS size
 * has to multiply it first, as ThemeProvider does.
 */
export interface PhysicalSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The leading ff byte is full opacity. These must stay opaque `#RRGGBB` strings, since white and
 * black also pass through rgbOf, which reads exactly six digits.
 */
const white = argb(0xffffffff);
const black = argb(0xff000000);
const navy = argb(0xff141644);
const blueGrey = argb(0xff607d8b);
const grey = argb(0xff9e9e9e);

/**
 * The font style comes last so that callers wanting upright text can leave it out; only headline6
 * and subtitle2 pass 'italic'.
 */
function style(
  fontSize: number,
  fontWeight: TextStyle['fontWeight'],
  color: string,
  fontStyle: TextStyle['fontStyle'] = 'normal',
): TextStyle {
  return { fontSize, fontWeight, fontStyle, color };
}

/**
 * One object shared by every light theme, whatever the window size, so it must not be changed in
 * place.
 */
const lightScheme: ColorScheme = {
  brightness: 'light',
  primary: argb(0xff6200ee),
  primaryVariant: argb(0xff3700b3),
  secondary: argb(0xff03dac6),
  secondaryVariant: argb(0xff018786),
  surface: white,
  background: white,
  error: argb(0xffb00020),
  onPrimary: white,
  onSecondary: black,
  onSurface: black,
  onBackground: black,
  onError: white,
};

const darkScheme: ColorScheme = {
  brightness: 'dark',
  primary: argb(0xffbb86fc),
  primaryVariant: argb(0xff3700b3),
  secondary: argb(0xff03dac6),
  secondaryVariant: argb(0xff03dac6),
  surface: argb(0xff121212),
  background: argb(0xff121212),
  error: argb(0xffcf6679),
  onPrimary: black,
  onSecondary: black,
  onSurface: white,
  onBackground: white,
  onError: black,
};

/** Builds the app's light and dark themes for one window size. */
export class Themes {
  /** The logical height and width multiplied out, so that text and icons follow the screen's area. */
  readonly scaleFactor: number;

  /**
   * The ratio must be above zero, as both sides are divided by it. Size and ratio have to describe
   * the same screen: 800 × 1600 at ratio 2 and 400 × 800 at ratio 1 give equal themes.
   */
  constructor(
    readonly physicalSize: PhysicalSize,
    readonly devicePixelRatio: number,
  ) {
    const h = physicalSize.height / devicePixelRatio;
    const w = physicalSize.width / devicePixelRatio;
    // Comes to about 0.818 × width × height, so swapping the sides changes nothing, while doubling
    // both makes it four times as large. For 400 × 800 it is about 261818. The tiny multipliers in
    // themeDataProvider are tuned to this magnitude, so a change to these constants resizes
    // everything that uses them.
    this.scaleFactor = (h * 1.8 * (w * 1.5)) / 3.3;
  }

  /**
   * Builds a new object at each call. ThemeProvider's effect depends on the theme's identity, so
   * it memoises the result; calling this in every render would rewrite the root's variables each
   * time.
   */
  themeDataProvider(mode: ThemeMode): ThemeData {
    const dark = mode === 'dark';
    // Text and icon colour. In light it equals the mark colour below, so only dark tells the two
    // apart: white text with orange marks.
    const c = dark ? white : kAccentColor;
    const m = dark ? orange900 : kAccentColor;
    const s = this.scaleFactor;
    // For labels and items that are not selected: grey in dark, blue-grey in light.
    const unselected = dark ? grey : blueGrey;
    // Sizes multiplied by s follow the screen: popup text, app bar icons and title, and the tab
    // indicator. With s about 261818, 0.00007 gives 18.3, 0.00009 gives 23.6 and 0.000008 gives
    // 2.1. All other sizes and radii are fixed pixel numbers.
    return {
      mode,
      brightness: mode,
      primarySwatch: dark ? 'orange' : 'blue',
      mainColor: c,
      markColor: m,
      primaryColor: m,
      accentColor: m,
      buttonColor: m,
      bottomAppBarColor: m,
      primaryColorBrightness: 'dark',
      accentColorBrightness: 'dark',
      backgroundColor: argb(0xfffbb419),
      cardColor: 'transparent',
      indicatorColor: c,
      colorScheme: dark ? darkScheme : lightScheme,
      pageTransition: 'openUpwards',
      iconTheme: { color: c, size: 22 },
      primaryIconTheme: { color: c },
      accentIconTheme: { color: c },
      popupMenuTheme: { borderRadius: 10, elevation: 20, textStyle: style(s * 0.00007, 'bold', c) },
      bottomAppBarTheme: { color: 'transparent', elevation: 0 },
      appBarTheme: {
        color: 'transparent',
        elevation: 0,
        iconTheme: { color: c, size: s * 0.00009 },
        actionsIconTheme: { color: c, size: s * 0.00009 },
        titleTextStyle: style(s * 0.00009, 'bold', c),
      },
      cardTheme: {
        clipContent: true,
        borderRadius: 10,
        color: dark ? argb(0xff212121) : argb(0xfff5f5f5),
      },
      tabBarTheme: {
        indicatorColor: c,
        indicatorWidth: s * 0.000008,
        indicatorSize: 'tab',
        labelColor: c,
        labelStyle: style(18, 'bold', c),
        unselectedLabelColor: unselected,
        unselectedLabelStyle: style(14, 'bold', unselected),
      },
      dialogTheme: {
        borderRadius: 20,
        titleTextStyle: style(20, 'bold', c),
        contentTextStyle: style(16, 'bold', c),
      },
      bottomNavigationBarTheme: {
        selectedIconTheme: { color: c, size: 25 },
        unselectedIconTheme: { color: blueGrey, size: 22 },
        selectedItemColor: c,
        unselectedItemColor: unselected,
        selectedLabelStyle: style(20, 'bold', c),
        unselectedLabelStyle: style(16, 'bold', unselected),
        showSelectedLabels: true,
        showUnselectedLabels: true,
      },
      buttonTheme: { minWidth: 25, alignedDropdown: true, color: c, borderRadius: 15 },
      buttonBarTheme: { fullWidth: true, buttonTextTheme: 'primary' },
      floatingActionButtonTheme: {
        backgroundColor: c,
        foregroundColor: dark ? black : white,
        hoverColor: argb(0xff69f0ae),
      },
      textTheme: {
        headline1: style(24, 'bold', c),
        headline2: style(22, 'bold', c),
        headline3: style(20, 'bold', c),
        headline4: style(18, 'bold', c),
        headline5: style(16, 'bold', c),
        headline6: style(14, 'normal', c, 'italic'),
        subtitle1: style(16, 'bold', c),
        subtitle2: style(14, 'normal', navy, 'italic'),
        bodyText1: style(16, 'normal', c),
        bodyText2: style(14, 'normal', c),
        button: style(18, 'normal', c),
      },
    };
  }
}

/**
 * Needs a colour written as `#RRGGBB`. A word such as 'transparent' parses to NaN, which the bit
 * operations turn into 0, 0, 0 without an error, so the transparent toolbar and tab bar colours
 * must not be sent through here.
 */
function rgbOf(css: string): [number, number, number] {
  const value = Number.parseInt(css.slice(1, 7), 16);
  // Each channel is one byte, moved to the low end and masked: 0x0D47A1 gives 13, 71 and 161.
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/**
 * The inverse of rgbOf, for channels from 0 to 255, fractions allowed. The padding keeps two
 * digits per channel: 11.44 rounds to 11, which is B, and becomes 0B. A channel above 255 would
 * take three digits and spoil the colour.
 */
function hexOf(rgb: readonly number[]): string {
  return `#${rgb.map((channel) => Math.round(channel).toString(16).toUpperCase().padStart(2, '0')).join('')}`;
}

/** An Ionic colour: the base, its rgb triple, contrast, and the shade and tint Ionic derives. */
function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  const rgb = rgbOf(base);
  // The shade moves every channel 12 % towards black and the tint 10 % towards white, so both stay
  // within 0 to 255. From #0D47A1 the shade is 11, 62, 142, or #0B3E8E, and the tint 37, 89, 170,
  // or #2559AA.
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb.join(', '),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbOf(contrast).join(', '),
    [`--ion-color-${name}-shade`]: hexOf(rgb.map((c) => c * 0.88)),
    [`--ion-color-${name}-tint`]: hexOf(rgb.map((c) => c + (255 - c) * 0.1)),
  };
}

/**
 * The theme as CSS variables: Ionic's palette (so its components follow the theme) and the app's own
 * `--jestivo-*` values, including the ones that follow the screen size.
 */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const scheme = theme.colorScheme;
  // The names are the same for every theme, so applying another one overwrites the previous values
  // and leaves none behind. Sizes are plain numbers in the theme and get their px unit here, since
  // CSS ignores a length without one. The icon size is optional in its type, hence the fallback to
  // 0, though themeDataProvider does set it for the app bar.
  return {
    ...ionColor('primary', theme.markColor, white),
    ...ionColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionColor('danger', scheme.error, scheme.onError),
    '--ion-background-color': scheme.background,
    '--ion-background-color-rgb': rgbOf(scheme.background).join(', '),
    '--ion-text-color': theme.mainColor,
    '--ion-text-color-rgb': rgbOf(theme.mainColor).join(', '),
    '--ion-card-background': theme.cardTheme.color,
    '--ion-toolbar-background': theme.appBarTheme.color,
    '--ion-toolbar-color': theme.mainColor,
    '--ion-tab-bar-background': theme.bottomAppBarTheme.color,
    '--ion-tab-bar-color': theme.bottomNavigationBarTheme.unselectedItemColor,
    '--ion-tab-bar-color-selected': theme.bottomNavigationBarTheme.selectedItemColor,
    '--jestivo-main-color': theme.mainColor,
    '--jestivo-mark-color': theme.markColor,
    '--jestivo-background-color': theme.backgroundColor,
    '--jestivo-card-color': theme.cardTheme.color,
    '--jestivo-unselected-color': theme.tabBarTheme.unselectedLabelColor,
    '--jestivo-fab-background': theme.floatingActionButtonTheme.backgroundColor,
    '--jestivo-fab-foreground': theme.floatingActionButtonTheme.foregroundColor,
    '--jestivo-fab-hover': theme.floatingActionButtonTheme.hoverColor,
    '--jestivo-card-radius': `${theme.cardTheme.borderRadius}px`,
    '--jestivo-dialog-radius': `${theme.dialogTheme.borderRadius}px`,
    '--jestivo-popup-radius': `${theme.popupMenuTheme.borderRadius}px`,
    '--jestivo-button-radius': `${theme.buttonTheme.borderRadius}px`,
    '--jestivo-popup-menu-font-size': `${theme.popupMenuTheme.textStyle.fontSize}px`,
    '--jestivo-app-bar-icon-size': `${theme.appBarTheme.iconTheme.size ?? 0}px`,
    '--jestivo-app-bar-title-font-size': `${theme.appBarTheme.titleTextStyle.fontSize}px`,
    '--jestivo-tab-indicator-width': `${theme.tabBarTheme.indicatorWidth}px`,
  };
}
