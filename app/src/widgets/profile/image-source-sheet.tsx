import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { MdImage, MdPhotoCamera } from 'react-icons/md';

import { useBackLayer } from '../../helper/back-action';
import { useDisplaySize } from '../../helper/sizes-helpers';
import type { PickSource } from '../../platform/image-picker/types';
import { useTheme } from '../../themes/theme-provider';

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

interface Open {
  readonly choose: (source: PickSource) => Promise<unknown>;
  readonly resolve: (chosen: ChosenSource<unknown> | undefined) => void;
}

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
  const [open, setOpen] = useState<Open | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<ChosenSource<unknown> | undefined>(undefined);

  const host = useMemo<ImageSourceHost>(
    () => ({
      open: <T,>(choose: (source: PickSource) => Promise<T>) =>
        new Promise<ChosenSource<T> | undefined>((resolve) => {
          result.current = undefined;
          setOpen({
            choose,
            resolve: resolve as (chosen: ChosenSource<unknown> | undefined) => void,
          });
        }),
    }),
    [],
  );

  const dismiss = useCallback(() => void modal.current?.dismiss(), []);
  useBackLayer(dismiss, open !== null);

  const element =
    open === null ? null : (
      <IonModal
        ref={modal}
        isOpen
        className="image-source-sheet"
        breakpoints={[0, shownPart]}
        initialBreakpoint={shownPart}
        onDidDismiss={() => {
          setOpen(null);
          open.resolve(result.current);
        }}
      >
        <div className="image-source-sheet__row" data-testid="ImageSourceSheet">
          {choices.map(({ source, label, icon }) => (
            <div key={source} className="image-source-sheet__choice">
              <button
                type="button"
                className="image-source-sheet__button"
                style={{ background: theme.backgroundColor, color: theme.accentColor }}
                aria-label={label}
                onClick={() => {
                  if (result.current) return;
                  result.current = { picking: open.choose(source) };
                  dismiss();
                }}
              >
                {icon}
              </button>
              <span>{label}</span>
            </div>
          ))}
        </div>
      </IonModal>
    );
  return { host, element };
}
