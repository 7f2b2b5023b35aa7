import { MdFeedback, MdShare } from 'react-icons/md';

import { buildSettings } from '../../config/build-settings';
import { launchInBrowser } from '../../helper/launch-url';
import { useNavigator } from '../../helper/named-routes';
import { shareApp } from '../../helper/share-app';
import { usePlatform } from '../../platform/platform-context';
import { useTheme } from '../../themes/theme-provider';
import { SocialIcon } from '../auth/social-icon';
import { GeneralIConsRow } from './general-icons-row';

const logos = 'assets/icons/jestivoLogos';

/**
 * "Share-Rate-Recommend": "Share" offers the store page to other apps, "Rate" opens it, and
 * "feedback" opens the feedback screen. A share sheet that cannot be offered or a store page the
 * platform cannot open shows nothing; it is only logged.
 */
export function ShareRateRecommendRow() {
  const { share, launcher, log } = usePlatform();
  const navigator = useNavigator();
  const { accentColor } = useTheme();
  const { storeUrl } = buildSettings;
  const icon = { backgroundColor: 'transparent', margin: 5 } as const;
  return (
    <GeneralIConsRow title="Share-Rate-Recommend">
      <SocialIcon
        {...icon}
        caption="Share"
        icon={<MdShare color={accentColor} />}
        onTap={() =>
          void shareApp(share, storeUrl).catch((error: unknown) => log(`share: ${String(error)}`))
        }
      />
      <SocialIcon
        {...icon}
        caption="Rate"
        assetPath={`${logos}/googlePlay.png`}
        onTap={() =>
          void launchInBrowser(storeUrl, launcher).catch((error: unknown) => log(String(error)))
        }
      />
      <SocialIcon
        {...icon}
        caption="feedback"
        icon={<MdFeedback color={accentColor} />}
        onTap={() => navigator.pushNamed('feedback')}
      />
    </GeneralIConsRow>
  );
}

const doNothing = () => {};

/** "Follow us on Social Media": the app's three social-media icons, which do nothing yet. */
export function FollowUsRow() {
  return (
    <GeneralIConsRow title="Follow us on Social Media">
      {[
        ['fb.png', 'Facebook'],
        ['twitterRoundBox.png', 'Twitter'],
        ['insta.png', 'Instagram'],
      ].map(([file, label]) => (
        <SocialIcon
          key={file}
          assetPath={`${logos}/${file}`}
          label={label}
          backgroundColor="transparent"
          margin={5}
          onTap={doNothing}
        />
      ))}
    </GeneralIConsRow>
  );
}
