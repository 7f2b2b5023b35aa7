/*
 * Draws the side drawer and carries out what its rows ask for. The rows come from one constant
 * table, in which a row's route decides whether a press navigates or signs out; the picture at the
 * top takes the same path as the "Profile" row. Both actions first wait for the surrounding
 * drawer, obtained from context, to finish closing. The version at the bottom comes from the app
 * information model.
 */
import type { ReactNode } from 'react';
import {
  MdAndroid,
  MdFavorite,
  MdFeedback,
  MdGroup,
  MdLogout,
  MdPerson,
  MdSettings,
} from 'react-icons/md';

import { argb } from '../../constants/colors';
import { useNavigator } from '../../helper/named-routes';
import { usePlatform } from '../../platform/platform-context';
import { AppInfoProvider } from '../../providers/app-info-provider';
import { useRootModel } from '../../providers/root-providers';
import { useAppDispatch } from '../../reduxElements/store-hooks';
import { AuthServices } from '../../services/auth-service';
import { DatabaseService } from '../../services/database-service';
import { useTheme } from '../../themes/theme-provider';
import { assetUrl, jestivoLogoPng } from '../../widgets/global/asset-url';
import { ProfilePhoto } from '../../widgets/profile/profile-photo';
import { useDrawer } from '../../widgets/topNode/drawer';

import './top-node.css';

/**
 * A missing route is what marks signing out: the click handler calls `logout` whenever `route` is
 * undefined, so another entry added without one would sign the user out too.
 */
interface Entry {
  /**
   * Also serves as the React key of the row, so it must be unique in the table.
   */
  readonly text: string;
  readonly icon: ReactNode;
  /** The route it opens; none for "Logout". */
  readonly route?: string;
}

const iconSize = 30;

/**
 * The array's order is the order on screen. The icon elements are created once, when the module
 * loads, and reused at each rendering.
 */
export const drawerEntries: readonly Entry[] = [
  { text: 'Profile', icon: <MdPerson size={iconSize} />, route: 'profile' },
  { text: 'Favorite', icon: <MdFavorite size={iconSize} />, route: 'favorite' },
  { text: 'About us', icon: <MdGroup size={iconSize} />, route: 'about_us' },
  { text: 'About the app', icon: <MdAndroid size={iconSize} />, route: 'about_app' },
  { text: 'Feedback', icon: <MdFeedback size={iconSize} />, route: 'feedback' },
  { text: 'Settings', icon: <MdSettings size={iconSize} />, route: 'settings' },
  { text: 'Logout', icon: <MdLogout size={iconSize} /> },
];

/**
 * The side drawer: the user's picture, the entries leading to the secondary screens and to
 * signing out, and the app's name and version. Every entry closes the drawer before it acts.
 */
export function AppDrawer() {
  const theme = useTheme();
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const drawer = useDrawer();
  const navigator = useNavigator();
  // The model is followed, not just read once: the version line changes when the information
  // arrives after the drawer is already drawn.
  const { version } = useRootModel(AppInfoProvider);

  // Waits for the closing, so the route changes only after the drawer is done. If `close` rejects,
  // no navigation happens.
  const open = async (route: string) => {
    await drawer.close();
    navigator.pushNamed(route);
  };
  // The same order as `open`: the user is still signed in while the drawer closes. The service is
  // built at the press from the current platform and dispatch, so the drawer holds no service of
  // its own.
  const logout = async () => {
    await drawer.close();
    new AuthServices(platform, dispatch, DatabaseService.instance(platform)).userLogout();
  };

  // The current user is read while rendering and may be null, in which case the picture gets an
  // undefined address.
  return (
    <nav className="app-drawer">
      <div className="app-drawer__top">
        <ProfilePhoto
          photoUrl={platform.auth.currentUser?.photoURL}
          tag="profile"
          radius={50}
          borderWidth={4}
          onTap={() => void open('profile')}
          label="Profile picture"
          widgetKey="profile-appdrawer"
        />
      </div>
      <ul className="app-drawer__entries">
        {drawerEntries.map(({ text, icon, route }) => (
          <li key={text}>
            <button
              type="button"
              className="app-drawer__entry"
              style={{ color: theme.accentColor }}
              onClick={() => void (route === undefined ? logout() : open(route))}
            >
              {icon}
              <span>{text}</span>
            </button>
          </li>
        ))}
      </ul>
      <div className="app-drawer__bottom" style={{ background: argb(0xfffff176) }}>
        <img src={assetUrl(jestivoLogoPng)} alt="" width={80} height={80} />
        <span className="app-drawer__name">Jestivo</span>
        <span className="app-drawer__version">{`Version: ${version}`}</span>
      </div>
    </nav>
  );
}
