import type { Log } from '../log/types';

/** Registers the service worker whose push handler takes messages while no page is in front. */
export function registerBackgroundPushHandler(
  log: Log,
  scriptUrl = `${import.meta.env.BASE_URL}push-sw.js`,
) {
  if (!('serviceWorker' in navigator)) {
    log('push: this browser has no service workers; background messages are not handled');
    return;
  }
  navigator.serviceWorker
    .register(scriptUrl)
    .catch((error: unknown) =>
      log(`push: the background handler was not registered: ${String(error)}`),
    );
}
