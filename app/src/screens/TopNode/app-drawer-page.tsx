import { IonPage } from '@ionic/react';

import { AppDrawer } from './app-drawer';

/** The drawer as a page of its own, for its named route. */
export function AppDrawerPage() {
  return (
    <IonPage>
      <AppDrawer />
    </IonPage>
  );
}
