/*
 * Opens the dialogs of `Dialogs` inside a rendered `DialogNavigator` and checks how their promises
 * complete: by button, tap outside, pop, unmount and back action. `PositionProbe` copies the
 * navigator's position into the shared `position`, `open` starts a dialog through it and records
 * the outcome, and `shown` and `gone` wait for the modal to come and go. A test must therefore
 * render the probe before it calls `open`.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';

import { useBackAction } from '../../helper/back-action';
import { renderWithProviders } from '../../testing/render';
import type { DialogPosition } from './dialog-navigator';
import { useDialogPosition } from './dialog-navigator';
import { Dialogs } from './dialogs';
import { renderWithTheme } from './render-with-theme.test-utils';

/**
 * Overwritten on each render of the probe, so it belongs to the navigator that the current test
 * rendered last.
 */
let position: DialogPosition;
function PositionProbe() {
  position = useDialogPosition();
  return null;
}

/** Opens a dialog and tracks whether and with what it completed. */
function open<T>(show: (at: DialogPosition) => Promise<T>) {
  // `done` is what tells a dialog that is still open from one that completed with nothing, since
  // `value` is undefined in both cases.
  const outcome: { done: boolean; value?: T } = { done: false };
  let shown!: Promise<T>;
  // `showDialog` sets the navigator's state synchronously; `act` flushes that update, so the modal
  // is already rendered when `open` returns.
  act(() => {
    shown = show(position);
  });
  // Not awaited: the promise stays pending until the dialog closes, so waiting here would block
  // the test before it could close it.
  void shown.then((value) => Object.assign(outcome, { done: true, value }));
  return outcome;
}

