/*
 * Draws the page that describes the app and lists its features. Texts and layout are fixed apart
 * from the version, which a hook asks the platform for after the first render and which then fills
 * in the description line. Both platform requests report their result or failure to the log, so a
 * failed request leaves the page standing with an empty version.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { useDisplaySize } from '../../helper/sizes-helpers';
import { usePlatform } from '../../platform/platform-context';
import { useTheme } from '../../themes/theme-provider';
import { FollowUsRow, ShareRateRecommendRow } from '../../widgets/about_us/about-icons-rows';
import { AboutTitleBar } from '../../widgets/about_us/about-title-bar';
import { OrDivider } from '../../widgets/auth/or-divider';

import './about-app-screen.css';

export const aboutAppTitle = 'About jestivo';

/**
 * Each line carries its own leading blank and number, and the screen just joins them with line
 * breaks; inserting a line means renumbering those after it by hand.
 */
export const aboutAppFeatures = [
  ' 1~ you have about 86 film in the library and bout 6200 image',
  ' 2~ you can add efeeh on each images.',
  ' 3~ you can share comics to other apps and social media directly.',
  ' 4~ you can download images to your device.',
  ' 5~ you can comment on the images in library.',
  ' 6~ you can react with a lot of new reactions on the images in library.',
  ' 7~ you can chat with other members.',
  ' 8~ you can post on the home page.',
  ' 9~ you can save images for your favorite page.',
  ' 10~(future) you can enjoy the trends on trends page.',
  ' 11~(future) you can design your meme and comic easily.',
  ' 12~(future) you can search by artificial intelligence your meme and comic easily.',
] as const;

/**
 * The installed version, read when the screen first appears (undefined until then). The store's
 * update check is only asked and logged; the screen does not wait for it.
 */
function useInstalledVersion(): string | undefined {
  const { packageInfo, log } = usePlatform();
  const [version, setVersion] = useState<string>();
  const firstTime = useRef(true);
  useEffect(() => {
    // The ref outlives renders, so a later change of `packageInfo` or `log` does not send the two
    // requests again.
    if (!firstTime.current) return;
    firstTime.current = false;
    let shown = true;
    // Started without waiting, with its own error handler, so a failed check neither delays nor
    // prevents reading the version below.
    packageInfo.checkForUpdate().then(
      (release) => log(`avilable verion is: ${release.version}`),
      (error: unknown) => log(String(error)),
    );
    packageInfo.fromPlatform().then(
      (info) => {
        // Logged before the `shown` test, so the version reaches the log even when the screen has
        // gone and its state is no longer set.
        log(info.version);
        if (shown) setVersion(info.version);
      },
      (error: unknown) => log(`error is:${String(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [packageInfo, log]);
  return version;
}

/**
 * What the app is, its version and what it offers, with the share, rate and feedback buttons and
 * the social-media icons.
 */
export function AboutAppScreen() {
  // While this is undefined, the line below puts in an empty text, so it reads "Version: " and not
  // "Version: undefined"; it stays so if the request fails.
  const version = useInstalledVersion();
  // The body's height is the display's less 100, so a display of 800 gives 700.
  const { height } = useDisplaySize();
  const theme = useTheme();
  return (
    <IonPage data-testid="AboutAppScreen">
      <AboutTitleBar title={aboutAppTitle} />
      <IonContent>
        <div className="about-app__body" style={{ height: height - 100 }}>
          <div className="about-app__description" data-testid="Jestivo description">
            <OrDivider
              text={`Jestivo description \nVersion: ${version ?? ''}`}
              color={theme.accentColor}
            />
          </div>
          <p className="about-app__lead">Jestivo is an app for comics, memes, and socialization.</p>
          <div className="about-app__features">
            <p className="about-app__features-text" data-testid="AboutAppFeatures">
              {aboutAppFeatures.join('\n')}
            </p>
          </div>
          <hr className="about-app__divider" />
          <ShareRateRecommendRow />
          <FollowUsRow />
        </div>
      </IonContent>
    </IonPage>
  );
}
