import type { AdLayoutNode, AdPartView, NativeAdPartName, NativeAdViewOptions } from './types';
import { nativeAdPartNames } from './types';

/** Hands the view's ten styled parts to its builder, in the fixed order, and returns the arrangement. */
export function buildNativeAdLayout(view: NativeAdViewOptions): AdLayoutNode {
  const parts = nativeAdPartNames.map((part: NativeAdPartName): AdPartView => ({
    ...view.parts?.[part],
    kind: 'part',
    part,
  }));
  return view.builder(...(parts as Parameters<NativeAdViewOptions['builder']>));
}
