import type { AnimationBuilder } from '@ionic/react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter, IonReactRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { Provider } from 'react-redux';
import { Route, useLocation } from 'react-router-dom';

import { BackActionProvider, firstPagePath } from './helper/back-action';
import { lazyScreen } from './helper/lazy-screen';
import { routePath, RouteTransitionsProvider, useNavigator } from './helper/named-routes';
import { useSignedInRecord } from './helper/signed-in-record';
import type { AuthUser } from './platform/auth/types';
import type { Platform } from './platform/platform';
import { PlatformProvider, usePlatform } from './platform/platform-context';
import { RootModels } from './providers/root-models';
import { RootModelsProvider } from './providers/root-providers';
import { createAppStore, initialAppState } from './reduxElements/store';
import { Splash } from './screens/Splash/splash';
import { DatabaseService } from './services/database-service';
import { ThemeProvider } from './themes/theme-provider';
import { ScaleRotateTransitionBuilder, SizeTransitionBuilder } from './themes/transitions';
import { DialogNavigator } from './widgets/global/dialog-navigator';
import { PageLoading } from './widgets/global/page-loading';
import { RouteErrorBoundary } from './widgets/global/route-error-boundary';
import { filmScreenListRoute, galleryPhotoViewerRoute } from './widgets/library/film-routes';
import { AppBuilder } from './widgets/topNode/app-builder';
import { UpdatePrompt } from './widgets/topNode/update-prompt';

export const appTitle = 'Jestivo';

// Every screen but the splash comes in a chunk of its own when it is first shown: a signed-out
// start fetches neither the main tabs nor the later pages, a signed-in one not the forms.
const AuthScreen = lazyScreen(
  () => import('./screens/Auth/auth-screen').then((screen) => screen.AuthScreen),
  <Splash />,
);
const TopNode = lazyScreen(
  () => import('./screens/TopNode/top-node').then((screen) => screen.TopNode),
  <Splash />,
);
const AppDrawerPage = lazyScreen(
  () => import('./screens/TopNode/app-drawer-page').then((screen) => screen.AppDrawerPage),
  <PageLoading />,
);
const SettingsScreen = lazyScreen(
  () => import('./screens/Settings/settings-screen').then((screen) => screen.SettingsScreen),
  <PageLoading />,
);
const LoadingScreen = lazyScreen(
  () => import('./screens/Loading/loading-screen').then((screen) => screen.LoadingScreen),
  <PageLoading />,
);
const FilmScreenListPage = lazyScreen(
  () => import('./screens/FilmImages/film-screen-list').then((screen) => screen.FilmScreenListPage),
  <PageLoading />,
);
// The viewer brings the swipe gallery's library.
const GalleryPhotoViewerPage = lazyScreen(
  () =>
    import('./screens/FilmImages/gallery-photo-viewer-page').then(
      (screen) => screen.GalleryPhotoViewerPage,
    ),
  <PageLoading />,
);
const FavoriteScreen = lazyScreen(
  () => import('./screens/Favorite/favorite-screen').then((screen) => screen.FavoriteScreen),
  <PageLoading />,
);
const FeedbackScreen = lazyScreen(
  () => import('./screens/FeedBack/feedback-screen').then((screen) => screen.FeedbackScreen),
  <PageLoading />,
);
const AboutUsScreen = lazyScreen(
  () => import('./screens/AboutUS/about-us-screen').then((screen) => screen.AboutUsScreen),
  <PageLoading />,
);
const AboutAppScreen = lazyScreen(
  () => import('./screens/AboutApp/about-app-screen').then((screen) => screen.AboutAppScreen),
  <PageLoading />,
);
const ProfileScreen = lazyScreen(
  () => import('./screens/Profile/profile-screen').then((screen) => screen.ProfileScreen),
  <PageLoading />,
);
const PostCreationScreen = lazyScreen(
  () =>
    import('./screens/PostCreation/post-creation-screen').then(
      (screen) => screen.PostCreationScreen,
    ),
  <PageLoading />,
);

