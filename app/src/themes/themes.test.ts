/*
 * Pins down the numbers and colours that Themes produces and their translation into CSS variables,
 * without rendering anything. One Themes instance serves all the tests; they only read from it.
 * The first group checks the sizes that grow with the screen's area, the second compares both
 * modes setting by setting, and the last checks the palette handed to Ionic, including the derived
 * shade and tint.
 */
import { describe, expect, it } from 'vitest';

import type { ThemeData } from './themes';
import { themeCssVariables, Themes } from './themes';

/**
 * Physical pixels with a ratio of 2, so the logical size is 400 × 800 and the scale factor 800 ×
 * 1.8 × (400 × 1.5) / 3.3, about 261818.
 */
const on400x800 = new Themes({ width: 800, height: 1600 }, 2);

describe('Themes scale factor', () => {
  // The mode changes colours only, so both themes must give the same sizes. One decimal of
  // precision accepts a difference below 0.05: the exact values are about 18.327, 23.564 and
  // 2.095.
  it.each(['light', 'dark'] as const)(
    'on 400 × 800 logical points sizes the %s theme as the screen says',
    (mode) => {
      const theme = on400x800.themeDataProvider(mode);
      expect(theme.popupMenuTheme.textStyle.fontSize).toBeCloseTo(18.3, 1);
      expect(theme.appBarTheme.iconTheme.size).toBeCloseTo(23.6, 1);
      expect(theme.appBarTheme.titleTextStyle.fontSize).toBeCloseTo(23.6, 1);
      expect(theme.tabBarTheme.indicatorWidth).toBeCloseTo(2.1, 1);
    },
  );
});

describe('light and dark', () => {
  const light = on400x800.themeDataProvider('light');
  const dark = on400x800.themeDataProvider('dark');

  // Each row reads one setting from both themes and lists the value expected in each. Rows with
  // equal values, such as subtitle 2 and the background, hold that the setting does not follow the
  // mode.
  it.each<{ setting: string; read: (theme: ThemeData) => unknown; light: unknown; dark: unknown }>([
    { setting: 'accent marks', read: (t) => t.accentColor, light: '#0D47A1', dark: '#E65100' },
    { setting: 'primary colour', read: (t) => t.primaryColor, light: '#0D47A1', dark: '#E65100' },
    {
      setting: 'headline text',
      read: (t) => t.textTheme.headline1.color,
      light: '#0D47A1',
      dark: '#FFFFFF',
    },
    {
      setting: 'icons',
      read: (t) => t.iconTheme,
      light: { color: '#0D47A1', size: 22 },
      dark: { color: '#FFFFFF', size: 22 },
    },
    { setting: 'indicator', read: (t) => t.indicatorColor, light: '#0D47A1', dark: '#FFFFFF' },
    {
      setting: 'subtitle 2',
      read: (t) => t.textTheme.subtitle2.color,
      light: '#141644',
      dark: '#141644',
    },
    { setting: 'background', read: (t) => t.backgroundColor, light: '#FBB419', dark: '#FBB419' },
    { setting: 'cards', read: (t) => t.cardTheme.color, light: '#F5F5F5', dark: '#212121' },
    {
      setting: 'unselected tab labels',
      read: (t) => t.tabBarTheme.unselectedLabelColor,
      light: '#607D8B',
      dark: '#9E9E9E',
    },
    {
      setting: 'unselected bottom items',
      read: (t) => t.bottomNavigationBarTheme.unselectedItemColor,
      light: '#607D8B',
      dark: '#9E9E9E',
    },
    {
      setting: 'floating button foreground',
      read: (t) => t.floatingActionButtonTheme.foregroundColor,
      light: '#FFFFFF',
      dark: '#000000',
    },
    {
      setting: 'scheme primary',
      read: (t) => t.colorScheme.primary,
      light: '#6200EE',
      dark: '#BB86FC',
    },
    {
      setting: 'scheme background',
      read: (t) => t.colorScheme.background,
      light: '#FFFFFF',
      dark: '#121212',
    },
    {
      setting: 'dialog title',
      read: (t) => t.dialogTheme.titleTextStyle,
      light: { fontSize: 20, fontWeight: 'bold', fontStyle: 'normal', color: '#0D47A1' },
      dark: { fontSize: 20, fontWeight: 'bold', fontStyle: 'normal', color: '#FFFFFF' },
    },
  ])('$setting', ({ read, light: inLight, dark: inDark }) => {
    // Some rows read a whole object, such as the icon theme or a text style, so the comparison has
    // to be deep rather than by identity.
    expect(read(light)).toEqual(inLight);
    expect(read(dark)).toEqual(inDark);
  });
});

describe('themeCssVariables', () => {
  // The shade and tint rows fix the rounding as well. In dark, red 230 becomes 230 × 0.88 = 202.4,
  // so 202 or CA, for the shade, and 230 + 25 × 0.1 = 232.5, rounded up to 233 or E9, for the
  // tint.
  it.each([
    {
      mode: 'light',
      expected: {
        '--ion-color-primary': '#0D47A1',
        '--ion-color-primary-rgb': '13, 71, 161',
        '--ion-color-primary-shade': '#0B3E8E',
        '--ion-color-primary-tint': '#2559AA',
        '--ion-text-color': '#0D47A1',
        '--ion-background-color': '#FFFFFF',
        '--ion-card-background': '#F5F5F5',
        '--jestivo-unselected-color': '#607D8B',
      },
    },
    {
      mode: 'dark',
      expected: {
        '--ion-color-primary': '#E65100',
        '--ion-color-primary-shade': '#CA4700',
        '--ion-color-primary-tint': '#E9621A',
        '--ion-text-color': '#FFFFFF',
        '--ion-text-color-rgb': '255, 255, 255',
        '--ion-background-color': '#121212',
        '--ion-card-background': '#212121',
        '--jestivo-unselected-color': '#9E9E9E',
      },
    },
  ] as const)('give Ionic the $mode palette', ({ mode, expected }) => {
    // Matches a subset: variables missing from the expected object are not compared, so a new
    // variable does not break this test.
    expect(themeCssVariables(on400x800.themeDataProvider(mode))).toMatchObject(expected);
  });
});
