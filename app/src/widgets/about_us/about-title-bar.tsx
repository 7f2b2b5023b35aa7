import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

import './about-us.css';

/** The about screens' title bar: the title in white, centred, on navy, with a white back button. */
export function AboutTitleBar({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar className="about-title-bar">
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" />
        </IonButtons>
        <IonTitle className="about-title-bar__title">{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
