import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { MyApp } from './my-app';
import type { AdInitializationStatus, AdService } from './platform/ads/types';
import { createBrowserPlatform } from './platform/browser-platform';
import { createConsoleLog } from './platform/log/log';
import type { Log } from './platform/log/types';
import { registerBackgroundPushHandler } from './platform/messaging/background-handler';
import type { Platform } from './platform/platform';
import { createBackgroundWorker } from './platform/worker/web-worker';
import { conversions } from './providers/conversions';
import { adManager } from './services/ad-manager';

/** Starts the native-ad component with the native unit, then the ad service. */
export async function _initAdMob(
  ads: AdService,
  nativeUnit: string,
): Promise<AdInitializationStatus> {
  await ads.initializeNativeAds(nativeUnit);
  return ads.initialize();
}

export interface StartOptions {
  createPlatform: () => Platform;
  registerPushHandler: (log: Log) => void;
  render: (app: ReactElement) => void;
}

/**
 * Start-up, in this order: the platform, the cloud services (waited for: if they fail, start-up
 * stops with no screen), the ad service (not waited for), the background push handler, then the
 * root.
 */
export async function main({ createPlatform, registerPushHandler, render }: StartOptions) {
  // Read before anything starts: a malformed unit setting stops start-up with its name.
  const nativeUnit = adManager.nativeAdvancedAdUnitId;
  const platform = createPlatform();
  await platform.auth.ready;
  void _initAdMob(platform.ads, nativeUnit).catch((error: unknown) =>
    platform.log(`ads: initialisation failed: ${String(error)}`),
  );
  registerPushHandler(platform.log);
  // Pages run on the browser's main thread; only the push handler runs elsewhere.
  platform.log('current is: main');
  render(<MyApp key="MyApp" platform={platform} />);
}

if (import.meta.env.MODE !== 'test') {
  setupIonicReact({ mode: 'md' });
  const { log } = createConsoleLog();
  main({
    createPlatform: () =>
      createBrowserPlatform({
        log,
        worker: createBackgroundWorker(
          conversions,
          log,
          () =>
            new Worker(new URL('./providers/conversions.worker.ts', import.meta.url), {
              type: 'module',
            }),
        ),
      }),
    registerPushHandler: registerBackgroundPushHandler,
    render: (app) =>
      createRoot(document.getElementById('root')!).render(<StrictMode>{app}</StrictMode>),
  }).catch((error: unknown) => log(`start-up stopped: ${String(error)}`));
}
