/*
 * Checks the titled row's content and how it shrinks controls that are too wide. Widths are faked
 * by replacing two getters on the HTMLElement prototype, since the test DOM does no layout.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderWithProviders } from '../../testing/render';
import { GeneralIConsRow } from './general-icons-row';

// The spies sit on a prototype shared by all elements, so leftover ones would feed their widths to
// later tests.
afterEach(() => vi.restoreAllMocks());

/** Lays the row out as a browser would: the row `room` wide, its controls `needed` wide. */
function layOut(room: number, needed: number) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('general-icons-row__row') ? room : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('general-icons-row__controls') ? needed : 0;
  });
}

describe('GeneralIConsRow', () => {
  it('shows its title over its controls', () => {
    renderWithProviders(
      <GeneralIConsRow title="Icons">
        <button type="button">one</button>
        <button type="button">two</button>
      </GeneralIConsRow>,
    );
    const row = screen.getByRole('group', { name: 'Icons' });
    expect(row.textContent).toBe('Iconsonetwo');
  });

  // Only controls wider than the row are scaled: 400 in 200 gives 200 / 400 = 0.5, while 300 in
  // 300 fits and sets no transform.
  it.each([
    { room: 300, needed: 200, transform: '' },
    { room: 300, needed: 300, transform: '' },
    { room: 200, needed: 400, transform: 'scale(0.5)' },
  ])(
    'controls $needed wide in a row $room wide are drawn with "$transform"',
    ({ room, needed, transform }) => {
      // Must come before rendering, because the row measures itself in a layout effect on mount.
      layOut(room, needed);
      renderWithProviders(
        <GeneralIConsRow title="Icons">
          <button type="button">one</button>
        </GeneralIConsRow>,
      );
      const controls = screen.getByRole('button', { name: 'one' }).parentElement!;
      expect(controls.style.transform).toBe(transform);
    },
  );
});
