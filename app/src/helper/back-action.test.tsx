/*
 * Drives the back action both ways it can arrive: an ionBackButton event made by
 * pressHardwareBack, and real steps in jsdom's history, which end in a popstate event. Page and
 * Layer draw nothing and only call the hooks, so mounting, disabling or closing them adds and
 * removes handlers and layers. The window's history outlives a single case, so the history cases
 * set their own starting entry and compare lengths with one read beforehand. Steps back finish
 * later, hence the waiting before the checks. The last group tries leaveApp on a fake window.
 */
import '@testing-library/jest-dom/vitest';

import type { UseIonRouterResult } from '@ionic/react';
import { setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderWithProviders } from '../testing/render';
import { BackActionProvider, leaveApp, useBackAction, useBackLayer } from './back-action';

setupIonicReact({ mode: 'md', animated: false });
// Unmounting also takes the provider's listeners off window and document; one left behind would
// answer the next case's back events.
afterEach(cleanup);

function Page({ onBack, enabled = true }: { onBack: () => void; enabled?: boolean }) {
  useBackAction(onBack, enabled);
  return null;
}

function Layer({ onClose, open = true }: { onClose: () => void; open?: boolean }) {
  useBackLayer(onClose, open);
  return null;
}

/**
 * Sends Ionic's hardware back event and runs the handler of the highest priority; with `chain`,
 * also each one it passes on to, as Ionic does (the router's, last, goes back in the history).
 * Gives what is called when the last handler run passes on.
 */
function pressHardwareBack({ chain = false } = {}) {
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  // Listeners run during dispatchEvent, so the list is filled by the next statement. With a layer
  // open the provider adds priorities 101 and 10, otherwise only 10.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  const passedOn = vi.fn();
  // Without chain, passing on ends at passedOn even if handlers of lower priority remain. With
  // chain, each call takes the next one off the list, and passedOn is reached only when the list
  // is empty.
  const next = () => (chain && handlers.length > 0 ? handlers.shift()!.handler(next) : passedOn());
  handlers.shift()!.handler(next);
  return passedOn;
}

