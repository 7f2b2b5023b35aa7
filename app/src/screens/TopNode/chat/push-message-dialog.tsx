import type { Log } from '../../../platform/log/types';
import type { RemoteMessage } from '../../../platform/messaging/types';
import type { DialogPosition } from '../../../widgets/global/dialog-navigator';
import { DialogCard, TextAction } from '../../../widgets/global/dialogs';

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
  return (
    <DialogCard
      testId="push message dialog"
      role="alertdialog"
      title={message.category ?? 'null'}
      content={dataMapText(message.data)}
      actions={<TextAction label="OK" close={close} />}
    />
  );
}
