import { IonAlert } from '@ionic/react';
import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useState } from 'react';

import { launchInBrowser } from '../../helper/launch-url';
import type { ReleaseInfo } from '../../platform/package-info/types';
import { compareVersions } from '../../platform/package-info/types';
import type { Platform } from '../../platform/platform';
import { usePlatform } from '../../platform/platform-context';

/** The preference key of the moment (milliseconds since 1970, as text) the prompt was dismissed. */
export const updatePromptDismissedKey = 'updatePromptDismissedAt';
/** How long a dismissed prompt stays away. */
export const updatePromptQuietMs = 24 * 60 * 60 * 1000;

export interface UpdateOffer {
  readonly installedVersion: string;
  readonly release: ReleaseInfo;
}

/**
 * The newer release to offer, or null: none is published, the check fails (logged), or the
 * prompt was dismissed less than a day ago.
 */
export async function findUpdateOffer(
  { packageInfo, preferences, log }: Pick<Platform, 'packageInfo' | 'preferences' | 'log'>,
  now: number = Date.now(),
): Promise<UpdateOffer | null> {
  const dismissedAt = Number(preferences.getString(updatePromptDismissedKey) ?? Number.NaN);
  if (now - dismissedAt < updatePromptQuietMs) return null;
  try {
    const [installed, release] = await Promise.all([
      packageInfo.fromPlatform(),
      packageInfo.checkForUpdate(),
    ]);
    return compareVersions(release.version, installed.version) > 0
      ? { installedVersion: installed.version, release }
      : null;
  } catch (error) {
    log(`update prompt: no release check: ${String(error)}`);
    return null;
  }
}

// Set inside a prompt: a prompt nested in another one leaves the asking to the outer one.
const InsidePrompt = createContext(false);

/**
 * Shows `children` and, once per start, an iOS-style dialog when the cloud publishes a newer
 * version than the installed one. "Update Now" opens the store page in the browser and closes
 * the dialog; "Later" closes it and keeps it away for a day.
 */
export function UpdatePrompt({ children }: { children?: ReactNode }) {
  const nested = useContext(InsidePrompt);
  const platform = usePlatform();
  const [offer, setOffer] = useState<UpdateOffer | null>(null);

  useEffect(() => {
    if (nested) return;
    let current = true;
    void findUpdateOffer(platform).then((found) => {
      if (current) setOffer(found);
    });
    return () => {
      current = false;
    };
  }, [nested, platform]);

  const update = async () => {
    if (!offer) return true;
    await launchInBrowser(offer.release.storeUrl, platform.launcher).catch((error: unknown) =>
      platform.log(String(error)),
    );
    // A browser has no in-app update service to ask next; a native shell would start its
    // immediate update here.
    return true;
  };

  const dismiss = () => {
    platform.preferences
      .setString(updatePromptDismissedKey, String(Date.now()))
      .catch((error: unknown) =>
        platform.log(`update prompt: dismissal not kept: ${String(error)}`),
      );
  };

  return (
    <InsidePrompt.Provider value>
      {children}
      {!nested && offer !== null && (
        <IonAlert
          isOpen
          mode="ios"
          backdropDismiss={false}
          header="Update App?"
          message={
            `A new version of Jestivo is available! Version ${offer.release.version} is now ` +
            `available - you have ${offer.installedVersion}. Would you like to update it now?`
          }
          buttons={[
            { text: 'Later', role: 'cancel', handler: dismiss },
            { text: 'Update Now', role: 'update', handler: update },
          ]}
          onDidDismiss={() => setOffer(null)}
        />
      )}
    </InsidePrompt.Provider>
  );
}
