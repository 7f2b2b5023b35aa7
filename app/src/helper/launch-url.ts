import type { Launcher } from '../platform/launcher/types';

/**
 * Opens `address` with the platform's default handler (the browser, or the app that owns it).
 * Fails with "Could not launch " + address when the platform cannot open it or refuses it.
 */
export async function launchInBrowser(address: string, launcher: Launcher): Promise<void> {
  if (!(await launcher.canLaunch(address)) || !(await launcher.launch(address))) {
    throw new Error(`Could not launch ${address}`);
  }
}
