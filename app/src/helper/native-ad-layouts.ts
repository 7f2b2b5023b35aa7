import { argb } from '../constants/colors';
import type { AdLayoutBuilder, AdLinearGradient, AdLinearLayout } from '../platform/ads/types';
import { MATCH_PARENT, WRAP_CONTENT } from '../platform/ads/types';

/** Indigo 200 at the top left to indigo 800 at the bottom right, behind both layouts. */
const indigoGradient: AdLinearGradient = {
  colors: [argb(0xff9fa8da), argb(0xff283593)],
  begin: 'topLeft',
  end: 'bottomRight',
};

function column(children: AdLinearLayout['children']): AdLinearLayout {
  return {
    kind: 'linear',
    orientation: 'vertical',
    width: MATCH_PARENT,
    padding: { top: 8, right: 8, bottom: 8, left: 8 },
    decoration: { gradient: indigoGradient },
    children,
  };
}

/**
 * The full layout: the media; under it, centred and as wide as its content, the icon beside the
 * headline over a row of attribution, advertiser and rating; then the call-to-action row. Body,
 * price and store are not placed.
 */
export const customFullBuilderLayout: AdLayoutBuilder = (
  ratingBar,
  media,
  icon,
  headline,
  advertiser,
  _body,
  _price,
  _store,
  attribution,
  button,
) =>
  column([
    media,
    {
      kind: 'linear',
      orientation: 'horizontal',
      gravity: 'center',
      width: WRAP_CONTENT,
      margin: { top: 8 },
      children: [
        icon,
        {
          kind: 'linear',
          orientation: 'vertical',
          margin: { left: 6 },
          children: [
            headline,
            {
              kind: 'linear',
              orientation: 'horizontal',
              width: MATCH_PARENT,
              children: [attribution, advertiser, ratingBar],
            },
          ],
        },
      ],
    },
    { kind: 'linear', orientation: 'horizontal', children: [button] },
  ]);

/**
 * The medium layout: as the full one, but the icon stands above the headline (6 under the media,
 * the headline 4 under the icon), the row under the headline holds only advertiser and rating,
 * and the call-to-action row fills the width. The attribution is not placed.
 */
export const customMediumBuilderLayout: AdLayoutBuilder = (
  ratingBar,
  media,
  icon,
  headline,
  advertiser,
  _body,
  _price,
  _store,
  _attribution,
  button,
) =>
  column([
    media,
    {
      kind: 'linear',
      orientation: 'vertical',
      gravity: 'center',
      width: WRAP_CONTENT,
      margin: { top: 6 },
      children: [
        icon,
        {
          kind: 'linear',
          orientation: 'vertical',
          margin: { top: 4 },
          children: [
            headline,
            {
              kind: 'linear',
              orientation: 'horizontal',
              width: MATCH_PARENT,
              children: [advertiser, ratingBar],
            },
          ],
        },
      ],
    },
    { kind: 'linear', orientation: 'horizontal', width: MATCH_PARENT, children: [button] },
  ]);
