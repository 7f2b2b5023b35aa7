import { IonModal, IonPage } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useCallback, useRef, useState } from 'react';

import { argb } from '../../constants/colors';
import { leaveApp, useBackAction } from '../../helper/back-action';
import { useDisplaySize } from '../../helper/sizes-helpers';
import { useTheme } from '../../themes/theme-provider';
import { LoginForm } from '../../widgets/auth/login-form';
import { useSignInAttempt } from '../../widgets/auth/sign-in-attempt';
import { SignUpForm } from '../../widgets/auth/sign-up-form';
import { SocialIconsLoginRow } from '../../widgets/auth/social-icons-login-row';
import { assetUrl } from '../../widgets/global/asset-url';
import { Background } from '../../widgets/global/background';
import { useDialogPosition } from '../../widgets/global/dialog-navigator';
import { Dialogs } from '../../widgets/global/dialogs';
import { LogoAsIcon } from '../../widgets/global/logo-as-icon';
import { LoadingScreen } from '../Loading/loading-screen';

import './auth-screen.css';

const gold = argb(0xeaffd700);
const paleGold = argb(0xeafff3a0);
const titleYellow = argb(0xffffce06);
const marker = argb(0x99141644);
const tabs = ['Login', 'Sign up'] as const;

/**
 * The screen of a signed-out user: the two forms on two tabs and the social buttons. A sign-in
 * needs nothing more here: the root's gate replaces this page once the account changes.
 */
export function AuthScreen() {
  const position = useDialogPosition();
  const [loadingSheetOpen, setLoadingSheetOpen] = useState(false);
  const showLoadingSheet = useCallback(() => setLoadingSheetOpen(true), []);

  useBackAction(() => {
    void Dialogs.showAppExitDialog(position).then((leave) => {
      if (leave === true) leaveApp();
    });
  });

  return (
    <IonPage>
      <AuthScreenBody showLoadingSheet={showLoadingSheet} />
      {/* A bottom sheet as tall as nine sixteenths of the screen, so the page shows above it;
          dismissed by a tap outside or a drag down; the gate removes it with the page. The sheet
          itself is as tall as the screen and slides down to its breakpoint, so the loading
          screen is laid out in the part of it that is on screen. */}
      <IonModal
        className="loading-sheet"
        isOpen={loadingSheetOpen}
        breakpoints={[0, loadingSheetHeight]}
        initialBreakpoint={loadingSheetHeight}
        onDidDismiss={() => setLoadingSheetOpen(false)}
      >
        <div className="loading-sheet__shown" style={{ height: `${loadingSheetHeight * 100}%` }}>
          <LoadingScreen />
        </div>
      </IonModal>
    </IonPage>
  );
}

const loadingSheetHeight = 9 / 16;

function AuthScreenBody({ showLoadingSheet }: { showLoadingSheet: () => void }) {
  const { width, height } = useDisplaySize();
  const [index, setIndex] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  // Set while the pages glide to a tapped tab, so the glide does not select the tabs it passes.
  const scrollTarget = useRef<number | null>(null);

  const selectTab = (tab: number) => {
    setIndex(tab);
    const element = pages.current;
    if (element === null) return;
    const left = tab * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) < 1) return;
    scrollTarget.current = left;
    element.scrollLeft = left;
  };

  const onScroll = () => {
    const element = pages.current;
    if (element === null || element.clientWidth === 0) return;
    if (scrollTarget.current !== null) {
      if (Math.abs(element.scrollLeft - scrollTarget.current) >= 1) return;
      scrollTarget.current = null;
    }
    setIndex(Math.round(element.scrollLeft / element.clientWidth));
  };

  const attempt = useSignInAttempt({ showLoadingSheet });
  const userPassLogin = (email: string, password: string) =>
    void attempt((services) => services.signInEmailPassword(email, password));
  const userPassSignUp = (userName: string, email: string, password: string) =>
    void attempt((services) => services.signUpEmailPassword(userName, email, password));

  return (
    <Background>
      <div className="auth-screen">
        <div
          className="auth-screen__column"
          style={{ paddingTop: height / 30, paddingBottom: height / 30 }}
        >
          <div
            className="auth-screen__logo"
            data-testid="AuthAppLogo"
            // The shared-transition tag; there is no shared-element animation on the web yet.
            data-tag="logo"
            style={{
              width: width * 0.42,
              height: width * 0.42,
              background: `radial-gradient(circle, ${paleGold}, ${gold} 70%)`,
            }}
          >
            <LogoAsIcon assetPath="assets/icons/jestivoLogos/app_logo_full.png" />
          </div>
          <span
            className="auth-screen__name"
            data-testid="AuthAppName"
            role="img"
            aria-label="Jestivo"
            style={
              {
                width: width / 2,
                height: height / 12,
                background: titleYellow,
                maskImage: `url("${assetUrl('assets/icons/jestivoLogos/title.svg')}")`,
                WebkitMaskImage: `url("${assetUrl('assets/icons/jestivoLogos/title.svg')}")`,
              } as CSSProperties
            }
          />
          <AuthTabBar index={index} onTap={selectTab} width={width} />
          <div
            ref={pages}
            className="auth-screen__pages"
            data-testid="AuthTabBarView"
            style={{ height: height * 0.38 }}
            onScroll={onScroll}
            onPointerDown={() => (scrollTarget.current = null)}
          >
            {/* Both pages stay mounted, so each form keeps what was typed while the other shows. */}
            <section className="auth-screen__page" role="tabpanel" aria-label={tabs[0]}>
              <LoginForm submit={userPassLogin} />
            </section>
            <section className="auth-screen__page" role="tabpanel" aria-label={tabs[1]}>
              <SignUpForm submit={userPassSignUp} />
            </section>
          </div>
          <SocialIconsLoginRow
            widgetKey="SocialIconsLoginRow-auth"
            showLoadingSheet={showLoadingSheet}
          />
        </div>
      </div>
    </Background>
  );
}

function AuthTabBar({
  index,
  onTap,
  width,
}: {
  index: number;
  onTap: (tab: number) => void;
  width: number;
}) {
  const theme = useTheme();
  return (
    <div
      className="auth-screen__tab-bar"
      data-testid="AuthTabBar"
      role="tablist"
      style={{ width: width * 0.8 }}
    >
      {tabs.map((label, tab) => {
        const selected = tab === index;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            className="auth-screen__tab"
            style={{
              background: selected ? marker : 'transparent',
              color: selected ? '#FFFFFF' : '#000000',
              fontSize: selected ? 24 : theme.tabBarTheme.unselectedLabelStyle.fontSize,
            }}
            onClick={() => onTap(tab)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
