import { IonContent, IonPage } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useEffect, useRef, useState } from 'react';
import { MdSettings } from 'react-icons/md';

import { argb } from '../../constants/colors';
import { useNavigator } from '../../helper/named-routes';
import { useDisplaySize } from '../../helper/sizes-helpers';
import { textForm } from '../../models/text-form';
import { usePlatform } from '../../platform/platform-context';
import { DarkModeUpdate, UserInfoUpdate } from '../../reduxElements/actions/actions';
import type { AppState } from '../../reduxElements/models/app-state';
import { ModeState } from '../../reduxElements/models/mode-state';
import { useAppStore, useStoreConnector } from '../../reduxElements/store-hooks';
import { AuthServices } from '../../services/auth-service';
import type { DatabaseService } from '../../services/database-service';
import { useTheme } from '../../themes/theme-provider';
import { CircularProgressIndicator } from '../../widgets/global/circular-progress-indicator';
import { RoundedButton } from '../../widgets/global/rounded-button';
import { useAppBuilder } from '../../widgets/topNode/app-builder';
import { CustomAppBar } from '../../widgets/topNode/custom-app-bar';

import './settings-screen.css';

const lightGreen = argb(0xffaeeeaf);
const navy = argb(0xff141644);

/** The last-user lookup: the name of the sign-in before the newest one on this device, or "..". */
export async function future(databaseService: DatabaseService): Promise<string> {
  const record = await databaseService.retrieveLastRecord();
  return record === null ? '..' : record.userName;
}

/**
 * Runs the lookup again whenever the page is rebuilt with a new state, keeping the last outcome
 * on screen meanwhile; null until the first outcome, and after a failure.
 */
function useLastUser(databaseService: DatabaseService, state: AppState): string | null {
  const { log } = usePlatform();
  const [outcome, setOutcome] = useState<string | null>(null);
  const latest = useRef(0);
  // Every new state rebuilds the page, and every rebuild looks again.
  useEffect(() => {
    const run = ++latest.current;
    future(databaseService).then(
      (text) => {
        if (run === latest.current) setOutcome(text);
      },
      (error: unknown) => {
        log(`settings: last user lookup failed: ${textForm(error)}`);
        if (run === latest.current) setOutcome(null);
      },
    );
  }, [databaseService, state, log]);
  return outcome;
}

/**
 * Greets the user, shows how they signed in and their picture, switches dark mode, signs out,
 * and names who used the app on this device before them. Rebuilt on every store change.
 */
export function SettingsScreen({ databaseService }: { databaseService: DatabaseService }) {
  const state = useStoreConnector((appState) => appState);
  const { height } = useDisplaySize();
  return (
    <IonPage>
      <CustomAppBar darkMode={state.darkMode.darkMode} height={height * 0.09} />
      <IonContent>
        <SettingsBody databaseService={databaseService} state={state} />
      </IonContent>
    </IonPage>
  );
}

function SettingsBody({
  databaseService,
  state,
}: {
  databaseService: DatabaseService;
  state: AppState;
}) {
  const lastUser = useLastUser(databaseService, state);
  const platform = usePlatform();
  const store = useAppStore();
  const appBuilder = useAppBuilder();
  const navigator = useNavigator();
  const theme = useTheme();
  const { darkMode } = state.darkMode;
  const { userName, authProvider, profilePictureUrl } = state.userState;

  const switchDarkMode = () => {
    store.dispatch(DarkModeUpdate(new ModeState({ darkMode: !darkMode })));
    appBuilder?.rebuild();
  };

  const logout = async () => {
    new AuthServices(platform, store.dispatch, databaseService).userLogout();
    const signedOut = store.getState().userState.copyWith({ loggedIn: false });
    store.dispatch(UserInfoUpdate(signedOut));
    try {
      const id = await databaseService.lastId();
      await databaseService.updateLoggedIn(id, false);
    } catch (error) {
      // The user is signed out all the same, and the gate under this page shows the sign-in screen.
      platform.log(`settings: the newest local row was not marked signed out: ${textForm(error)}`);
      return;
    }
    // Only a fresh first page (the gate) is left, so the back action cannot come back here.
    navigator.popUntilFirst();
  };

  return (
    <div className="settings-body">
      <div className="settings-body__user">
        <span className="settings-body__line">{`Welcome ${userName}`}</span>
        <span className="settings-body__line">{`Logged in using ${textForm(authProvider)}`}</span>
        <ProfilePicture address={profilePictureUrl} />
      </div>
      <label className="settings-body__switch-row">
        <MdSettings size={24} aria-hidden />
        <span className="settings-body__switch-title">Dark Mode</span>
        <input
          className="settings-body__switch"
          type="checkbox"
          role="switch"
          checked={darkMode}
          onChange={switchDarkMode}
          style={{ '--switch-on': theme.accentColor } as CSSProperties}
        />
      </label>
      <div style={{ height: 15 }} />
      <RoundedButton color={navy} widgetKey="Logout" onPress={() => void logout()} text="Logout" />
      <div style={{ height: 15 }} />
      <div className="settings-body__strip">{`the dark mode now is: ${darkMode}`}</div>
      <div className="settings-body__strip">{`the last user was: ${textForm(lastUser)}`}</div>
    </div>
  );
}

/**
 * The profile picture in its green box: a spinner while it loads, its address if it cannot be
 * loaded, "no photo" without one (an account without a picture is stored as "null").
 */
function ProfilePicture({ address }: { address: string | null }) {
  const theme = useTheme();
  const [status, setStatus] = useState<{ address: string; loaded: boolean; failed: boolean }>();
  const present = address !== null && address !== '' && address !== 'null';
  const current = status?.address === address ? status : undefined;
  return (
    <div className="profile-picture" style={{ borderColor: lightGreen }}>
      <div className="profile-picture__card" style={{ boxShadow: `0 2px 4px ${lightGreen}` }}>
        {!present ? (
          <span className="profile-picture__text">no photo</span>
        ) : current?.failed ? (
          <span className="profile-picture__text">{address}</span>
        ) : (
          <>
            <img
              className="profile-picture__image"
              src={address}
              alt=""
              hidden={!current?.loaded}
              onLoad={() => setStatus({ address, loaded: true, failed: false })}
              onError={() => setStatus({ address, loaded: false, failed: true })}
            />
            {!current?.loaded && (
              <CircularProgressIndicator color={theme.accentColor} strokeWidth={4} />
            )}
          </>
        )}
      </div>
    </div>
  );
}
