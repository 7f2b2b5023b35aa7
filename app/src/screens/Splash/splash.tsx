import { IonPage } from '@ionic/react';

import { JestivoPlaceHolder } from '../../widgets/global/jestivo-place-holder';

export const splashText = 'Loading Jestivo ';

/** What shows until the authentication service has said who is signed in. */
export function Splash() {
  return (
    <IonPage>
      <JestivoPlaceHolder key={splashText} text={splashText} />
    </IonPage>
  );
}
