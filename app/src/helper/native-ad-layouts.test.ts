/*
 * Builds both native ad layouts through `buildNativeAdLayout` and inspects the resulting trees.
 * `outline` reduces a tree to text to check which parts are placed and in what order, while `at`
 * walks to single nodes to check margins, widths and decoration.
 */
import { describe, expect, it } from 'vitest';

import { buildNativeAdLayout } from '../platform/ads/layout';
import type { AdLayoutNode } from '../platform/ads/types';
import { MATCH_PARENT, WRAP_CONTENT } from '../platform/ads/types';
import { customFullBuilderLayout, customMediumBuilderLayout } from './native-ad-layouts';

/** The arrangement as text: v(...) and h(...) for columns and rows, part names inside. */
function outline(node: AdLayoutNode): string {
  if (node.kind === 'part') return node.part;
  // Recurses through the children, so a row holding only the button becomes `h(button)`.
  return `${node.orientation === 'vertical' ? 'v' : 'h'}(${node.children.map(outline).join(', ')})`;
}

const layouts = {
  full: buildNativeAdLayout({ height: 400, builder: customFullBuilderLayout }),
  medium: buildNativeAdLayout({ height: 150, builder: customMediumBuilderLayout }),
};

/** The linear layout at `path` (child positions from the root). */
function at(node: AdLayoutNode, ...path: number[]): AdLayoutNode {
  // `at(root, 1, 1)` takes the second child of the root, then that child's second child. A step
  // that meets a part instead of a linear layout stays on that part.
  return path.reduce(
    (current, i) => (current.kind === 'linear' ? current.children[i]! : current),
    node,
  );
}

describe('the native ad layouts', () => {
  it.each([
    {
      layout: 'full',
      arranged: 'v(media, h(icon, v(headline, h(attribution, advertiser, ratingBar))), h(button))',
    },
    {
      layout: 'medium',
      arranged: 'v(media, v(icon, v(headline, h(advertiser, ratingBar))), h(button))',
    },
  ] as const)('the $layout layout places $arranged', ({ layout, arranged }) => {
    expect(outline(layouts[layout])).toBe(arranged);
  });

  it.each([
    {
      layout: 'full',
      blockMargin: { top: 8 },
      headlineMargin: { left: 6 },
      buttonRowWidth: undefined,
    },
    {
      layout: 'medium',
      blockMargin: { top: 6 },
      headlineMargin: { top: 4 },
      buttonRowWidth: MATCH_PARENT,
    },
  ] as const)(
    'spaces the $layout layout',
    ({ layout, blockMargin, headlineMargin, buttonRowWidth }) => {
      const root = layouts[layout];
      // `toMatchObject` looks only at the keys listed here, so the children may differ between the
      // layouts.
      expect(root).toMatchObject({
        width: MATCH_PARENT,
        padding: { top: 8, right: 8, bottom: 8, left: 8 },
        decoration: {
          gradient: { colors: ['#9FA8DA', '#283593'], begin: 'topLeft', end: 'bottomRight' },
        },
      });
      // Child 1 of the root is the block under the media, and its own child 1 is the column that
      // starts with the headline.
      expect(at(root, 1)).toMatchObject({
        gravity: 'center',
        width: WRAP_CONTENT,
        margin: blockMargin,
      });
      expect(at(root, 1, 1)).toMatchObject({ margin: headlineMargin });
      // The full layout sets no width on its button row, so undefined is the expected value there.
      expect(at(root, 2).width).toBe(buttonRowWidth);
    },
  );
});
