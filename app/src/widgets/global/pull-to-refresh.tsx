import { IonRefresher, IonRefresherContent } from '@ionic/react';

/**
 * A list's pull-to-refresh, above an `ion-content-scroll-host` of the same `IonContent`. The
 * spinner closes as soon as the refresh has started, and the list shows what the refresh brings;
 * when `onRefresh` gives a promise, the spinner stays until it has settled.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => void | Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        const refreshing = onRefresh();
        const complete = () => void event.detail.complete();
        if (refreshing instanceof Promise) refreshing.then(complete, complete);
        else complete();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
