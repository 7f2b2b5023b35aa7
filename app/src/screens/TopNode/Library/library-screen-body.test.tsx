/*
 * Renders the Library tab in a small Ionic app over in-memory services and checks its grid, film
 * taps, refresh, failure view and back action. `openLibrary` fills the films collection before it
 * renders, because the tab asks for its catalogue on mount; the tests then wait for a card, since
 * the grid replaces the placeholder only once the catalogue has names. `cells` and `selectedCards`
 * read the outcome from the document, and the platform's log lines show which branch ran. The
 * window's height outlives a test, so it is put back after each one.
 */
import { IonMenu, IonPage, IonRouterOutlet } from '@ionic/react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { MemoryAdService } from '../../../platform/ads/memory';
import type { CollectionReference } from '../../../platform/documents/types';
import { CloudError } from '../../../platform/documents/types';
import { MemoryImageCache } from '../../../platform/image-cache/memory';
import { dispatchBackButton } from '../../../testing/back-button';
import {
  findByKey,
  findPresentedOverlay,
  queryByKey,
  renderWithProviders,
} from '../../../testing/render';
import { createTestPlatform } from '../../../testing/test-platform';
import { filmScreenListPath, filmScreenListRoute } from '../../../widgets/library/film-routes';
import { ScrollController } from '../../../widgets/topNode/scroll-controller';
import { TabController } from '../../../widgets/topNode/tab-controller';
import { initialSelectedFilm, LibraryScreenBody } from './library-screen-body';

/**
 * Read at load, before a test can change the window, so `phoneHeight` is the height that
 * `afterEach` must bring back.
 */
const user = userEvent.setup();
const phoneHeight = window.innerHeight;

/**
 * Assigning the property alone tells nobody, so the resize event follows to make listeners read
 * the new height. `configurable: true` lets the next call define the property again; without it
 * the second call would throw.
 */
function windowHeight(height: number) {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}
afterEach(() => windowHeight(phoneHeight));

/** 22 films, as the demo catalogue has: "film 00" to "film 20", then the Arabic film, last by id. */
const filmNames = [
  ...Array.from({ length: 21 }, (_, i) => `film ${String(i).padStart(2, '0')}`),
  initialSelectedFilm,
];

/**
 * Sends Ionic's hardware back event and runs the first page's back-action handler (priority 10),
 * as the browser's back button reaches it too; above it only Ionic's own overlays and menu answer.
 */
function pressHardwareBack() {
  // Only the handler of priority 10 runs, not the whole chain Ionic would walk. If the page has
  // registered none, `find` gives undefined and the test fails right here. The handler gets an
  // empty function where Ionic would pass the one that calls the next handler.
  dispatchBackButton()
    .find(({ priority }) => priority === 10)!
    .handler(() => {});
}

/**
 * Gives back the ad service and tab controller with the render result, so a test can use the
 * defaults and still inspect them, or pass its own already set up.
 */
async function openLibrary({
  ads = new MemoryAdService(),
  films = filmNames,
  tabController = new TabController(5),
} = {}) {
  // Tall enough for all 24 cells to be in the document together, which the checks on `cells()`
  // count on. It must come before the render, whose first layout already uses the height.
  windowHeight(20_000);
  const platform = createTestPlatform({ ads, imageCache: new MemoryImageCache() });
  for (const name of films) {
    await platform.documents
      .collection('films')
      .doc(name)
      .set({ filmInfo: { coverPhotoUrl: `https://covers.test/${name}.png` } });
  }
  // The film route lets a tap's push land on a real page. The menu's `contentId` must equal the id
  // of the div around the tab, as that is how Ionic ties a drawer to its content.
  const rendered = renderWithProviders(
    <IonRouterOutlet>
      <Route
        path="/"
        element={
          <IonPage>
            <IonMenu side="end" contentId="library-content">
              <div>drawer</div>
            </IonMenu>
            <div id="library-content">
              <LibraryScreenBody
                color="#FFFFFF"
                libraryScrollController={new ScrollController()}
                tabController={tabController}
              />
            </div>
          </IonPage>
        }
      />
      <Route path={filmScreenListRoute} element={<IonPage data-testid="film page" />} />
    </IonRouterOutlet>,
    { platform },
  );
  return { ...rendered, ads, tabController };
}

/** The grid's cells in order: a film card's film name, or "ad" for an ad card. */
function cells(): string[] {
  // The ad class is looked for first; a cell holding neither kind of card gives "?", so an
  // unexpected cell shows up in a failed comparison instead of vanishing from the list.
  return [...document.querySelectorAll('.library-grid__cell')].map((cell) =>
    cell.querySelector('.library-native-ad-card')
      ? 'ad'
      : (cell.querySelector('.library-item-card')?.textContent ?? '?'),
  );
}
const card = (filmName: string) => screen.getByTestId(`LibraryItemCard ${filmName}`);
/**
 * Returns a list and not one name, so that two highlighted cards, or none, fail the check.
 */