/**
 * The authentication gate: the splash until the authentication service has said who is signed
 * in, then the sign-in screen or, for a user, the main tabs with every page above the first one
 * closed. It follows each later sign-in and sign-out by itself.
 */
function AuthGate() {
  const { auth, log } = usePlatform();
  const [session, setSession] = useState<{ user: AuthUser | null } | null>(null);
  // Read when an event arrives: subscribing again on every navigation would replay the first event.
  const navigator = useNavigator();
  const pathname = useLocation().pathname;
  const now = useRef({ navigator, pathname });
  now.current = { navigator, pathname };

  useEffect(
    () =>
      auth.userChanges((user) => {
        log('UserAuthChanged...');
        if (user !== null) {
          const { navigator: current, pathname: at } = now.current;
          if (at !== firstPagePath || current.canPop()) current.popUntilFirst();
        }
        setSession({ user });
      }),
    [auth, log],
  );

  const Screen = session === null ? null : session.user === null ? AuthScreen : TopNode;
  // The splash stays until the screen's code is here, so the page changes once, as without chunks.
  const [fetched, setFetched] = useState<typeof Screen>(null);
  useEffect(() => {
    if (Screen === null) return;
    let current = true;
    void Screen.preload().then(() => {
      if (current) setFetched(() => Screen);
    });
    return () => {
      current = false;
    };
  }, [Screen]);

  if (Screen === null || (!Screen.loaded && fetched !== Screen)) return <Splash />;
  return <Screen />;
}

/** The home screen: the update prompt around the gate. */
function Home() {
  return (
    <UpdatePrompt>
      <AuthGate />
    </UpdatePrompt>
  );
}

/**
 * Pages for a signed-in user only. A browser keeps the entries of pages left behind by a
 * sign-out, so its back button could reach them again; they send such a visit to the gate.
 * They show once the store holds the signed-in user's record.
 */
function RequireUser({ children }: { children: ReactNode }) {
  const { auth } = usePlatform();
  const navigator = useNavigator();
  const account = auth.currentUser;
  const hasRecord = useSignedInRecord(account);
  const signedOut = account === null;
  useEffect(() => {
    if (signedOut) navigator.popUntilFirst();
  }, [signedOut, navigator]);
  return hasRecord ? children : null;
}

function SettingsRoute() {
  const platform = usePlatform();
  return (
    <RequireUser>
      <SettingsScreen databaseService={DatabaseService.instance(platform)} />
    </RequireUser>
  );
}

interface NamedRoute {
  readonly name: string;
  readonly element: ReactNode;
  /** How the page opens; Ionic's plain page transition when absent. */
  readonly transition?: AnimationBuilder;
}

/** The named routes. A name that is not here opens the settings screen as a plain page. */
const namedRoutes: readonly NamedRoute[] = [
  { name: 'splash', element: <Splash /> },
  {
    name: 'topNode',
    element: (
      <RequireUser>
        <TopNode />
      </RequireUser>
    ),
  },
  {
    name: 'appDrawer',
    element: (
      <RequireUser>
        <AppDrawerPage />
      </RequireUser>
    ),
  },
  {
    name: 'about_us',
    element: (
      <RequireUser>
        <AboutUsScreen />
      </RequireUser>
    ),
    transition: ScaleRotateTransitionBuilder,
  },
  {
    name: 'about_app',
    element: (
      <RequireUser>
        <AboutAppScreen />
      </RequireUser>
    ),
    transition: ScaleRotateTransitionBuilder,
  },
  {
    name: 'profile',
    element: (
      <RequireUser>
        <ProfileScreen />
      </RequireUser>
    ),
    transition: ScaleRotateTransitionBuilder,
  },
  {
    name: 'favorite',
    element: (
      <RequireUser>
        <FavoriteScreen />
      </RequireUser>
    ),
    transition: ScaleRotateTransitionBuilder,
  },
  {
    name: 'feedback',
    element: (
      <RequireUser>
        <FeedbackScreen />
      </RequireUser>
    ),
    transition: ScaleRotateTransitionBuilder,
  },
  {
    name: 'post_creation_screen',
    element: (
      <RequireUser>
        <PostCreationScreen />
      </RequireUser>
    ),
    transition: SizeTransitionBuilder,
  },
  { name: 'settings', element: <SettingsRoute />, transition: SizeTransitionBuilder },
  { name: 'loading', element: <LoadingScreen />, transition: SizeTransitionBuilder },
  { name: 'auth', element: <AuthScreen />, transition: SizeTransitionBuilder },
];

