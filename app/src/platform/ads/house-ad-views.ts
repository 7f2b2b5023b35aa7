/*
 * Builds the elements of banner, interstitial and native ads as detached trees with inline styles;
 * the caller inserts and removes them. Elements are created from the document passed in, so the
 * code also runs against one that is not the global. A native ad is drawn by walking its layout
 * tree, and each container hands its direction down, because the same width or height needs
 * different CSS along and across a flex parent. Nothing is remembered between calls: taps and
 * closing go straight to the callbacks given.
 */
import type {
  AdAlignment,
  AdBoxStyle,
  AdDimension,
  AdInsets,
  AdLayoutNode,
  AdPartView,
  AdSize,
} from './types';
import { MATCH_PARENT, WRAP_CONTENT } from './types';

/** The label on every house ad, so that an ad never passes for the app's own content. */
export const adBadgeText = 'Ad';

/**
 * Keys are hyphenated CSS property names, as `setProperty` ignores camel-case ones. Style sets are
 * merged by spreading, so the later one wins.
 */
type Styles = Record<string, string>;

/**
 * The element type follows from `tag`, so callers can set `src` or `type` without a cast.
 */
function styled<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  styles: Styles,
  testId?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(styles)) element.style.setProperty(name, value);
  if (testId) element.dataset.testid = testId;
  return element;
}

const px = (value: number) => `${value}px`;

/**
 * Absolutely positioned, so the element it is put into must be positioned itself. It takes no
 * pointer events, so a tap on the badge reaches what lies beneath it.
 */
function badge(document: Document): HTMLElement {
  const element = styled(
    document,
    'span',
    {
      position: 'absolute',
      top: '2px',
      left: '2px',
      padding: '1px 4px',
      'border-radius': '3px',
      background: '#f9a825',
      color: '#000',
      font: 'bold 10px/1.2 sans-serif',
      'pointer-events': 'none',
    },
    'house-ad-badge',
  );
  element.textContent = adBadgeText;
  return element;
}

/**
 * The caller's styles come last and can replace the defaults: the interstitial turns `cover` into
 * `contain` to show its picture uncropped.
 */
function picture(document: Document, url: string, styles: Styles, testId?: string) {
  const image = styled(
    document,
    'img',
    { display: 'block', 'object-fit': 'cover', ...styles },
    testId,
  );
  image.src = url;
  // An empty alternative text marks the picture as decorative for screen readers.
  image.alt = '';
  image.draggable = false;
  return image;
}

/** A banner: its picture at the banner's size, with the badge; a tap runs `onClick`. */
export function renderBannerAd(
  document: Document,
  ad: { imageUrl: string; size: AdSize; onClick: () => void },
): HTMLElement {
  // The relative position anchors the badge to the banner's corner.
  const button = styled(
    document,
    'button',
    {
      position: 'relative',
      display: 'block',
      width: px(ad.size.width),
      height: px(ad.size.height),
      margin: '0',
      padding: '0',
      border: '0',
      overflow: 'hidden',
      background: '#000',
      cursor: 'pointer',
    },
    'house-banner-ad',
  );
  // Without this type, a button placed inside a form would submit it.
  button.type = 'button';
  button.setAttribute('aria-label', adBadgeText);
  button.append(picture(document, ad.imageUrl, { width: '100%', height: '100%' }), badge(document));
  button.addEventListener('click', ad.onClick);
  return button;
}

/**
 * An interstitial covering the whole page above everything else, closed only by its close button
 * (or Escape); a tap on the picture runs `onClick` and leaves it showing.
 */
