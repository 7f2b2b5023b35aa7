/*
 * Shows one button per sign-in provider and runs the tapped provider's sign-in through a shared
 * attempt. The provider table supplies each button's picture and label and the service method to
 * call. A tap hands that method to `attempt`, whose hook was given the loading sheet and the
 * offline dialog beforehand.
 */
import type { AuthServices, SignInResult } from '../../services/auth-service';
import type { DialogPosition } from '../global/dialog-navigator';
import { Dialogs } from '../global/dialogs';
import { OrDivider } from './or-divider';
import { useSignInAttempt } from './sign-in-attempt';
import { SocialIcon } from './social-icon';

import './auth.css';

const providers: readonly {
  /**
   * Also the React key and the button's test id, so it must differ between entries; `twitter.svg`
   * becomes `assets/icons/jestivoLogos/twitter.svg`.
   */
  asset: string;
  label: string;
  /**
   * Kept as a function so that building the table starts no sign-in; `attempt` receives it
   * uncalled.
   */
  signIn: (services: AuthServices) => Promise<SignInResult>;
}[] = [
  { asset: 'facebook.svg', label: 'Facebook', signIn: (services) => services.facebookLogin() },
  { asset: 'twitter.svg', label: 'Twitter', signIn: (services) => services.twitterLogin() },
  { asset: 'google-plus.svg', label: 'Google', signIn: (services) => services.googleLogin() },
];

const showDisconnected = (position: DialogPosition) =>
  void Dialogs.showErrorDialog(position, 'Internet is disconnected');

/** "Continue with social media " and the Facebook, Twitter and Google buttons under it. */
export function SocialIconsLoginRow({
  showLoadingSheet,
  widgetKey,
}: {
  showLoadingSheet: () => void;
  widgetKey?: string;
}) {
  const attempt = useSignInAttempt({ showLoadingSheet, onOffline: showDisconnected });
  return (
    <div className="social-icons-login-row" data-testid={widgetKey}>
      <OrDivider
        text="Continue with social media "
        color="#FFFFFF"
        widgetKey="Continue with social media"
      />
      <div className="social-icons-login-row__icons">
        {providers.map(({ asset, label, signIn }) => (
          <SocialIcon
            key={asset}
            widgetKey={asset}
            label={label}
            assetPath={`assets/icons/jestivoLogos/${asset}`}
            margin={7}
            padding={5}
            onTap={() => void attempt(signIn)}
          />
        ))}
      </div>
    </div>
  );
}
