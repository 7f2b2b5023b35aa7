import type { Connectivity, ConnectivityResult } from './types';

/** A connection whose state tests set. */
export class MemoryConnectivity implements Connectivity {
  constructor(public result: ConnectivityResult = 'wifi') {}

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.result;
  }
}
