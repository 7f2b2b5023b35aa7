import type { ReactNode } from 'react';
import { createContext, useContext, useLayoutEffect, useMemo } from 'react';

import { useDisplayMetrics } from '../helper/sizes-helpers';
import type { ThemeData } from './themes';
import { themeCssVariables, Themes } from './themes';

/** The class on <html> while the dark theme is on, for styles that differ beyond the variables. */
export const darkModeClass = 'dark';

const ThemeContext = createContext<ThemeData | null>(null);

/**
 * Builds both themes from the current window size (again after every resize or rotation), offers the
 * one `darkMode` picks to everything below, and writes it onto the document root as CSS variables
 * (Ionic's palette included) with the dark class, so that plain CSS and Ionic's components follow.
 */
export function ThemeProvider({ darkMode, children }: { darkMode: boolean; children?: ReactNode }) {
  const { width, height, devicePixelRatio } = useDisplayMetrics();
  const themes = useMemo(() => {
    const builder = new Themes(
      { width: width * devicePixelRatio, height: height * devicePixelRatio },
      devicePixelRatio,
    );
    return { light: builder.themeDataProvider('light'), dark: builder.themeDataProvider('dark') };
  }, [width, height, devicePixelRatio]);
  const theme = darkMode ? themes.dark : themes.light;

  useLayoutEffect(() => {
    const root = document.documentElement;
    const variables = themeCssVariables(theme);
    root.classList.toggle(darkModeClass, theme.mode === 'dark');
    root.style.setProperty('color-scheme', theme.mode);
    for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
    return () => {
      root.classList.remove(darkModeClass);
      root.style.removeProperty('color-scheme');
      for (const name of Object.keys(variables)) root.style.removeProperty(name);
    };
  }, [theme]);

  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The current theme; needs a `ThemeProvider` above the caller. */
export function useTheme(): ThemeData {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error('useTheme needs a ThemeProvider above it');
  return theme;
}
