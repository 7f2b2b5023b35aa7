import { IonRefresher, IonRefresherContent } from '@ionic/react';

/**
 * A list's pull-to-refresh, above an `ion-content-scroll-host` of the same `IonContent`. The
 * spinner closes as soon as the refresh has started; the list shows what the refresh brings.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => void }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        onRefresh();
        void event.detail.complete();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
