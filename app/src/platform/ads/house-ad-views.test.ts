/*
 * Checks the gradient arithmetic on its own, then the DOM that a native ad layout turns into. The
 * second suite renders one nested layout into the environment's global document and reads the
 * inline styles and text back, so what is tested is the CSS that was asked for and not a measured
 * layout.
 */
import { describe, expect, it } from 'vitest';

import { gradientAngle, type NativeAdAssets, renderNativeAd } from './house-ad-views';
import type { AdAlignment, AdLayoutNode } from './types';
import { MATCH_PARENT, WRAP_CONTENT } from './types';

describe('gradientAngle', () => {
  // Pairs that point left give a negative arctangent first: from topRight to bottomLeft it is
  // -135, which must come out as 225.
  it.each<[AdAlignment, AdAlignment, number]>([
    ['topLeft', 'bottomRight', 135],
    ['top', 'bottom', 180],
    ['bottom', 'top', 0],
    ['left', 'right', 90],
    ['bottomLeft', 'topRight', 45],
    ['topRight', 'bottomLeft', 225],
  ])('%s to %s runs at %ddeg', (begin, end, degrees) => {
    // The angle is converted from radians, so it is compared with a tolerance.
    expect(gradientAngle(begin, end)).toBeCloseTo(degrees);
  });
});

describe('renderNativeAd', () => {
  // The null fields stand for parts the ad lacks; the layout below still names icon and
  // attribution, to show how each copes.
  const assets: NativeAdAssets = {
    headline: 'Arena Clash',
    body: null,
    mediaUrl: 'https://ads.test/media.png',
    iconUrl: null,
    advertiser: null,
    rating: null,
    price: null,
    store: null,
    attribution: null,
    callToAction: 'Install',
  };

  it('draws boxes as the layout sizes, spaces and decorates them, and leaves out absent parts', () => {
    const layout: AdLayoutNode = {
      kind: 'linear',
      orientation: 'vertical',
      width: MATCH_PARENT,
      height: WRAP_CONTENT,
      padding: { top: 8, right: 8, bottom: 8, left: 8 },
      decoration: {
        gradient: { colors: ['#9fa8da', '#283593'], begin: 'topLeft', end: 'bottomRight' },
      },
      children: [
        {
          kind: 'part',
          part: 'media',
          width: MATCH_PARENT,
          height: 60,
          elevation: 6,
          elevationColor: 'purple',
        },
        {
          kind: 'linear',
          orientation: 'horizontal',
          width: MATCH_PARENT,
          margin: { top: 8 },
          children: [
            { kind: 'part', part: 'icon', size: 30 },
            {
              kind: 'part',
              part: 'headline',
              width: MATCH_PARENT,
              maxLines: 1,
              textStyle: { bold: true, fontSize: 16 },
            },
            { kind: 'part', part: 'attribution' },
          ],
        },
        { kind: 'part', part: 'button', width: MATCH_PARENT, height: 40 },
      ],
    };
    const view = renderNativeAd(document, { layout, assets, height: 150, onClick: () => {} });
    // The outer element is the fixed-height frame; the layout's own root is its first child.
    const column = view.firstElementChild as HTMLElement;
    expect(column.style.flexDirection).toBe('column');
    // The root has no flex parent, so filling the parent becomes a plain 100% here, unlike for the
    // children below.
    expect(column.style.width).toBe('100%');
    expect(column.style.padding).toBe('8px');
    // The hex colours read back in rgb form, and topLeft to bottomRight gives the 135deg.
    expect(column.style.backgroundImage).toBe(
      'linear-gradient(135deg, rgb(159, 168, 218), rgb(40, 53, 147))',
    );

    const media = view.querySelector<HTMLElement>('[data-testid="native-ad-media"]')!;
    // Across a column, filling the parent is stretching; along it, a fixed height.
    expect([media.style.alignSelf, media.style.height]).toEqual(['stretch', '60px']);
    expect(media.style.boxShadow).toContain('purple');

    const row = media.nextElementSibling as HTMLElement;
    expect([row.style.flexDirection, row.style.marginTop]).toEqual(['row', '8px']);
    const headline = row.querySelector<HTMLElement>('[data-testid="native-ad-headline"]')!;
    // Along a row, a width that fills the parent becomes growth, not a width.
    expect([headline.style.flexGrow, headline.style.fontWeight, headline.style.fontSize]).toEqual([
      '1',
      '700',
      '16px',
    ]);
    expect(headline.textContent).toBe('Arena Clash');
    // No icon address: no icon; no attribution of its own: the badge's word.
    expect(row.querySelector('[data-testid="native-ad-icon"]')).toBeNull();
    expect(row.querySelector('[data-testid="native-ad-attribution"]')?.textContent).toBe('Ad');
    expect(view.querySelector('[data-testid="native-ad-button"]')?.textContent).toBe('Install');
  });
});
