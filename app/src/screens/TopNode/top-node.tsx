import { IonMenu, IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { collections } from '@jestivo/protocol';
import { useEffect, useId, useMemo, useRef, useState } from 'react';

import { useOwned } from '../../helper/owned';
import { textForm } from '../../models/text-form';
import type { DocumentStore } from '../../platform/documents/types';
import { usePlatform } from '../../platform/platform-context';
import { AppInfoProvider } from '../../providers/app-info-provider';
import { useRootModels } from '../../providers/root-providers';
import { UserDataProvider } from '../../providers/user-data-provider';
import { UsersListProvider } from '../../providers/users-list-provider';
import { UserInfoUpdate } from '../../reduxElements/actions/actions';
import { UserState } from '../../reduxElements/models/user-state';
import { useAppDispatch, useAppStore, useStoreConnector } from '../../reduxElements/store-hooks';
import { JestivoPlaceHolder } from '../../widgets/global/jestivo-place-holder';
import type { Drawer } from '../../widgets/topNode/drawer';
import { DrawerContext } from '../../widgets/topNode/drawer';
import { UpdatePrompt } from '../../widgets/topNode/update-prompt';
import { AppDrawer } from './app-drawer';
import { TopNodeBody } from './top-node-body';

import './top-node.css';

export const topNodeLoadingText = 'Jestivo Loading ';

/**
 * Completes once the user's `Users` document exists. Right after a sign-up the gate shows the main
 * tabs before the sign-in has finished writing that document, and reading it then would fail for
 * good; an existing user's document is there at the first snapshot.
 */
function userDocumentWritten(
  documents: DocumentStore,
  uid: string,
  session: LoadSession,
): Promise<void> {
  return new Promise((resolve, reject) => {
    // Snapshots always arrive after `listen` has returned, so `stop` is set by then.
    const stop = documents
      .collection(collections.users)
      .doc(uid)
      .snapshots()
      .listen((snapshot) => {
        if (!snapshot.exists) return;
        stop();
        resolve();
      }, reject);
    session.stop = stop;
  });
}

/** The first-time loads of one `TopNode`; leaving stops the wait for the user's document. */
interface LoadSession {
  stop: () => void;
}

/**
 * The main screen. The first time it shows it puts the signed-in user's record into the store
 * and, once the user's document exists, loads the user's data, the app information and the user
 * directory, one after the other, behind a placeholder; if one of them fails the placeholder stays
 * (nothing is retried).
 */
export function TopNode() {
  const platform = usePlatform();
  const models = useRootModels();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const appState = useStoreConnector((state) => state);
  const [loading, setLoading] = useState(true);
  const firstTime = useRef(true);
  const session = useOwned<LoadSession>(
    () => ({ stop: () => {} }),
    (ended) => ended.stop(),
  );
  const menu = useRef<HTMLIonMenuElement>(null);
  // The drawer's edge gesture listens on the whole document: bound to this page being the one in
  // front, or a swipe on a page pushed over it would drag the hidden (zero-width) drawer.
  const [inFront, setInFront] = useState(true);
  useIonViewWillEnter(() => setInFront(true));
  useIonViewDidLeave(() => setInFront(false));
  const contentId = `top-node-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const drawer = useMemo<Drawer>(
    () => ({
      close: async () => {
        await menu.current?.close();
      },
    }),
    [],
  );

  useEffect(() => {
    if (!firstTime.current) return;
    firstTime.current = false;
    const account = platform.auth.currentUser;
    platform.log(`topNode: ${textForm(account?.displayName)}`);
    const load = async () => {
      if (account === null) throw new Error('Nobody is signed in.');
      // A new account gets its display name just after sign-up; until the cloud has it, the
      // record the sign-up put into the store holds the name the user entered.
      const held = store.getState().userState;
      const firstName =
        account.displayName === null && held.userId === account.uid ? held.userName : undefined;
      dispatch(UserInfoUpdate(UserState.init(account, { firstName })));
      await userDocumentWritten(platform.documents, account.uid, session);
      await models.get(UserDataProvider).fetchAndSetUserData();
      await models.get(AppInfoProvider).fetchAndSetAppInfo();
      await models.get(UsersListProvider).fetchAndSetUsersList();
      setLoading(false);
    };
    // Each model has logged its own failure; the placeholder staying is all the user sees.
    load().catch(() => undefined);
  }, [platform, models, dispatch, store, session]);

  return (
    <IonPage className="top-node">
      <IonMenu
        ref={menu}
        side="end"
        type="overlay"
        swipeGesture={inFront}
        contentId={contentId}
        className="top-node__drawer"
      >
        <DrawerContext.Provider value={drawer}>
          <AppDrawer />
        </DrawerContext.Provider>
      </IonMenu>
      <div id={contentId} className="top-node__content">
        <UpdatePrompt>
          {loading ? (
            <JestivoPlaceHolder key={topNodeLoadingText} text={topNodeLoadingText} />
          ) : (
            <TopNodeBody appState={appState} />
          )}
        </UpdatePrompt>
      </div>
    </IonPage>
  );
}