async function tapOutside() {
  const modal = document.querySelector('ion-modal')!;
  await act(async () => {
    // The backdrop lives in the modal's shadow root, which the `screen` queries do not search.
    modal.shadowRoot!.querySelector<HTMLElement>('ion-backdrop')!.click();
    // A dialog that stays open gives no event to wait for, so a short real delay lets the click
    // take effect before the caller reads the outcome.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * Waits for the card inside the modal, because the modal element alone does not prove that its
 * content is there to be clicked.
 */
const shown = () =>
  waitFor(() =>
    expect(document.querySelector('ion-modal .jestivo-dialog__card')).toBeInTheDocument(),
  );
/**
 * A completed promise is not enough to know this: `settle` resolves it right after requesting the
 * render that removes the modal.
 */
const gone = () =>
  waitFor(() => expect(document.querySelector('ion-modal')).not.toBeInTheDocument());

// Unmounting also completes any dialog a test left open, through the navigator's own cleanup.
afterEach(cleanup);

describe('showAppExitDialog', () => {
  // The keys differ in case because they repeat the `widgetKey` of each button exactly.
  it.each([
    { choice: 'Yes', key: 'yes', result: true },
    { choice: 'No', key: 'No', result: false },
  ])('completes with $result for $choice', async ({ key, result }) => {
    renderWithTheme(<PositionProbe />);
    const outcome = open(Dialogs.showAppExitDialog);
    await shown();
    expect(screen.getByText('Are you leaving?')).toBeInTheDocument();
    expect(
      screen.getByText('Hope to hear your are back soon', { exact: false }),
    ).toBeInTheDocument();
    expect(screen.getByText('Jestivo ;)')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId(key));
    await waitFor(() => expect(outcome).toEqual({ done: true, value: result }));
    await gone();
  });

  it('completes with nothing when dismissed by a tap outside', async () => {
    renderWithTheme(<PositionProbe />);
    const outcome = open(Dialogs.showAppExitDialog);
    await shown();
    await tapOutside();
    await waitFor(() => expect(outcome).toEqual({ done: true, value: undefined }));
  });
});

describe.each([
  {
    name: 'showErrorDialog',
    show: (at: DialogPosition) => Dialogs.showErrorDialog(at, 'No network'),
    title: 'Error',
  },
  {
    name: 'showsSimpleDialog',
    show: (at: DialogPosition) => Dialogs.showsSimpleDialog(at, 'Saved in Pictures'),
    title: null,
  },
])('$name', ({ show, title }) => {
  it('stays open on a tap outside and completes with nothing on "Close"', async () => {
    renderWithTheme(<PositionProbe />);
    const outcome = open(show);
    await shown();
    // `DialogCard` renders a heading only when it gets a title, so the simple dialog must have
    // none.
    if (title) expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    else expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    await tapOutside();
    expect(outcome.done).toBe(false);
    // Clicking after the tap outside also shows that the ignored tap left the dialog usable.
    await userEvent.click(screen.getByText('Close'));
    await waitFor(() => expect(outcome).toEqual({ done: true, value: undefined }));
    await gone();
  });
});

describe('showShareButtonWaitingDialog', () => {
  it('shows the placeholder keyed "Loading dialog", ignores taps outside and closes when the caller pops it', async () => {
    renderWithTheme(<PositionProbe />);
    const outcome = open(Dialogs.showShareButtonWaitingDialog);
    await shown();
    expect(screen.getByTestId('Loading dialog')).toHaveTextContent('Loading');
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    await tapOutside();
    expect(outcome.done).toBe(false);
    // The dialog offers no control of its own, so the pop stands for the caller whose work is
    // done; without an argument it completes with undefined.
    act(() => position.pop());
    await waitFor(() => expect(outcome).toEqual({ done: true, value: undefined }));
    await gone();
  });

  it('closes even when popped before it has finished opening', async () => {
    renderWithTheme(<PositionProbe />);
    const outcome = open(Dialogs.showShareButtonWaitingDialog);
    // There is deliberately no wait for `shown`. While the modal is still presenting, `close` only
    // stores the result, and `onDidPresent` sends the dismissal later.
    act(() => position.pop());
    await waitFor(() => expect(outcome.done).toBe(true));
    await gone();
  });
});

describe('DialogNavigator', () => {
  it('pops the topmost dialog first', async () => {
    renderWithTheme(<PositionProbe />);
    const waiting = open(Dialogs.showShareButtonWaitingDialog);
    await shown();
    const error = open((at) =>
      Dialogs.showErrorDialog(at, 'Error in saving the file before share it '),
    );
    // `shown` would pass at once here because the first dialog's card already matches, so the test
    // waits for the second dialog's own text.
    await screen.findByText('Error in saving the file before share it', { exact: false });
    act(() => position.pop());
    await waitFor(() => expect(error.done).toBe(true));
    // `pop` takes the last entry that is not closing, so the dialog underneath must still be
    // pending.
    expect(waiting.done).toBe(false);
  });

  it('completes open dialogs with nothing when it goes away', async () => {
    const { unmount } = renderWithTheme(<PositionProbe />);
    const outcome = open(Dialogs.showAppExitDialog);
    await shown();
    // No modal is dismissed on this path; the navigator's effect cleanup resolves the remaining
    // entries with undefined.
    unmount();
    await waitFor(() => expect(outcome).toEqual({ done: true, value: undefined }));
  });
});

describe('the back action with a dialog open', () => {
  /** A first page that asks before leaving, as the sign-in screen and the library do. */
  function FirstPage() {
    const at = useDialogPosition();
    useBackAction(() => void Dialogs.showAppExitDialog(at));
    return <PositionProbe />;
  }

  /** Sends Ionic's hardware back event and runs the handler of the highest priority. */
  function pressBack() {
    // Listeners register synchronously during the dispatch, so the list is complete once
    // `dispatchEvent` returns.
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    act(() => {
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, handler: (next: () => void) => void) =>
              handlers.push({ priority, handler }),
          },
        }),
      );
      // Only the winner runs, and its `next` does nothing, so no handler of lower priority gets a
      // turn.
      handlers.sort((a, b) => b.priority - a.priority)[0]!.handler(() => {});
    });
  }

  it.each<{ dialog: string; show: (at: DialogPosition) => Promise<unknown> }>([
    { dialog: 'the exit dialog', show: Dialogs.showAppExitDialog },
    {
      dialog: 'an error dialog, which ignores taps outside',
      show: (at) => Dialogs.showErrorDialog(at, 'Bad news'),
    },
  ])('closes $dialog with nothing and opens no other', async ({ show }) => {
    renderWithProviders(<FirstPage />);
    const outcome = open(show);
    await shown();
    pressBack();
    await waitFor(() => expect(outcome).toEqual({ done: true, value: undefined }));
    await gone();

    // With no dialog left the first page asks again.
    pressBack();
    // The earlier `gone` matters in the exit dialog's row: without it this text could still belong
    // to the dialog just closed.
    await screen.findByText('Are you leaving?');
    // A single modal shows that the first press did not also trigger the page's own question.
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
  });
});
