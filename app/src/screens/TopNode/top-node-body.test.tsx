/*
 * Renders the whole tab body with a fresh initial state and drives it through clicks, as a user
 * would. The checks read the result from three places: the accessible roles and attributes in the
 * DOM, the platform's log lines, and the scroll controllers that the body puts in a module-level
 * array. That array outlives a single render, so it is emptied before each test in the first
 * group. The second group looks at the same body through the roles and names that assistive
 * technologies rely on.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { initialAppState } from '../../reduxElements/store';
import { renderWithProviders } from '../../testing/render';
import { childrenScrollControllers, reselectedTabOffset, TopNodeBody } from './top-node-body';

const labels = ['Home', 'Library', 'Search', 'Trend', 'Chat'];

/**
 * Renders the body and returns helpers along with the render result. `toolRow` and `toolBarLines`
 * are functions so that each call reads the state after the latest tap, not the one at render
 * time.
 */
function renderBody() {
  const rendered = renderWithProviders(<TopNodeBody appState={initialAppState()} />);
  const tap = (label: string) => fireEvent.click(screen.getByRole('tab', { name: label }));
  const outer = screen.getByTestId('TopNodeBody');
  const toolRow = () => outer.querySelector('.custom-sliver-app-bar__tool-row')!;
  const toolBarLines = () =>
    rendered.platform.logs.lines().filter((line) => line.startsWith('toolBarIncluded: '));
  return { ...rendered, tap, outer, toolRow, toolBarLines };
}

