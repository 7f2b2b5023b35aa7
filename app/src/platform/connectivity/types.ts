/** How the device reaches the network now, as far as the platform can tell. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult>;
}

/**
 * Whether a result counts as connected. A browser often cannot name the kind of connection, so
 * any online state counts; only a device that is offline does not.
 */
export function isConnected(result: ConnectivityResult): boolean {
  return result !== 'none';
}
