import '@testing-library/jest-dom/vitest';

import { setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderWithProviders } from '../testing/render';
import { BackActionProvider, leaveApp, useBackAction } from './back-action';

setupIonicReact({ mode: 'md', animated: false });
afterEach(cleanup);

function Page({ onBack, enabled = true }: { onBack: () => void; enabled?: boolean }) {
  useBackAction(onBack, enabled);
  return null;
}

/** Sends Ionic's hardware back event and runs the handler of the highest priority. */
function pressHardwareBack() {
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  const passedOn = vi.fn();
  handlers.sort((a, b) => b.priority - a.priority)[0]!.handler(passedOn);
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

    act(() => getByText('drop').click());
    pressHardwareBack();
    expect(first).toHaveBeenCalledTimes(1);
  });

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
    expect(window.history.length).toBe(before + 1);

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

describe('leaveApp', () => {
  it.each([
    ['closes a window the browser lets it close', true, []],
    ['otherwise replaces the page by an empty one', false, ['about:blank']],
  ])('%s', (_case, closable, replaced) => {
    const target = { closed: false, close: vi.fn(), location: { replace: vi.fn() } };
    target.close.mockImplementation(() => {
      target.closed = closable;
    });
    leaveApp(target as unknown as Window);
    expect(target.close).toHaveBeenCalled();
    expect(target.location.replace.mock.calls.flat()).toEqual(replaced);
  });
});