export function renderInterstitialAd(
  document: Document,
  ad: { imageUrl: string; onClick: () => void; onClose: () => void },
): HTMLElement {
  const overlay = styled(
    document,
    'div',
    {
      position: 'fixed',
      top: '0',
      right: '0',
      bottom: '0',
      left: '0',
      'z-index': '2147483000',
      display: 'flex',
      'align-items': 'center',
      'justify-content': 'center',
      background: 'rgba(0, 0, 0, 0.92)',
    },
    'house-interstitial-ad',
  );
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', adBadgeText);
  // Only maximum sizes are set, so a large picture shrinks to the page and a small one keeps its
  // own size.
  const image = picture(
    document,
    ad.imageUrl,
    { 'max-width': '100%', 'max-height': '100%', 'object-fit': 'contain', cursor: 'pointer' },
    'house-interstitial-picture',
  );
  // The listener sits on the picture and not on the overlay, so taps on the dark surround or the
  // close button do not count as taps on the ad.
  image.addEventListener('click', ad.onClick);
  const close = styled(
    document,
    'button',
    {
      position: 'absolute',
      top: '12px',
      right: '12px',
      width: '40px',
      height: '40px',
      'border-radius': '50%',
      border: '0',
      background: 'rgba(255, 255, 255, 0.9)',
      color: '#000',
      font: 'bold 22px/1 sans-serif',
      cursor: 'pointer',
    },
    'house-interstitial-close',
  );
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Close ad');
  // Closing only calls back: the overlay stays in the page until the caller removes it, and a
  // second click calls `onClose` again, so the caller must cope with repeats.
  close.addEventListener('click', ad.onClose);
  // Key events bubble up to the overlay from whichever element inside it has the focus, such as
  // the close button.
  overlay.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') ad.onClose();
  });
  // Moves the badge from its usual 2px corner to the same distance from the edges as the close
  // button.
  const marked = badge(document);
  marked.style.setProperty('top', '12px');
  marked.style.setProperty('left', '12px');
  overlay.append(image, marked, close);
  return overlay;
}

// ---- Native ads -------------------------------------------------------------------------------

/** What a native ad shows; absent parts are left out of the drawing. */
export interface NativeAdAssets {
  headline: string;
  body: string | null;
  mediaUrl: string;
  iconUrl: string | null;
  advertiser: string | null;
  /**
   * Has to round to a whole number from 0 to 5, because `stars` fills up to five symbols and
   * `repeat` throws on a negative count.
   */
  rating: number | null;
  price: string | null;
  store: string | null;
  /**
   * Null does not drop this part: the layout's own text comes first, then this one, then the
   * badge's word.
   */
  attribution: string | null;
  callToAction: string;
}

type Direction = 'row' | 'column';

/**
 * Points on a grid from -1 to 1, with x growing to the right and y growing downwards as on a
 * screen.
 */
const alignmentPoint: Record<AdAlignment, [number, number]> = {
  topLeft: [-1, -1],
  top: [0, -1],
  topRight: [1, -1],
  left: [-1, 0],
  center: [0, 0],
  right: [1, 0],
  bottomLeft: [-1, 1],
  bottom: [0, 1],
  bottomRight: [1, 1],
};

/** The CSS direction of a gradient from `begin` to `end`: 0deg points up, 90deg right. */
export function gradientAngle(begin: AdAlignment, end: AdAlignment): number {
  const [x0, y0] = alignmentPoint[begin];
  const [x1, y1] = alignmentPoint[end];
  // Equal points have no direction between them, so the gradient runs top to bottom, as CSS does
  // by default.
  if (x0 === x1 && y0 === y1) return 180;
  // CSS angles start at the top and run clockwise, hence x as the first argument and y negated.
  // From bottomLeft (-1, 1) to topRight (1, -1) this is atan2(2, 2), or 45 degrees.
  const degrees = (Math.atan2(x1 - x0, -(y1 - y0)) * 180) / Math.PI;
  // Brings negative results into the range from 0 up to 360: -135 becomes 225.
  return (degrees + 360) % 360;
}

/**
 * Sides not given become 0, so `{ top: 8 }` yields "8px 0px 0px 0px". Undefined tells the caller
 * to leave the property unset.
 */
const insets = (value: AdInsets | undefined) =>
  value
    ? `${px(value.top ?? 0)} ${px(value.right ?? 0)} ${px(value.bottom ?? 0)} ${px(value.left ?? 0)}`
    : undefined;