describe('TopNodeBody', () => {
  beforeEach(() => {
    // The array is shared by all tests in this module. Emptying it in place keeps the imported
    // reference valid and lets the reselect test find exactly the five controllers of its own
    // render, with indexes that match the tab order.
    childrenScrollControllers.length = 0;
  });

  it('shows the five tabs with Home selected and the tool row included', () => {
    const { toolRow } = renderBody();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(labels);
    expect(screen.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    expect(toolRow()).toHaveAttribute('aria-hidden', 'false');
    expect(screen.getByTestId('CatProfile')).toBeInTheDocument();
  });

  // Each logged value is the tool row's state before the change, not after it. Leaving Home logs
  // true and returning logs false. With Search then Trend the second tap logs false because the
  // row is already out, and it stays out. A tap on Home while Home is selected logs nothing.
  it.each([
    { taps: ['Library'], lines: ['toolBarIncluded: true'], included: false },
    {
      taps: ['Chat', 'Home'],
      lines: ['toolBarIncluded: true', 'toolBarIncluded: false'],
      included: true,
    },
    {
      taps: ['Search', 'Trend'],
      lines: ['toolBarIncluded: true', 'toolBarIncluded: false'],
      included: false,
    },
    { taps: ['Home'], lines: [], included: true },
  ])('after tapping $taps the tool row is included: $included', ({ taps, lines, included }) => {
    const { tap, toolRow, toolBarLines } = renderBody();
    for (const label of taps) tap(label);
    expect(toolBarLines()).toEqual(lines);
    expect(toolRow()).toHaveAttribute('aria-hidden', String(!included));
    expect(screen.getByRole('tab', { name: taps.at(-1) })).toHaveAttribute('aria-selected', 'true');
  });

  it('scrolls the header back to the top when leaving Home', () => {
    const { tap, outer } = renderBody();
    // Any offset other than 0 would do; it makes the reset visible, since the header starts at the
    // top.
    outer.scrollTop = 30;
    tap('Trend');
    expect(outer.scrollTop).toBe(0);
  });

  it('a tap on the tab tapped last scrolls that tab to 12, a first tap leaves it', () => {
    const { tap } = renderBody();
    // Indexes follow the tab order: 0 is Home and 3 is Trend.
    const offset = (index: number) => childrenScrollControllers[index]!.offset;
    expect(childrenScrollControllers).toHaveLength(5);
    // Moves the Trend page before its tab has been tapped, so the first tap can be shown to keep
    // 300 and the second to replace it.
    childrenScrollControllers[3]!.jumpTo(300);
    tap('Trend');
    expect(offset(3)).toBe(300);
    tap('Trend');
    expect(offset(3)).toBe(reselectedTabOffset);

    // Home was the tab tapped last only at the start; after Trend a tap on Home just selects it.
    childrenScrollControllers[0]!.jumpTo(80);
    tap('Home');
    expect(offset(0)).toBe(80);
    tap('Home');
    expect(offset(0)).toBe(reselectedTabOffset);
  });

  it('keeps every tab page mounted while another tab shows', () => {
    const { tap } = renderBody();
    tap('Chat');
    expect(screen.getByTestId('LibraryScreenBody')).toBeInTheDocument();
    // Accessible names are matched without surrounding white space, hence the `trim` on the titles
    // that end in a space.
    for (const title of ['Search By AI ', 'Day Trend ', 'Group Chat']) {
      expect(screen.getByRole('heading', { name: title.trim() })).toBeInTheDocument();
    }
  });

  it.each([
    'HomeScreen',
    'LibraryScreenBody',
    'SearchScreenBody',
    'TrendScreenBody',
    'ChatScreen2',
  ])('keys the tab page %s', (key) => {
    renderBody();
    // The test id alone would only show that the page exists; the ancestor check shows that it
    // sits inside a tab page wrapper.
    expect(screen.getByTestId(key).closest('.tab-pages__page')).not.toBeNull();
  });

  it('the back button of a tab title bar takes the tabs to Home', () => {
    const { tap, toolRow } = renderBody();
    tap('Trend');
    // The heading's parent is the title bar, which narrows the search to Trend's own button. The
    // other pages stay mounted, so a search of the whole document could meet their bars as well.
    const trendBar = screen.getByRole('heading', { name: 'Day Trend' }).parentElement!;
    fireEvent.click(trendBar.querySelector('button')!);
    expect(screen.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    expect(toolRow()).toHaveAttribute('aria-hidden', 'false');
  });

  it('cross-fades the picture and the logo on a tap; only the one shown can be reached', () => {
    renderBody();
    // Both helpers give a pair in the order picture, logo. `fades` reads the class that marks the
    // visible layer, while `reachable` asks by role, which skips elements hidden from the
    // accessibility tree. Comparing them together shows that the layer on view is also the one
    // that can be used.
    const fades = () =>
      [...document.querySelectorAll('.custom-sliver-app-bar__fade')].map((fade) =>
        fade.classList.contains('custom-sliver-app-bar__fade--shown'),
      );
    const reachable = () =>
      ['Profile picture', 'Jestivo logo'].map(
        (name) => screen.queryByRole('button', { name }) !== null,
      );
    expect([fades(), reachable()]).toEqual([
      [true, false],
      [true, false],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Profile picture' }));
    expect([fades(), reachable()]).toEqual([
      [false, true],
      [false, true],
    ]);
  });
});

describe('TopNodeBody for assistive technologies', () => {
  it('the tab bar is a tab list whose tabs each control their page, which they name', () => {
    const { tap } = renderBody();
    tap('Trend');
    const tabs = within(screen.getByRole('tablist')).getAllByRole('tab');
    // Checks order and selection in one comparison: the labels in their fixed order, with "true"
    // beside Trend alone.
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual(
      labels.map((label) => [label, String(label === 'Trend')]),
    );
    for (const tab of tabs) {
      // Finding the panel by the tab's text proves that the tab names it; the id comparison then
      // proves the link in the other direction.
      const panel = screen.getByRole('tabpanel', { name: tab.textContent! });
      expect(tab).toHaveAttribute('aria-controls', panel.id);
    }
    expect(screen.getByRole('tabpanel', { name: 'Library' })).toContainElement(
      screen.getByTestId('LibraryScreenBody'),
    );
  });

  it('names every button, and takes the hidden tool row out of reach', () => {
    const { tap } = renderBody();
    // An empty name matches buttons that have no accessible name, so an empty result means that
    // each reachable button has one. It is asked again after the tap, when a different set is
    // reachable.
    expect(screen.queryAllByRole('button', { name: '' })).toEqual([]);
    expect(screen.getByRole('button', { name: 'Profile picture' })).toBeInTheDocument();
    tap('Library');
    expect(screen.queryAllByRole('button', { name: '' })).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Profile picture' })).not.toBeInTheDocument();
    // The row's content is still mounted, so its absence from the role query comes from being
    // hidden. An `inert` ancestor also keeps it from taking focus or clicks.
    expect(screen.getByTestId('CatProfile').closest('[inert]')).not.toBeNull();
  });
});
