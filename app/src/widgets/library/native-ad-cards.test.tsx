/*
 * Runs the same three tests on each of the three native ad cards: a successful load, a load
 * without an ad, and removal. Each test renders the card on a platform holding its own
 * `MemoryAdService`, then reads the outcome from the view's `data-state` and from the controller
 * that service recorded.
 */
import { screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';

import { customFullBuilderLayout, customMediumBuilderLayout } from '../../helper/native-ad-layouts';
import { MemoryAdService } from '../../platform/ads/memory';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import {
  FilmScreenNativeAdCard,
  GalleryViewerNativeAdCard,
  LibraryNativeAdCard,
  nativeAdKeywords,
} from './native-ad-cards';

const cards: {
  /**
   * Fills `$card` in the suite's title.
   */
  card: string;
  element: ReactElement;
  /**
   * The ad view's height passed to `attach`, not the card's: the library frame is sized from the
   * screen width, yet its view stays 150.
   */
  height: number;
  builder: unknown;
  /**
   * Inline background expected while loading; '' means the card sets none.
   */
  loading: string;
}[] = [
  {
    card: 'LibraryNativeAdCard',
    element: <LibraryNativeAdCard widgetKey="card" cell={{ width: 120, height: 154 }} />,
    height: 150,
    builder: customMediumBuilderLayout,
    loading: '',
  },
  {
    card: 'FilmScreenNativeAdCard',
    element: <FilmScreenNativeAdCard widgetKey="card" />,
    height: 390,
    builder: customFullBuilderLayout,
    loading: '',
  },
  {
    card: 'GalleryViewerNativeAdCard',
    element: <GalleryViewerNativeAdCard widgetKey="card" />,
    height: 550,
    builder: customFullBuilderLayout,
    loading: 'rgb(0, 0, 0)',
  },
];

/**
 * A function, so each call, also inside `waitFor`, queries the current DOM.
 */
const view = () => screen.getByTestId('card').querySelector<HTMLElement>('.native-ad-view')!;

describe.each(cards)('$card', ({ element, height, builder, loading }) => {
  it('loads its own ad with the keywords and draws it with its layout once loaded', async () => {
    const ads = new MemoryAdService({ latencyMs: 5 });
    const platform = createTestPlatform({ ads });
    renderWithProviders(element, { platform });
    expect(view()).toHaveAttribute('data-state', 'loading');
    expect(view().style.background).toBe(loading);

    const [controller] = ads.nativeControllers;
    // Attaching follows the render with state `loaded`, so the ad details are already logged by
    // then.
    await waitFor(() => expect(controller!.attachments).toHaveLength(1));
    // Exact equality also proves that `load` ran only once.
    expect(controller!.requests).toEqual([{ keywords: nativeAdKeywords }]);
    expect(controller!.attachments[0]!.view).toMatchObject({ height, builder });
    expect(platform.logs.lines()).toEqual(
      expect.arrayContaining([
        '------- NATIVE AD DETAILS: -------',
        'Film night',
        'Every comedy of the year in one place',
        'Install',
      ]),
    );
  });

  it('leaves an empty box when no ad loads', async () => {
    const ads = new MemoryAdService({ fill: false });
    renderWithProviders(element, { platform: createTestPlatform({ ads }) });
    await waitFor(() => expect(view()).toHaveAttribute('data-state', 'failed'));
    expect(view()).toBeEmptyDOMElement();
    // Even the viewer's black goes once loading ends.
    expect(view().style.background).toBe('');
    expect(ads.nativeControllers[0]!.attachments).toEqual([]);
  });

  it('disposes its controller when removed', async () => {
    const ads = new MemoryAdService();
    const { unmount } = renderWithProviders(element, { platform: createTestPlatform({ ads }) });
    unmount();
    await waitFor(() => expect(ads.nativeControllers[0]!.disposed).toBe(true));
  });
});
