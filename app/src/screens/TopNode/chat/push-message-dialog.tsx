import { IonButton } from '@ionic/react';

import type { Log } from '../../../platform/log/types';
import type { RemoteMessage } from '../../../platform/messaging/types';
import { useTheme } from '../../../themes/theme-provider';
import type { DialogPosition } from '../../../widgets/global/dialog-navigator';

/** A message's data as text: `{key: value, key: value}`. */
export function dataMapText(data: Readonly<Record<string, string>>): string {
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

export type PushArrival = 'foreground' | 'opened';

const arrivalLines: Record<PushArrival, string> = {
  foreground: 'Got a message whilst in the foreground!',
  opened: 'Got a message whilst in the opened from bkground!',
};

/**
 * A push message that came while the chat is open, or that opened the app: logged, and shown in
 * an alert (its category as the title, its data as the content) when it carries a notification.
 */
export function handlePushMessage(
  message: RemoteMessage,
  arrival: PushArrival,
  log: Log,
  position: DialogPosition,
): void {
  log(arrivalLines[arrival]);
  log(`Message data: ${dataMapText(message.data)}`);
  const { notification } = message;
  if (!notification) return;
  log(
    `Message also contained a notification: {title: ${notification.title}, body: ${notification.body}}`,
  );
  void position.showDialog<void>({
    barrierDismissible: true,
    className: 'push-message-dialog',
    build: (close) => <PushMessageAlert message={message} close={() => close()} />,
  });
}

function PushMessageAlert({ message, close }: { message: RemoteMessage; close: () => void }) {
  const theme = useTheme();
  return (
    <div className="jestivo-dialog__card" data-testid="push message dialog" role="alertdialog">
      <h2 className="jestivo-dialog__title" style={{ ...theme.dialogTheme.titleTextStyle }}>
        {message.category ?? 'null'}
      </h2>
      <div className="jestivo-dialog__content" style={{ ...theme.dialogTheme.contentTextStyle }}>
        {dataMapText(message.data)}
      </div>
      <div className="jestivo-dialog__actions">
        <IonButton
          fill="clear"
          className="jestivo-dialog__text-button"
          style={{ color: theme.mainColor }}
          onClick={close}
        >
          OK
        </IonButton>
      </div>
    </div>
  );
}
