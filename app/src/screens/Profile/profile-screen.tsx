/*
 * Draws the profile page from two sources: the account held by the platform's auth, read anew at
 * each render, and the user record in the store, to which the component subscribes. Edits run in
 * the functions of profile-actions, which get everything they need through one context object. A
 * new record dispatched to the store, by a reload or by the context's picture callback, renders
 * the page again, and that render also picks up the account's current picture and name.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { MdContactMail, MdEmail, MdInfo, MdLogout } from 'react-icons/md';

import { useNavigator } from '../../helper/named-routes';
import { appClock } from '../../models/ids';
import { jsonEncode } from '../../models/text-form';
import { usePlatform } from '../../platform/platform-context';
import { UserInfoUpdate } from '../../reduxElements/actions/actions';
import { UserState } from '../../reduxElements/models/user-state';
import { useAppDispatch, useAppStore, useStoreConnector } from '../../reduxElements/store-hooks';
import { PullToRefresh } from '../../widgets/global/pull-to-refresh';
import { useSnackBar } from '../../widgets/global/snack-bar';
import { TitleBar } from '../../widgets/global/title-bar';
import { useImageSourceSheet } from '../../widgets/profile/image-source-sheet';
import { useProfileEditorSheet } from '../../widgets/profile/profile-editor-sheet';
import { ProfileElement } from '../../widgets/profile/profile-element';
import { ProfilePhoto } from '../../widgets/profile/profile-photo';
import { ProfileUserName } from '../../widgets/profile/profile-user-name';
import type { ProfileContext } from './profile-actions';
import { changeImage, changeName, editProfileInfoElement } from './profile-actions';

import './profile-screen.css';

export const profileScreenTitle = 'Profile';

const iconSize = 28;

/**
 * The signed-in user's profile: picture, name, user id, e-mail, "About" and phone, each but the
 * id and e-mail editable. Picture and name come from the account, the rest from the store's
 * record, which the screen reloads from the user's document when it opens and at each
 * pull-to-refresh.
 */
export function ProfileScreen() {
  const platform = usePlatform();
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const userState = useStoreConnector((state) => state.userState);
  const editor = useProfileEditorSheet();
  const sources = useImageSourceSheet();
  // Read during render and not subscribed to, so a change of the account alone shows only once
  // something else renders the page. It can be null, hence the optional chaining in the rows
  // below.
  const account = platform.auth.currentUser;

  /** Reloads the record from the user's document; a failure (logged) leaves the store's as it was. */
  const refreshItems = () => {
    // Asked for at call time, so the reload belongs to whoever is signed in when it starts; with
    // nobody signed in nothing is fetched and the store keeps its record.
    const current = platform.auth.currentUser;
    if (current === null) return;
    UserState.init(current)
      .fetchUserData(platform.documents, platform.log)
      .then((record) => dispatch(UserInfoUpdate(record)))
      .catch(() => undefined);
  };

  // The effect below has no dependency list and so runs after each render; this flag lets just the
  // first run through. Without it a reload would dispatch a new record, the record would render
  // the page, and that render would start the next reload without end.
  const firstTime = useRef(true);
  useEffect(() => {
    if (!firstTime.current) return;
    firstTime.current = false;
    refreshItems();
  });

  useEffect(() => {
    platform.log('USer state in profile screen');
    platform.log(jsonEncode(userState.toJson()));
  }, [platform, userState]);

  // The object stays the same while its inputs do. The picture callback reads the record from the
  // store when it is called, so it copies the latest fields and replaces only the picture address,
  // and userState need not be a dependency.
  const context = useMemo<ProfileContext>(
    () => ({
      auth: platform.auth,
      documents: platform.documents,
      storage: platform.storage,
      mediaPicker: platform.mediaPicker,
      clock: appClock,
      log: platform.log,
      editor: editor.host,
      sources: sources.host,
      // The record follows the document, and a new record makes the drawer and the title bar
      // read the account's picture again.
      pictureChanged: (url) =>
        dispatch(
          UserInfoUpdate(new UserState({ ...store.getState().userState, profilePictureUrl: url })),
        ),
      showError: (message) => showSnackBar?.(message),
    }),
    [platform, editor.host, sources.host, dispatch, store, showSnackBar],
  );

  // The page is popped without waiting for the sign-out to finish.
  const signOut = () => {
    void platform.auth.signOut();
    navigator.pop();
  };

  // Each editable row hands its own title back through onEdit, and that title tells the edit
  // function which row was tapped. Phone falls back with ??, so only null or undefined moves on to
  // phoneNumber: a Phone of null with a phoneNumber of 0100 shows 0100. The two sheet elements at
  // the end come from the same hooks as the hosts in the context.
  return (
    <IonPage className="profile-screen" data-testid="ProfileScreen">
      <TitleBar
        title={profileScreenTitle}
        end={
          <button
            type="button"
            className="profile-screen__sign-out"
            aria-label="Sign out"
            onClick={signOut}
          >
            <MdLogout size={24} color="#ffffff" />
          </button>
        }
      />
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={refreshItems} />
        <div className="ion-content-scroll-host profile-screen__body">
          <div className="profile-screen__column">
            <div className="profile-screen__space" />
            <div className="profile-screen__photo">
              <ProfilePhoto
                photoUrl={account?.photoURL}
                onChange={(reportProgress) => changeImage(context, reportProgress)}
                tag="profile"
                radius={75}
                borderWidth={4}
                widgetKey="profile"
              />
            </div>
            <ProfileUserName
              displayName={account?.displayName ?? null}
              onChange={() => changeName(context)}
            />
            <ProfileElement
              title="User ID"
              icon={<MdContactMail size={iconSize} />}
              value={account?.uid}
            />
            <ProfileElement
              title="Email"
              icon={<MdEmail size={iconSize} />}
              value={account?.email ?? ''}
            />
            <ProfileElement
              title="About"
              icon={<MdInfo size={iconSize} />}
              value={userState.About ?? ''}
              onEdit={(title) => editProfileInfoElement(context, title)}
            />
            <ProfileElement
              title="Phone"
              icon={<MdInfo size={iconSize} />}
              value={userState.Phone ?? userState.phoneNumber ?? ''}
              onEdit={(title) => editProfileInfoElement(context, title)}
            />
          </div>
        </div>
        <div className="profile-screen__strip" />
        {editor.element}
        {sources.element}
      </IonContent>
    </IonPage>
  );
}
