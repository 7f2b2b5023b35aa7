import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';

import { argb } from '../../constants/colors';
import { useTheme } from '../../themes/theme-provider';
import type { DialogPosition } from './dialog-navigator';
import { FittedBox } from './fitted-box';
import { JestivoPlaceHolder } from './jestivo-place-holder';
import { RoundedButton } from './rounded-button';

import './global.css';

const red = argb(0xfff44336);
const navy = argb(0xff141644);
const translucentWhite = argb(0xb3ffffff);
const waitingGreen = argb(0xe6aeeeaf);

/** A dialog's card: its title, its content and its row of actions, in the theme's dialog style. */
export function DialogCard({
  title,
  content,
  actions,
  testId,
  role,
}: {
  title?: string;
  content: ReactNode;
  actions?: ReactNode;
  testId?: string;
  role?: 'alertdialog';
}) {
  const theme = useTheme();
  return (
    <div className="jestivo-dialog__card" data-testid={testId} role={role}>
      {title !== undefined && (
        <h2 className="jestivo-dialog__title" style={{ ...theme.dialogTheme.titleTextStyle }}>
          {title}
        </h2>
      )}
      <div className="jestivo-dialog__content" style={{ ...theme.dialogTheme.contentTextStyle }}>
        {content}
      </div>
      {actions}
    </div>
  );
}

/** A dialog's one text button, e.g. "Close". */
export function TextAction({ label, close }: { label: string; close: () => void }) {
  const theme = useTheme();
  return (
    <div className="jestivo-dialog__actions">
      <IonButton
        fill="clear"
        className="jestivo-dialog__text-button"
        style={{ color: theme.mainColor }}
        onClick={close}
      >
        {label}
      </IonButton>
    </div>
  );
}

function AppExitDialog({ close }: { close: (leave: boolean) => void }) {
  return (
    <DialogCard
      title="Are you leaving?"
      content={
        <div className="exit-dialog__content">
          <span>Hope to hear your are back soon </span>
          {/* The native ad slot; it stays empty while no native ad service fills it. */}
          <div className="exit-dialog__ad" data-testid="DialogNativeAd" />
          <span>Jestivo ;)</span>
        </div>
      }
      actions={
        <div className="jestivo-dialog__actions jestivo-dialog__actions--centred">
          <div>
            <RoundedButton
              color={red}
              widgetKey="yes"
              onPress={() => close(true)}
              text="Yes"
              widthRatio={0.35}
              heightRatio={0.06}
            />
          </div>
          <div>
            <RoundedButton
              color={navy}
              widgetKey="No"
              onPress={() => close(false)}
              text="No"
              widthRatio={0.35}
              heightRatio={0.06}
            />
          </div>
        </div>
      }
    />
  );
}

/** The app's recurring dialogs. Each opens over `position` and completes with the value it is closed with. */
export class Dialogs {
  /** true for "Yes", false for "No", nothing when dismissed by a tap outside. */
  static showAppExitDialog(position: DialogPosition): Promise<boolean | undefined> {
    return position.showDialog<boolean>({
      barrierDismissible: true,
      className: 'exit-dialog',
      build: (close) => <AppExitDialog close={close} />,
    });
  }

  /** The message in red, cut after ten lines; only "Close" closes it. */
  static async showErrorDialog(position: DialogPosition, message: string): Promise<void> {
    await position.showDialog<void>({
      barrierDismissible: false,
      background: translucentWhite,
      className: 'error-dialog',
      build: (close) => (
        <DialogCard
          title="Error"
          content={
            <div
              className="jestivo-dialog__message jestivo-dialog__message--clamped"
              style={{ color: red }}
            >
              {message}
            </div>
          }
          actions={<TextAction label="Close" close={() => close()} />}
        />
      ),
    });
  }

  /** A plain message; only "Close" closes it. */
  static async showsSimpleDialog(position: DialogPosition, message: string): Promise<void> {
    await position.showDialog<void>({
      barrierDismissible: false,
      background: translucentWhite,
      className: 'simple-dialog',
      build: (close) => (
        <DialogCard
          content={<div className="jestivo-dialog__message">{message}</div>}
          actions={<TextAction label="Close" close={() => close()} />}
        />
      ),
    });
  }

  /**
   * The spinning logo while a share is prepared. It has no button and ignores taps outside: the
   * caller closes it with `position.pop()` when its work is done.
   */
  static async showShareButtonWaitingDialog(position: DialogPosition): Promise<void> {
    await position.showDialog<void>({
      barrierDismissible: false,
      background: waitingGreen,
      className: 'waiting-dialog',
      build: () => (
        <DialogCard
          content={
            <FittedBox width={100} height={100}>
              <JestivoPlaceHolder text="Loading" widgetKey="Loading dialog" />
            </FittedBox>
          }
        />
      ),
    });
  }
}
