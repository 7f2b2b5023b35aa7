import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { MdImage, MdPhotoCamera } from 'react-icons/md';

import { useDisplaySize } from '../../helper/sizes-helpers';
import type { PickSource } from '../../platform/image-picker/types';
import { useTheme } from '../../themes/theme-provider';
import { useBottomSheet } from '../global/bottom-sheet';

import './profile.css';

/** A choice made in the sheet: the picking it started, still running. */
export interface ChosenSource<T> {
  readonly picking: Promise<T>;
}

/** Where the "Camera" / "Gallery" sheet opens. */
export interface ImageSourceHost {
  /**
   * Shows the two choices; a choice runs `choose` at once, within the tap (a browser opens its
   * file chooser only then), and closes the sheet with the picking it started. A dismissed sheet
   * gives nothing.
   */
  open<T>(choose: (source: PickSource) => Promise<T>): Promise<ChosenSource<T> | undefined>;
}

/** The sheet's height, as on the phone. */
const sheetHeightPx = 150;

type Choose = (source: PickSource) => Promise<unknown>;

const choices: readonly { source: PickSource; label: string; icon: ReactNode }[] = [
  { source: 'camera', label: 'Camera', icon: <MdPhotoCamera size={45} /> },
  { source: 'gallery', label: 'Gallery', icon: <MdImage size={45} /> },
];

/** The picture source sheet of the profile: `element` goes into the screen's tree. */
export function useImageSourceSheet(): { host: ImageSourceHost; element: ReactNode } {
  const theme = useTheme();
  const { height } = useDisplaySize();
  // The sheet shows its 150 px and no more, on any screen.
  const shownPart = Math.min(1, sheetHeightPx / Math.max(height, 1));
  const { open, element } = useBottomSheet<Choose, ChosenSource<unknown>>({
    className: 'image-source-sheet',
    shownPart,
    content: (choose, settle) => (
      <div className="image-source-sheet__row" data-testid="ImageSourceSheet">
        {choices.map(({ source, label, icon }) => (
          <div key={source} className="image-source-sheet__choice">
            <button
              type="button"
              className="image-source-sheet__button"
              style={{ background: theme.backgroundColor, color: theme.accentColor }}
              aria-label={label}
              onClick={() => settle(() => ({ picking: choose(source) }))}
            >
              {icon}
            </button>
            <span>{label}</span>
          </div>
        ))}
      </div>
    ),
  });

  const host = useMemo<ImageSourceHost>(
    () => ({
      open: <T,>(choose: (source: PickSource) => Promise<T>) =>
        open(choose) as Promise<ChosenSource<T> | undefined>,
    }),
    [open],
  );
  return { host, element };
}
