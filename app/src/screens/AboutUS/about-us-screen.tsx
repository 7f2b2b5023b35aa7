/*
 * Draws the page about the people behind the app, sized from the display, with a banner below the
 * body. The owner's texts and page address come from the build settings, while the member cards
 * come from a short list in the code. Tapping the owner's picture hands the address to the
 * platform's launcher, and the banner comes from a hook that reports when one is ready.
 */
import { IonContent, IonPage } from '@ionic/react';

import { buildSettings } from '../../config/build-settings';
import { launchInBrowser } from '../../helper/launch-url';
import { useDisplaySize } from '../../helper/sizes-helpers';
import { usePlatform } from '../../platform/platform-context';
import { useTheme } from '../../themes/theme-provider';
import { FollowUsRow } from '../../widgets/about_us/about-icons-rows';
import { AboutTitleBar } from '../../widgets/about_us/about-title-bar';
import { OrDivider } from '../../widgets/auth/or-divider';
import { assetUrl } from '../../widgets/global/asset-url';
import { BannerAdView } from '../../widgets/library/banner-ad-view';
import { ProfilePhoto } from '../../widgets/profile/profile-photo';
import { useBannerAds } from '../banner-ads';

import './about-us-screen.css';

export const aboutUsTitle = 'About us';
/**
 * A path inside the app's assets without a leading slash; it is passed with `isAsset`, whereas the
 * member picture below is already a complete address.
 */
export const ownerPicture = 'assets/images/developer.jpg';
/** The member cards' picture when the build names none: the app's own drawing. */
export const memberPictureUrl =
  buildSettings.memberPictureUrl ?? assetUrl('assets/images/team-member.svg');

/**
 * `key` serves three times, as React key, test id and photo tag, so it has to be unique in the
 * list; `caption` is what the card shows.
 */
const members = [
  { key: 'member ios', caption: 'ios Developer' },
  { key: 'member marketing', caption: 'marketing-specialist' },
] as const;

/**
 * The owner and the crew, the social-media icons and a banner at the bottom once one has loaded.
 * The owner's picture opens the owner's page; one the platform cannot open is only logged.
 */
export function AboutUsScreen() {
  const platform = usePlatform();
  const theme = useTheme();
  // Pictures and cards scale with the width: at 400 the owner's radius is 80, a member's is 50 and
  // a member card is 160 wide, so two cards take 320. The body's height is the display's less 150.
  const { width, height } = useDisplaySize();
  // The banner is drawn when the hook reports it ready and also holds one; until then nothing is
  // put in its place.
  const ads = useBannerAds();

  // A click handler has nobody to await its promise, so the `catch` is what keeps a failed launch
  // from becoming an unhandled rejection; `void` marks the result as deliberately dropped.
  const openOwnerPage = () =>
    void launchInBrowser(buildSettings.ownerPageUrl, platform.launcher).catch((error: unknown) =>
      platform.log(String(error)),
    );

  // The owner's photo alone gets `onTap` and a label; the member photos are plain pictures. The
  // banner stands outside the body, so it does not move with the cards.
  return (
    <IonPage data-testid="AboutUsScreen">
      <AboutTitleBar title={aboutUsTitle} />
      <IonContent scrollY={false}>
        <div className="about-us__body" style={{ height: height - 150 }}>
          <div className="about-us__scroll">
            <div className="about-us__space" />
            <div className="about-us__owner" data-testid="OwnerCard">
              <ProfilePhoto
                photoUrl={ownerPicture}
                isAsset
                tag="owner"
                radius={width / 5}
                borderWidth={3}
                label={`${buildSettings.ownerName}'s page`}
                onTap={openOwnerPage}
                widgetKey="OwnerPicture"
              />
              <span className="about-us__name">{buildSettings.ownerName}</span>
              <span className="about-us__caption">{`${buildSettings.ownerCaption}\nOwner`}</span>
            </div>
            <OrDivider text="Team Members" color={theme.accentColor} />
            <p className="about-us__forming"> under formation.....</p>
            <div className="about-us__members">
              {members.map(({ key, caption }) => (
                <div
                  key={key}
                  className="about-us__member"
                  data-testid={key}
                  style={{ width: (width * 2) / 5 }}
                >
                  <ProfilePhoto
                    photoUrl={memberPictureUrl}
                    tag={key}
                    radius={width / 8}
                    backgroundColor="#FFFFFF"
                    borderWidth={3}
                  />
                  <span className="about-us__name">.....</span>
                  <span className="about-us__caption">{caption}</span>
                </div>
              ))}
            </div>
          </div>
          <FollowUsRow />
        </div>
        {ads.isBannerAdReady && ads.bannerAd && <BannerAdView banner={ads.bannerAd} />}
      </IonContent>
    </IonPage>
  );
}
