/*
 * Renders the Search tab with a real tab controller and checks its texts, its buttons and the move
 * its back button causes. `renderTab` starts on tab 2 and records later moves as pairs of index
 * and duration, so a test can press and then compare.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderWithProviders } from '../../../testing/render';
import { ScrollController } from '../../../widgets/topNode/scroll-controller';
import { TabController } from '../../../widgets/topNode/tab-controller';
import { SearchScreenBody } from './search-screen-body';

function renderTab() {
  const tabController = new TabController(5);
  const moves: [number, number][] = [];
  tabController.attach((index, durationMs) => moves.push([index, durationMs]));
  tabController.animateTo(2, 0);
  // Emptied in place because the attached callback holds this same array; the move to tab 2 is
  // setup and must not count.
  moves.length = 0;
  renderWithProviders(
    <SearchScreenBody
      color="#FFFFFF"
      height={40}
      tabController={tabController}
      scrollController={new ScrollController()}
    />,
  );
  return { tabController, moves };
}

describe('SearchScreenBody', () => {
  it('announces the coming search in its box, with the share, rate and feedback buttons', () => {
    renderTab();
    const page = screen.getByTestId('SearchScreenBody');
    expect(page).toHaveAttribute('data-page-storage-key', 'Search');
    // The title ends in a space, which the accessible name drops, so `textContent` is compared as
    // well.
    expect(within(page).getByRole('heading', { name: 'Search By AI' }).textContent).toBe(
      'Search By AI ',
    );
    // Compared exactly, since `toHaveTextContent` would collapse the line breaks.
    expect(screen.getByTestId('SearchAnnouncement').textContent).toBe(
      'This feature is being developed currently... \n\nWait the next update...\n\n' +
        'Support us by review on play store and sending recommentions to us',
    );
    const row = screen.getByRole('group', { name: 'Share-Rate-Recommend' });
    expect(
      within(row)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Share', 'Rate', 'feedback']);
  });

  it('its back button takes the tabs to the first one over 2 × 50 + 200 ms', () => {
    const { tabController, moves } = renderTab();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(tabController.index).toBe(0);
    expect(moves).toEqual([[0, 300]]);
  });
});
