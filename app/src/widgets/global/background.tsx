import type { ReactNode } from 'react';

import { assetUrl, backgroundPicture } from './asset-url';

import './global.css';

/** The full-screen background picture, stretched to fill, with `children` on top. */
export function Background({ children, widgetKey }: { children?: ReactNode; widgetKey?: string }) {
  return (
    <div
      className="jestivo-background"
      data-testid={widgetKey}
      style={{ backgroundImage: `url("${assetUrl(backgroundPicture)}")` }}
    >
      {children}
    </div>
  );
}
