import { IonModal } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { useCallback, useRef } from 'react';

import { useBackLayer } from '../../helper/back-action';

import './modal-bottom-sheet.css';

/**
 * A modal bottom sheet as tall as the screen with rounded top corners, for a sheet that sizes
 * itself inside it (the sheets of reactions and comments lower themselves to 90 %). It closes
 * through `close`, the back action, or a tap above a lowered sheet.
 */
export function ModalBottomSheet({
  radius,
  onClosed,
  widgetKey,
  children,
}: {
  /** The top corners' radius. */
  radius: number;
  /** Runs once the sheet is gone. */
  onClosed: () => void;
  widgetKey?: string;
  children: (close: () => void) => ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const close = useCallback(() => void modal.current?.dismiss(), []);
  useBackLayer(close, true);
  return (
    <IonModal
      ref={modal}
      isOpen
      className="modal-bottom-sheet"
      data-testid={widgetKey}
      style={{ '--modal-bottom-sheet-radius': `${radius}px` } as CSSProperties}
      onDidDismiss={onClosed}
    >
      <div
        className="modal-bottom-sheet__body"
        onClick={(event) => {
          if (event.target === event.currentTarget) close();
        }}
      >
        {children(close)}
      </div>
    </IonModal>
  );
}
