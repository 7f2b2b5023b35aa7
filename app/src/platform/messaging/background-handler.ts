import type { Log } from '../log/types';

// A scope has one service worker: the build's `sw.js` precaches the app shell and imports the
// push handler (`push-sw.js`); a development server builds no `sw.js`, so there the push
// handler is registered alone.
const serviceWorkerScript = import.meta.env.DEV ? 'push-sw.js' : 'sw.js';

/**
 * Registers the service worker whose push handler takes messages while no page is in front, once
 * the page has loaded, so that precaching the shell does not compete with the first screen.
 */
export function registerBackgroundPushHandler(
  log: Log,
  scriptUrl = `${import.meta.env.BASE_URL}${serviceWorkerScript}`,
) {
  if (!('serviceWorker' in navigator)) {
    log('push: this browser has no service workers; background messages are not handled');
    return;
  }
  const register = () =>
    navigator.serviceWorker
      .register(scriptUrl)
      .catch((error: unknown) =>
        log(`push: the background handler was not registered: ${String(error)}`),
      );
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