/** The CSS of one dimension of a box inside a flex parent going `parent` (null: the root). */
export function dimensionStyles(
  axis: 'width' | 'height',
  value: AdDimension | undefined,
  parent: Direction | null,
): Styles {
  // True when the dimension runs along the parent's flex direction: width in a row, height in a
  // column. The root has no such axis.
  const main = parent !== null && (parent === 'row') === (axis === 'width');
  if (value === undefined) return {};
  // Numbers are taken as pixels before the two constants are compared, so those constants must not
  // be numbers.
  if (typeof value === 'number') {
    // Flex children shrink by default when space runs out; this keeps the fixed size.
    return parent === null ? { [axis]: px(value) } : { [axis]: px(value), 'flex-shrink': '0' };
  }
  if (value === MATCH_PARENT) {
    if (parent === null) return { [axis]: '100%' };
    // Along the parent, the box takes a share of the free space; the zero basis and minimum let
    // long content be squeezed instead of pushing its siblings out. Across it, stretching
    // overrides the container's own alignment.
    return main
      ? { 'flex-grow': '1', 'flex-basis': '0', [`min-${axis}`]: '0' }
      : { 'align-self': 'stretch' };
  }
  if (value === WRAP_CONTENT)
    return main ? { [axis]: 'auto', 'flex-shrink': '0' } : { [axis]: 'auto' };
  return {};
}

function boxStyles(box: AdBoxStyle, parent: Direction | null): Styles {
  // With `border-box`, padding and border count within the given width and height, so a 40px
  // button stays 40px high.
  const styles: Styles = {
    'box-sizing': 'border-box',
    ...dimensionStyles('width', box.width, parent),
    ...dimensionStyles('height', box.height, parent),
  };
  const margin = insets(box.margin);
  if (margin) styles.margin = margin;
  const padding = insets(box.padding);
  if (padding) styles.padding = padding;
  const decoration = box.decoration;
  if (decoration?.backgroundColor) styles['background-color'] = decoration.backgroundColor;
  if (decoration?.gradient) {
    const { colors, begin, end } = decoration.gradient;
    styles['background-image'] =
      `linear-gradient(${gradientAngle(begin, end)}deg, ${colors.join(', ')})`;
  }
  if (decoration?.borderRadius !== undefined) styles['border-radius'] = px(decoration.borderRadius);
  // Either value alone is enough for a border: a colour without a width gives 1px, a width without
  // a colour uses the text colour.
  if (decoration?.borderWidth !== undefined || decoration?.borderColor !== undefined) {
    styles.border = `${px(decoration.borderWidth ?? 1)} solid ${decoration.borderColor ?? 'currentColor'}`;
  }
  // The shadow drops by half the elevation and blurs by all of it: 6 gives "0 3px 6px". An
  // elevation of 0 draws none.
  if (box.elevation) {
    const shadow = box.elevationColor ?? 'rgba(0, 0, 0, 0.35)';
    styles['box-shadow'] = `0 ${px(box.elevation / 2)} ${px(box.elevation)} ${shadow}`;
  }
  return styles;
}

function textStyles(part: AdPartView): Styles {
  const styles: Styles = { 'overflow-wrap': 'anywhere' };
  const text = part.textStyle;
  if (text?.color) styles.color = text.color;
  if (text?.fontSize !== undefined) styles['font-size'] = px(text.fontSize);
  if (text?.bold) styles['font-weight'] = '700';
  // Line clamping works only with these properties together, and its `display` has to win over the
  // `block` that text parts start with. That is why callers spread these styles last.
  if (part.maxLines !== undefined) {
    Object.assign(styles, {
      display: '-webkit-box',
      '-webkit-box-orient': 'vertical',
      '-webkit-line-clamp': String(part.maxLines),
      overflow: 'hidden',
    });
  }
  return styles;
}

function stars(rating: number): string {
  // Half ratings round up, so 3.5 shows four full stars and one empty.
  const full = Math.round(rating);
  return '★'.repeat(full) + '☆'.repeat(5 - full);
}