describe('the back action on the first page', () => {
  it('runs the handler registered last and passes on when there is none', () => {
    const first = vi.fn();
    const second = vi.fn();
    function Pages() {
      const [both, setBoth] = useState(true);
      return (
        <>
          <Page onBack={first} />
          {both && <Page onBack={second} />}
          <button type="button" onClick={() => setBoth(false)}>
            drop
          </button>
        </>
      );
    }
    const { getByText } = renderWithProviders(<Pages />);
    expect(pressHardwareBack()).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();

    // Unmounting the second page removes its handler from the stack, which makes the first one the
    // latest again.
    act(() => getByText('drop').click());
    pressHardwareBack();
    expect(first).toHaveBeenCalledTimes(1);
  });

  // The provider registers its priority 10 handler in both cases; it passes on because the path is
  // not the first page's, or because a disabled handler was never added.
  it.each([
    ['a page above the first one', '/settings', true],
    ['a disabled handler', '/', false],
  ])('leaves the back action to the router on %s', (_case, route, enabled) => {
    const onBack = vi.fn();
    renderWithProviders(<Page onBack={onBack} enabled={enabled} />, { route });
    expect(pressHardwareBack()).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it("catches the browser's back button with a copy of the first page's history entry", async () => {
    window.history.replaceState(null, '', '/');
    const before = window.history.length;
    const onBack = vi.fn();
    render(
      <IonReactRouter>
        <BackActionProvider>
          <Page onBack={onBack} />
        </BackActionProvider>
      </IonReactRouter>,
    );
    // Mounting a page with a handler on the first page is enough to push the copy, before any back
    // action.
    expect(window.history.length).toBe(before + 1);

    // Listening starts before the step back, and after the provider's own listener was added, so
    // the page's handler has already run when the promise resolves.
    const popped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    window.history.back();
    await act(() => popped);
    expect(onBack).toHaveBeenCalledTimes(1);
    // Guarded again for the next press.
    expect(window.history.state).toMatchObject({ jestivoBackGuard: true });
  });
});

describe('the back action with a layer open', () => {
  it.each([
    ['the first page, before its handler', '/'],
    ['a page above the first one, before the router', '/settings'],
  ])("closes the layer opened last on %s (Ionic's back)", (_case, route) => {
    const onBack = vi.fn();
    const under = vi.fn();
    const over = vi.fn();
    function Pages() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <Page onBack={onBack} />
          <Layer onClose={under} />
          <Layer onClose={over} open={open} />
          <button type="button" onClick={() => setOpen(false)}>
            close
          </button>
        </>
      );
    }
    const { getByText } = renderWithProviders(<Pages />, { route });
    // The spies do not change open, so both layers stay registered after this press and only the
    // button below removes the upper one.
    expect(pressHardwareBack()).not.toHaveBeenCalled();
    expect(over).toHaveBeenCalledTimes(1);
    expect(under).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();

    act(() => getByText('close').click());
    pressHardwareBack();
    expect(under).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it("closes it on the browser's back button on any page, and goes back once it is closed", async () => {
    window.history.replaceState(null, '', '/');
    // Two entries give the last step a page to go back to: the first page under the settings page.
    window.history.pushState(null, '', '/settings');
    const before = window.history.length;
    const onClose = vi.fn();
    function SettingsPage() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <Layer onClose={onClose} open={open} />
          <button type="button" onClick={() => setOpen(false)}>
            close
          </button>
        </>
      );
    }
    const { getByText } = render(
      <IonReactRouter>
        <BackActionProvider>
          <SettingsPage />
        </BackActionProvider>
      </IonReactRouter>,
    );
    expect(window.history.length).toBe(before + 1);
    const popped = () =>
      new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

    let next = popped();
    window.history.back();
    await act(() => next);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The step back landed on the page's own entry and the guard pushed its copy again, so the
    // mark is back and the address has not changed. The layer is still open, since onClose is only
    // a spy.
    expect(window.history.state).toMatchObject({ jestivoBackGuard: true });
    expect(window.location.pathname).toBe('/settings');

    // Closed by its own button, the layer leaves its copy behind: back passes it and goes on.
    act(() => getByText('close').click());
    next = popped();
    window.history.back();
    // One press takes two steps here: from the copy to the settings entry, then on to the first
    // page. The guard stops the first popstate before this later listener hears it, so the promise
    // resolves on the second.
    await act(() => next);
    await waitFor(() => expect(window.location.pathname).toBe('/'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  describe('after a layer closed without back, each kind of back does what it does with none', () => {
    // Two pages, the second pushed by the router, with a layer on it closed by its own button.
    let router: UseIonRouterResult;
    // Keeps the router of the latest render in the outer variable, so that a case can push and go
    // back from outside the components.
    function Pages() {
      router = useIonRouter();
      const { pathname } = useLocation();
      const [open, setOpen] = useState(false);
      return (
        <>
          <Layer onClose={() => setOpen(false)} open={open} />
          <BrowserRedraw />
          <span data-testid="path">{pathname}</span>
          <button type="button" onClick={() => setOpen(true)}>
            open
          </button>
          <button type="button" onClick={() => setOpen(false)}>
            close
          </button>
        </>
      );
    }
    // A browser lets React redraw after each popstate listener, the router's too (a microtask
    // checkpoint); jsdom runs the whole event first. Heard after the router's own listener, this
    // one makes the redraw happen where a browser does it.
    function BrowserRedraw() {
      useEffect(() => {
        // The empty callback changes nothing itself; flushSync still carries out the updates that
        // the listeners before it left waiting.
        const redraw = () => flushSync(() => undefined);
        window.addEventListener('popstate', redraw);
        return () => window.removeEventListener('popstate', redraw);
      }, []);
      return null;
    }

    // The hardware kind needs chain: with no layer open, the provider's handler at priority 10
    // passes on, and only the router's handler after it goes back.
    it.each([
      ["the browser's back button", () => window.history.back()],
      ["the router's goBack (Ionic's back arrow, the navigator's pop)", () => router.goBack()],
      ["Ionic's hardware back", () => void pressHardwareBack({ chain: true })],
    ])('%s goes back to the page below at once', async (kind, back) => {
      // The entry to come back to, told apart from the other tests' entries of the same address.
      const below = `below ${kind}`;
      window.history.replaceState({ below }, '', '/');
      const { getByText, getByTestId } = render(
        <IonReactRouter>
          <BackActionProvider>
            <Pages />
          </BackActionProvider>
        </IonReactRouter>,
      );
      act(() => router.push('/settings'));
      const onSettings = window.history.length;
      act(() => getByText('open').click());
      // Opening the layer pushes the copy; closing it by the button leaves that copy on top, which
      // is the state each kind of back starts from.
      expect(window.history.length).toBe(onSettings + 1);
      act(() => getByText('close').click());

      await act(async () => back());
      await waitFor(() => expect(getByTestId('path')).toHaveTextContent(/^\/$/));
      // The address alone could belong to another entry; the mark proves that back stopped on the
      // very entry set at the start.
      expect(window.history.state).toMatchObject({ below });
    });
  });
});

describe('leaveApp', () => {
  it.each([
    ['closes a window the browser lets it close', true, []],
    ['otherwise replaces the page by an empty one', false, ['about:blank']],
  ])('%s', (_case, closable, replaced) => {
    const target = { closed: false, close: vi.fn(), location: { replace: vi.fn() } };
    // leaveApp reads closed right after calling close, so the fake sets it within the call; it
    // stays false for a window that may not be closed.
    target.close.mockImplementation(() => {
      target.closed = closable;
    });
    leaveApp(target as unknown as Window);
    expect(target.close).toHaveBeenCalled();
    // Flattening the calls gives an empty list when replace was never called, so one comparison
    // serves both cases.
    expect(target.location.replace.mock.calls.flat()).toEqual(replaced);
  });
});
