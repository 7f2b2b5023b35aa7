import '@testing-library/jest-dom/vitest';

import { IonApp, setupIonicReact } from '@ionic/react';
import type { RenderOptions } from '@testing-library/react';
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';

import { ThemeProvider } from '../../themes/theme-provider';
import { DialogNavigator } from './dialog-navigator';

setupIonicReact({ mode: 'md' });

/** Renders `ui` as the app shell would hold it: inside Ionic's app, the theme and a dialog navigator. */
export function renderWithTheme(
  ui: ReactElement,
  { darkMode = false, ...options }: RenderOptions & { darkMode?: boolean } = {},
) {
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <IonApp>
      <ThemeProvider darkMode={darkMode}>
        <DialogNavigator>{children}</DialogNavigator>
      </ThemeProvider>
    </IonApp>
  );
  return render(ui, { wrapper: Wrapper, ...options });
}
