/*
 * Turns the browser's online flag and connection type into the app's result: offline wins whatever
 * type is reported, and an online browser with a missing or unlisted type gives 'other'.
 */
import type { Connectivity, ConnectivityResult } from './types';

interface NetworkInformation {
  type?: string;
}

/** Reads `navigator.onLine` and, where the browser offers it, the connection's kind. */
export class BrowserConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectivityResult> {
    if (!navigator.onLine) return 'none';
    const type = (navigator as Navigator & { connection?: NetworkInformation }).connection?.type;
    switch (type) {
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return 'mobile';
      case 'ethernet':
        return 'ethernet';
      case 'none':
        return 'none';
      default:
        return 'other';
    }
  }
}
