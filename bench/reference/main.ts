// The bench's reference page: the least an Ionic React app with tabs shows, built with the same
// Ionic, React and Vite as the app and served by the same cloud, so that the app's figures can
// be read against it on a machine whose speed drifts.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';

setupIonicReact({ mode: 'md' });

function Tab({ title }: { title: string }) {
  return h(
    IonPage,
    null,
    h(IonHeader, null, h(IonToolbar, null, h(IonTitle, null, title))),
    h(IonContent, { className: 'ion-padding' }, h(IonButton, null, 'Press')),
  );
}

function Reference() {
  return h(
    IonApp,
    null,
    h(
      IonReactRouter,
      { future: { v7_startTransition: true, v7_relativeSplatPath: true } },
      h(
        IonTabs,
        null,
        h(
          IonRouterOutlet,
          null,
          h(Route, { path: '/one', element: h(Tab, { title: 'One' }) }),
          h(Route, { path: '/two', element: h(Tab, { title: 'Two' }) }),
          h(Route, { path: '/', element: h(Navigate, { to: '/one', replace: true }) }),
        ),
        h(
          IonTabBar,
          { slot: 'bottom' },
          h(IonTabButton, { tab: 'one', href: '/one' }, h(IonLabel, null, 'One')),
          h(IonTabButton, { tab: 'two', href: '/two' }, h(IonLabel, null, 'Two')),
        ),
      ),
    ),
  );
}

createRoot(document.getElementById('root')!).render(h(Reference));
