/*
 * Drives `ProfilePhoto` through its camera button and reads the outcome from the `data-picture`
 * attribute, the spinner and the platform's log. `heldChange` keeps a change pending, so a test
 * can look at the control in the middle of an upload and then decide when it ends.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import type { ChangePhoto } from './profile-photo';
import { defaultProfilePictureUrl, ProfilePhoto } from './profile-photo';

/**
 * The attribute holds the address the control has settled on, so no picture has to load for it to
 * be read.
 */
const shown = () => screen.getByTestId('photo').getAttribute('data-picture');

/** A change action that stays open until `finish`, reporting progress meanwhile. */
function heldChange() {
  // Both start as no-ops and are replaced only once the control runs `change`, so a test must
  // click the camera button before it calls `finish` or `report`.
  let finish: (answer: string | null) => void = () => {};
  let report: (fraction: number) => void = () => {};
  const change: ChangePhoto = (reportProgress) => {
    report = reportProgress;
    return new Promise((resolve) => (finish = resolve));
  };
  return {
    change,
    // The wrapper looks `finish` up when called. Returning the variable itself would hand out the
    // initial no-op, since the real resolver is assigned later.
    finish: (answer: string | null) => finish(answer),
    report: (n: number) => report(n),
  };
}

const photo = (photoUrl: string | null, onChange?: ChangePhoto) => (
  <ProfilePhoto
    photoUrl={photoUrl}
    onChange={onChange}
    tag="profile"
    radius={75}
    borderWidth={4}
    widgetKey="photo"
  />
);

describe('ProfilePhoto', () => {
  it('shows the default picture without an address, and a camera button only with a change action', () => {
    renderWithProviders(photo(null));
    expect(shown()).toBe(defaultProfilePictureUrl);
    expect(screen.queryByRole('button', { name: 'Change the picture' })).toBeNull();
  });

  it("shows the change's picture with its upload share meanwhile, and follows a new address from its owner", async () => {
    const platform = createTestPlatform();
    const held = heldChange();
    const { rerender } = renderWithProviders(photo('https://pictures.test/a.jpg', held.change), {
      platform,
    });

    fireEvent.click(screen.getByRole('button', { name: 'Change the picture' }));
    expect(screen.getByTestId('ProfilePhotoSpinner')).toBeInTheDocument();
    act(() => held.report(0.4217));
    // The share is rounded down for display: 0.4217 times 100 is 42.17, shown as 42%.
    expect(screen.getByTestId('ProfilePhotoSpinner')).toHaveTextContent('42%');
    // The async `act` also lets the code awaiting the promise run on, so the spinner is gone and
    // the new address set before the next checks.
    await act(async () => held.finish('https://pictures.test/b.jpg'));

    expect(shown()).toBe('https://pictures.test/b.jpg');
    expect(screen.queryByTestId('ProfilePhotoSpinner')).toBeNull();
    expect(platform.logs.lines()).toEqual(['loading', 'Stop loading it is not null']);
    // The owner reading the account again hands the address it now holds.
    rerender(photo('https://pictures.test/c.jpg', held.change));
    // The owner's address now differs from the one last handed in (a.jpg), which makes the control
    // drop b.jpg, the picture it got from the change.
    await waitFor(() => expect(shown()).toBe('https://pictures.test/c.jpg'));
  });

  it('keeps its picture when the change action fails, and stops the spinner', async () => {
    const platform = createTestPlatform();
    renderWithProviders(
      photo('https://pictures.test/a.jpg', () => Promise.reject(new Error('offline'))),
      {
        platform,
      },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Change the picture' }));
    await waitFor(() => expect(screen.queryByTestId('ProfilePhotoSpinner')).toBeNull());
    expect(shown()).toBe('https://pictures.test/a.jpg');
    // The order follows the run: the rejection is caught and logged, counts as a null answer, and
    // the closing line reports that null. The address shown before is then kept.
    expect(platform.logs.lines()).toEqual([
      'loading',
      'error is:Error: offline',
      'Stop loading it is null',
    ]);
  });
});