/** Each page fails on its own: see `RouteErrorBoundary`. */
const guarded = (route: string, element: ReactNode) => (
  <RouteErrorBoundary route={route}>{element}</RouteErrorBoundary>
);

/** How each named route opens: absent for a plain page. */
export const routeTransitions = new Map(
  namedRoutes.map(({ name, transition }) => [name, transition]),
);

export type RouterChoice =
  /** The browser's address bar and history (the app). */
  | { kind: 'browser' }
  /** History in memory, starting at the given addresses (tests). */
  | { kind: 'memory'; initialEntries: string[] };

const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

function Router({ choice, children }: { choice: RouterChoice; children: ReactNode }) {
  return choice.kind === 'browser' ? (
    <IonReactRouter future={routerFuture}>{children}</IonReactRouter>
  ) : (
    <IonReactMemoryRouter initialEntries={choice.initialEntries} future={routerFuture}>
      {children}
    </IonReactMemoryRouter>
  );
}

/** The application shell: the theme the store's flag picks when it is built, and the routes. */
function Shell({ darkMode, router }: { darkMode: boolean; router: RouterChoice }) {
  return (
    <ThemeProvider darkMode={darkMode}>
      <IonApp>
        <Router choice={router}>
          <BackActionProvider guardBrowserHistory={router.kind === 'browser'}>
            <RouteTransitionsProvider transitions={routeTransitions}>
              <DialogNavigator>
                <IonRouterOutlet>
                  <Route path={firstPagePath} element={guarded('/', <Home />)} />
                  {namedRoutes.map(({ name, element }) => (
                    <Route key={name} path={routePath(name)} element={guarded(name, element)} />
                  ))}
                  <Route
                    path={filmScreenListRoute}
                    element={guarded(
                      filmScreenListRoute,
                      <RequireUser>
                        <FilmScreenListPage />
                      </RequireUser>,
                    )}
                  />
                  <Route
                    path={galleryPhotoViewerRoute}
                    element={guarded(
                      galleryPhotoViewerRoute,
                      <RequireUser>
                        <GalleryPhotoViewerPage />
                      </RequireUser>,
                    )}
                  />
                  <Route path="*" element={guarded('*', <SettingsRoute />)} />
                </IonRouterOutlet>
              </DialogNavigator>
            </RouteTransitionsProvider>
          </BackActionProvider>
        </Router>
      </IonApp>
    </ThemeProvider>
  );
}

export interface MyAppProps {
  platform: Platform;
  router?: RouterChoice;
}

/**
 * The root: the one store (made once, in the initial state), the root's data models, and an
 * `AppBuilder` around the shell, which reads the dark-mode flag again whenever it is rebuilt.
 */
export function MyApp({ platform, router = { kind: 'browser' } }: MyAppProps) {
  const [store] = useState(() => createAppStore(initialAppState()));
  const [models] = useState(() => new RootModels({ platform }));

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <PlatformProvider platform={platform}>
      <Provider store={store}>
        <RootModelsProvider models={models}>
          <AppBuilder
            builder={() => <Shell darkMode={store.getState().darkMode.darkMode} router={router} />}
          />
        </RootModelsProvider>
      </Provider>
    </PlatformProvider>
  );
}
