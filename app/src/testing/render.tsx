import '@testing-library/jest-dom/vitest';

import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import type { RenderOptions as LibraryRenderOptions, RenderResult } from '@testing-library/react';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { Provider } from 'react-redux';
import { useLocation } from 'react-router-dom';
import { afterEach } from 'vitest';

import { BackActionProvider } from '../helper/back-action';
import type { MemoryPlatform } from '../platform/memory-platform';
import type { Platform } from '../platform/platform';
import { PlatformProvider } from '../platform/platform-context';
import type { RootModelInstance } from '../providers/root-models';
import { RootModels } from '../providers/root-models';
import { RootModelsProvider } from '../providers/root-providers';
import type { AppState } from '../reduxElements/models/app-state';
import type { AppStore } from '../reduxElements/store';
import { createAppStore } from '../reduxElements/store';
import { ThemeProvider } from '../themes/theme-provider';
import { DialogNavigator } from '../widgets/global/dialog-navigator';
import { AppBuilder } from '../widgets/topNode/app-builder';
import { createTestPlatform } from './test-platform';

// Without animations Ionic's overlays and pages open and close at once, so tests need no timers.
setupIonicReact({ mode: 'md', animated: false });

const overlays = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading, ion-toast';

// Vitest runs without globals here, so Testing Library cannot register its own clean-up. Ionic
// keeps overlays it presented in a document-wide stack; one removed without being dismissed
// would stay on top of the next test's overlays.
afterEach(async () => {
  const open = [...document.querySelectorAll<HTMLIonAlertElement>(overlays)];
  await Promise.all(open.map((overlay) => overlay.dismiss?.().catch(() => false)));
  cleanup();
});

export interface RenderWithProvidersOptions<P extends Platform> extends Omit<
  LibraryRenderOptions,
  'wrapper' | 'queries'
> {
  /** The memory platform when absent. */
  platform?: P;
  /** The store's starting state (the app's initial state when absent); ignored with `store`. */
  initialState?: AppState;
  store?: AppStore;
  /** Models to offer instead of the registered ones (each under its class, or `[type, model]`). */
  models?: readonly RootModelInstance[];
  /** The address the memory router starts at. */
  route?: string;
}

export type RenderWithProvidersResult<P extends Platform> = RenderResult & {
  platform: P;
  store: AppStore;
  models: RootModels;
  /** The router's current path. */
  pathname(): string;
};

/**
 * Renders `ui` as the root holds its screens: the platform, the store, the root's models, an
 * `AppBuilder` whose rebuild reads the dark-mode flag again, the theme, Ionic's app with a memory
 * router, the back-action registry (without touching the window's history) and a dialog
 * navigator. Gives back what it made, for assertions.
 */
export function renderWithProviders<P extends Platform = MemoryPlatform>(
  ui: ReactElement,
  options: RenderWithProvidersOptions<P> = {},
): RenderWithProvidersResult<P> {
  const {
    platform = createTestPlatform() as unknown as P,
    initialState,
    store = createAppStore(initialState),
    models: instances,
    route = '/',
    ...renderOptions
  } = options;
  const models = new RootModels({ platform }, instances);
  const location = { pathname: route };

  function LocationProbe() {
    location.pathname = useLocation().pathname;
    return null;
  }

  function Wrapper({ children }: { children?: ReactNode }) {
    return (
      <PlatformProvider platform={platform}>
        <Provider store={store}>
          <RootModelsProvider models={models}>
            <AppBuilder
              builder={() => (
                <ThemeProvider darkMode={store.getState().darkMode.darkMode}>
                  <IonApp>
                    <IonReactMemoryRouter
                      initialEntries={[route]}
                      future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
                    >
                      <LocationProbe />
                      <BackActionProvider guardBrowserHistory={false}>
                        <DialogNavigator>{children}</DialogNavigator>
                      </BackActionProvider>
                    </IonReactMemoryRouter>
                  </IonApp>
                </ThemeProvider>
              )}
            />
          </RootModelsProvider>
        </Provider>
      </PlatformProvider>
    );
  }

  const result = render(ui, { wrapper: Wrapper, ...renderOptions });
  return { ...result, platform, store, models, pathname: () => location.pathname };
}

/**
 * The Ionic overlay matching `selector` once it has finished opening: before that its buttons
 * do not close it.
 */
export function findPresentedOverlay(selector = 'ion-alert'): Promise<HTMLElement> {
  return waitFor(() => {
    const overlay = document.querySelector<HTMLElement & { presented?: boolean }>(selector);
    if (!overlay?.presented) throw new Error(`No presented ${selector} yet`);
    return overlay;
  });
}

// Keys are compared as they are: some end in a blank ("Loading Jestivo ").
const asItIs = (text: string) => text;

/** The element carrying the widget key `key`, exactly as written (no trimming). */
export function findByKey(key: string): Promise<HTMLElement> {
  return screen.findByTestId(key, { normalizer: asItIs });
}

export function queryByKey(key: string): HTMLElement | null {
  return screen.queryByTestId(key, { normalizer: asItIs });
}