function renderPart(
  document: Document,
  part: AdPartView,
  assets: NativeAdAssets,
  parent: Direction | null,
): HTMLElement | null {
  const testId = `native-ad-${part.part}`;
  const box = boxStyles(part, parent);
  // Spread after the box styles for media and icon, so `size` wins over a width or height on the
  // same part. Text parts and the button do not use it.
  const square: Styles =
    part.size === undefined
      ? {}
      : { width: px(part.size), height: px(part.size), 'flex-shrink': '0' };
  // Null content means the ad lacks this part, and null is passed on so that the container skips
  // it.
  const words = (content: string | null) => {
    if (content === null) return null;
    const element = styled(
      document,
      'span',
      { display: 'block', ...box, ...textStyles(part) },
      testId,
    );
    element.textContent = content;
    return element;
  };
  switch (part.part) {
    case 'media':
      return picture(document, assets.mediaUrl, { ...box, ...square }, testId);
    case 'icon':
      return assets.iconUrl === null
        ? null
        : picture(document, assets.iconUrl, { ...box, ...square }, testId);
    case 'ratingBar': {
      if (assets.rating === null) return null;
      const element = words(stars(assets.rating));
      element?.style.setProperty('color', part.textStyle?.color ?? '#ffb300');
      // Gives the exact rating, which the rounded stars may not show.
      element?.setAttribute('aria-label', `Rated ${assets.rating} of 5`);
      return element;
    }
    case 'headline':
      return words(assets.headline);
    case 'body':
      return words(assets.body);
    case 'advertiser':
      return words(assets.advertiser);
    case 'price':
      return words(assets.price);
    case 'store':
      return words(assets.store);
    case 'attribution':
      return words(part.text ?? assets.attribution ?? adBadgeText);
    case 'button': {
      // Has no click listener of its own: the tap bubbles up to the one on the whole ad, and a
      // second one here would run `onClick` twice. The zero border precedes the box styles so that
      // a decorated border replaces it.
      const button = styled(
        document,
        'button',
        { cursor: 'pointer', border: '0', ...box, ...textStyles(part) },
        testId,
      );
      button.type = 'button';
      button.textContent = assets.callToAction;
      return button;
    }
  }
}

function renderNode(
  document: Document,
  node: AdLayoutNode,
  assets: NativeAdAssets,
  parent: Direction | null,
): HTMLElement | null {
  if (node.kind === 'part') return renderPart(document, node, assets, parent);
  const direction: Direction = node.orientation === 'horizontal' ? 'row' : 'column';
  // One value serves both axes. Since children are not stretched by default, a child spans the
  // container only when it asks to fill it.
  const gravity = { start: 'flex-start', center: 'center', end: 'flex-end' }[
    node.gravity ?? 'start'
  ];
  const element = styled(document, 'div', {
    display: 'flex',
    'flex-direction': direction,
    'justify-content': gravity,
    'align-items': gravity,
    ...boxStyles(node, parent),
  });
  for (const child of node.children) {
    const drawn = renderNode(document, child, assets, direction);
    // Absent parts leave no empty box behind, though a container whose parts are all absent is
    // still drawn.
    if (drawn) element.append(drawn);
  }
  return element;
}

/** A native ad drawn as `layout` arranges its parts, `height` high; any tap runs `onClick`. */
export function renderNativeAd(
  document: Document,
  ad: { layout: AdLayoutNode; assets: NativeAdAssets; height: number; onClick: () => void },
): HTMLElement {
  // Content taller than the given height is cut off at the frame.
  const view = styled(
    document,
    'div',
    {
      position: 'relative',
      width: '100%',
      height: px(ad.height),
      overflow: 'hidden',
      cursor: 'pointer',
    },
    'house-native-ad',
  );
  // The root may be a single part; if the ad lacks it, the frame stays empty but still takes taps.
  const drawn = renderNode(document, ad.layout, ad.assets, null);
  if (drawn) view.append(drawn);
  view.addEventListener('click', ad.onClick);
  return view;
}