const selectedCards = () =>
  [...document.querySelectorAll('.library-item-card[data-selected="true"]')].map(
    (element) => element.textContent,
  );

describe('LibraryScreenBody', () => {
  it('shows the catalogue with ad cards at 9 and 19 and the Arabic film highlighted', async () => {
    await openLibrary();
    await screen.findByTestId(`LibraryItemCard ${initialSelectedFilm}`);

    const expected: string[] = [...filmNames.slice(0, 21), initialSelectedFilm];
    // The second insertion counts the first: with an ad at 9, film 09 moves to cell 10 and film 17
    // to cell 18, so the ad at 19 stands before film 18, and the Arabic film ends at cell 23.
    expected.splice(9, 0, 'ad');
    expected.splice(19, 0, 'ad');
    expect(cells()).toEqual(expected);
    expect(screen.getByTestId('LibraryNativeAdCard 9')).toBeInTheDocument();
    expect(screen.getByTestId('LibraryNativeAdCard 19')).toBeInTheDocument();
    expect(selectedCards()).toEqual([initialSelectedFilm]);
    // The count takes in the ad places: 22 films + 2 ads = 24.
    expect(screen.getByTestId('SearchBarLocal count')).toHaveTextContent('24');
  });

  it('frames the selected film 4 wide in the background colour and the others 2 wide in the accent colour', async () => {
    await openLibrary();
    const selected = await screen.findByTestId(`LibraryItemCard ${initialSelectedFilm}`);
    // The radius grows with the border, 12 + 4 = 16 here and 12 + 2 = 14 for the other cards.
    expect(selected).toHaveStyle({
      borderWidth: '4px',
      borderColor: '#FBB419',
      borderRadius: '16px',
    });
    expect(card('film 00')).toHaveStyle({
      borderWidth: '2px',
      borderColor: '#0D47A1',
      borderRadius: '14px',
    });
  });

  it.each([
    { interstitial: 'loaded', fill: true, lines: ['Ready', 'Ad showed: '], shown: true },
    { interstitial: 'not loaded', fill: false, lines: ['not ready'], shown: false },
  ])(
    'highlights a tapped film and opens its image list, the interstitial $interstitial',
    async ({ fill, lines, shown }) => {
      const { ads, platform, pathname } = await openLibrary({
        ads: new MemoryAdService({ fill: { interstitial: fill } }),
      });
      await screen.findByTestId('LibraryItemCard film 03');
      // The tap must wait until loading has ended either way. Tapped earlier, the filled case
      // could still find the ready flag down and take the "not ready" branch.
      await waitFor(() =>
        expect(platform.logs.lines()).toContain(
          fill
            ? 'Ad loadded from libScreenBody'
            : 'Failed to load an interstitial ad: No fill (scripted)',
        ),
      );

      await user.click(card('film 03'));

      // Navigation comes after the awaited offer of the ad, so the path is polled. The highlight
      // is set in the same callback just before the push, hence it can be checked directly
      // afterwards.
      await waitFor(() => expect(pathname()).toBe(filmScreenListPath('film 03')));
      expect(selectedCards()).toEqual(['film 03']);
      // The ad is still showing although the film page is already open: the film opens under it,
      // without waiting for it to be closed.
      expect(ads.showingInterstitial !== undefined).toBe(shown);
      expect(platform.logs.lines()).toEqual(expect.arrayContaining(lines));
    },
  );

  it('loads a new interstitial after one is closed', async () => {
    const { ads, platform } = await openLibrary();
    await screen.findByTestId('LibraryItemCard film 03');
    await waitFor(() => expect(ads.interstitials[0]!.isLoaded()).toBe(true));
    await user.click(card('film 03'));
    act(() => ads.closeInterstitial());

    // The replacement is requested during the close itself, so it is counted at once; only its
    // loaded line has to be waited for.
    expect(ads.interstitials).toHaveLength(2);
    await waitFor(() => expect(platform.logs.lines()).toContain('reload Ad from LibScreenBody'));
  });

  it('shows the whole catalogue again after a pull-to-refresh, without reading the cloud', async () => {
    const { store, platform } = await openLibrary();
    await screen.findByTestId('LibraryItemCard film 03');
    await user.click(screen.getByTestId('SearchBarLocal body'));
    await user.type(screen.getByTestId('SearchBarLocal field'), 'film 1');
    // Ten names contain "film 1", film 10 to film 19, and no ad cards are mixed into the filtered
    // grid.
    expect(cells()).toHaveLength(10);

    // The event is sent by hand with a `complete` function in its detail, as Ionic's refresher
    // supplies one. The async `act` lets promises started by the handler settle before the checks.
    await act(async () => {
      fireEvent(
        document.querySelector('ion-refresher')!,
        new CustomEvent('ionRefresh', { detail: { complete: async () => {} } }),
      );
    });

    const { searchState } = store.getState();
    expect(searchState.filter).toBe('');
    // `toBe` asks for the very same array: a refresh puts the catalogue's list in both places.
    expect(searchState.filteredList).toBe(searchState.list);
    expect(cells()).toHaveLength(24);
    expect(screen.getByTestId('SearchBarLocal count')).toHaveTextContent('24');
    // This line is logged when the catalogue is filled, so a second reading would add another one.
    expect(
      platform.logs.lines().filter((line) => line === 'it was empty and filled nw ;)'),
    ).toHaveLength(1);
  });

  it('keeps its placeholder when the catalogue cannot be read', async () => {
    const platform = createTestPlatform();
    // Mocked on the prototype, so that the rejection also reaches a collection object the
    // catalogue obtains for itself.
    const collections = Object.getPrototypeOf(
      platform.documents.collection('films'),
    ) as CollectionReference;
    const get = vi
      .spyOn(collections, 'get')
      .mockRejectedValue(new CloudError('unavailable', 'The cloud cannot be reached.'));
    try {
      renderWithProviders(
        <LibraryScreenBody
          color="#FFFFFF"
          libraryScrollController={new ScrollController()}
          tabController={new TabController(5)}
        />,
        { platform },
      );
      expect(await findByKey('Loading Library')).toBeInTheDocument();
      await waitFor(() =>
        expect(platform.logs.lines().some((line) => line.startsWith('error is:'))).toBe(true),
      );
      // Checked again once the error is logged, as the first sighting could have been the ordinary
      // loading state.
      expect(queryByKey('Loading Library')).toBeInTheDocument();
    } finally {
      // The prototype is shared with later tests, so it is restored even when a check above fails.
      get.mockRestore();
    }
  });

  describe('the back action', () => {
    it('on the first tab asks whether to leave, and stays on "No"', async () => {
      // Stubbed so that a call is counted and the test's own window stays open.
      const close = vi.spyOn(window, 'close').mockImplementation(() => {});
      const { platform } = await openLibrary();
      await screen.findByTestId('LibraryItemCard film 03');

      act(() => pressHardwareBack());
      const dialog = await findPresentedOverlay('ion-modal');
      expect(within(dialog).getByText('Are you leaving?')).toBeInTheDocument();
      await user.click(within(dialog).getByTestId('No'));

      await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
      expect(close).not.toHaveBeenCalled();
      expect(platform.logs.lines()).toContain('is not opened');
      close.mockRestore();
    });

    // The time grows with the distance, 50 ms a tab on top of 200: 1 × 50 + 200 = 250, 2 × 50 +
    // 200 = 300, 4 × 50 + 200 = 400.
    it.each([
      { tab: 1, ms: 250 },
      { tab: 2, ms: 300 },
      { tab: 4, ms: 400 },
    ])('on tab $tab goes back to the first tab over $ms ms', async ({ tab, ms }) => {
      const tabController = new TabController(5);
      tabController.animateTo(tab);
      await openLibrary({ tabController });
      await screen.findByTestId('LibraryItemCard film 03');
      // Spied on only now, after the move to the starting tab, so the recorded call comes from the
      // back press.
      const animateTo = vi.spyOn(tabController, 'animateTo');

      act(() => pressHardwareBack());

      await waitFor(() => expect(animateTo).toHaveBeenCalledWith(0, ms));
      expect(tabController.index).toBe(0);
      expect(document.querySelector('ion-modal')).toBeNull();
    });

    it('closes an open drawer and stays on the tab', async () => {
      const tabController = new TabController(5);
      tabController.animateTo(2);
      const { platform } = await openLibrary({ tabController });
      await screen.findByTestId('LibraryItemCard film 03');
      const menu = document.querySelector('ion-menu')!;
      // Opened without animation; the next check makes sure it really is open, or the closed state
      // at the end would prove nothing.
      await act(() => menu.open(false));
      expect(await menu.isOpen()).toBe(true);

      act(() => pressHardwareBack());

      await waitFor(() => expect(platform.logs.lines()).toContain('is opened'));
      expect(await menu.isOpen()).toBe(false);
      // Still 2, not 0: closing the drawer uses up the press and the tab step is not reached.
      expect(tabController.index).toBe(2);
    });
  });
});
