import { useIonRouter } from '@ionic/react';
import { MdArrowBack } from 'react-icons/md';

import type { CustomPopMenuButtonProps } from './custom-pop-menu-button';
import { CustomPopMenuButton } from './custom-pop-menu-button';

import './viewer.css';

/** The back arrow of the viewer's bars. */
function BackArrow() {
  const router = useIonRouter();
  return (
    <button
      type="button"
      className="image-viewer-app-bar__back"
      aria-label="Back"
      onClick={() => router.goBack()}
    >
      <MdArrowBack size={24} />
    </button>
  );
}

/** The preferred height of the viewer's bars. */
export const imageViewerAppBarHeight = 56;

/**
 * The viewer's bar at an image: black, the title (the image key) in white bold 18, and its menu
 * for the current image.
 */
export function ImageViewerAppBar({ title, url, name, filmId }: CustomPopMenuButtonProps) {
  return (
    <header
      className="image-viewer-app-bar"
      data-testid="ImageViewerAppBar"
      style={{ height: imageViewerAppBarHeight }}
    >
      <BackArrow />
      <h1 className="image-viewer-app-bar__title">{title}</h1>
      <CustomPopMenuButton
        key="CustomPopMenuButton"
        url={url}
        filmId={filmId}
        name={name}
        title={title}
      />
    </header>
  );
}

/** The viewer's bar at an ad page: "Ad", white on black, centred. */
export function AdViewerAppBar() {
  return (
    <header
      className="image-viewer-app-bar image-viewer-app-bar--ad"
      data-testid="AdViewerAppBar"
      style={{ height: imageViewerAppBarHeight }}
    >
      <BackArrow />
      <h1 className="image-viewer-app-bar__title image-viewer-app-bar__title--centred">Ad</h1>
      <div className="image-viewer-app-bar__menu-place" />
    </header>
  );
}
