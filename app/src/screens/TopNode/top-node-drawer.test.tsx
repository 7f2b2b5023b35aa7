/*
 * Mounts the main screen in an Ionic router outlet, pushes a film page over it and goes back,
 * checking that the menu's `swipeGesture` follows whichever page is in front.
 */
import type { UseIonRouterResult } from '@ionic/react';
import { IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { act, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { describe, expect, it } from 'vitest';

import { renderWithProviders } from '../../testing/render';
import { TopNode } from './top-node';

describe("the main screen's drawer", () => {
  it('has its edge swipe only while its page is the one in front', async () => {
    let router!: UseIonRouterResult;
    // Hands the router out of React so that the test can navigate from outside a component.
    function RouterProbe() {
      router = useIonRouter();
      return null;
    }
    renderWithProviders(
      <>
        <RouterProbe />
        <IonRouterOutlet>
          <Route path="/" element={<TopNode />} />
          <Route path="/films/:name" element={<IonPage data-testid="film page" />} />
        </IonRouterOutlet>
      </>,
    );
    // Looks the menu up afresh on each call; before it is mounted the result has no
    // `swipeGesture`, and `waitFor` tries again.
    const drawer = () => document.querySelector('ion-menu');
    await waitFor(() => expect(drawer()?.swipeGesture).toBe(true));

    act(() => router.push('/films/one'));
    await screen.findByTestId('film page');
    await waitFor(() => expect(drawer()?.swipeGesture).toBe(false));

    act(() => router.goBack());
    await waitFor(() => expect(drawer()?.swipeGesture).toBe(true));
  });
});
