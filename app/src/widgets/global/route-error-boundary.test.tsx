/*
 * Mounts a first page and a page that throws in a real Ionic outlet, then pushes the second onto
 * the first. The boundary has to show its notice, write the failure to the platform's log and
 * return to the first page on a press. Navigation goes through a router captured by a probe
 * component.
 */
import { IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';

import { renderWithProviders } from '../../testing/render';
import { RouteErrorBoundary, routeErrorText } from './route-error-boundary';

function Broken(): never {
  throw new Error('the page broke');
}

/**
 * Filled on each render of the probe, which sits beside the outlet and not in a page, so it stays
 * mounted when the page fails.
 */
let router: ReturnType<typeof useIonRouter>;
function RouterProbe() {
  router = useIonRouter();
  return null;
}

describe('RouteErrorBoundary', () => {
  it('logs a failing page and leads back to the page under it', async () => {
    // React reports a caught render error on the console as well; that is expected here.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { platform, pathname } = renderWithProviders(
      <>
        <RouterProbe />
        <IonRouterOutlet>
          <Route
            path="/"
            element={
              <IonPage>
                <p>the first page</p>
              </IonPage>
            }
          />
          <Route
            path="/broken"
            element={
              <RouteErrorBoundary route="broken">
                <Broken />
              </RouteErrorBoundary>
            }
          />
        </IonRouterOutlet>
      </>,
    );
    act(() => router.push('/broken'));

    expect(await screen.findByText(routeErrorText)).toBeInTheDocument();
    // Other log lines may surround this one, and the pattern is open at its end because the
    // component stack follows the error's text.
    expect(platform.logs.lines()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^route broken: the page failed: .*the page broke/),
      ]),
    );

    await userEvent.click(screen.getByText('Go back'));
    await waitFor(() => expect(pathname()).toBe('/'));
    expect(await screen.findByText('the first page')).toBeInTheDocument();
    consoleError.mockRestore();
  });
});
