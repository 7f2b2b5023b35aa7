import type { Launcher } from './types';

/** A launcher for tests: it records what was asked and answers as it is told. */
export class MemoryLauncher implements Launcher {
  readonly canLaunchCalls: string[] = [];
  readonly launched: string[] = [];

  constructor(
    /** Addresses it claims to be able to open; all when absent. */
    private readonly openable?: (url: string) => boolean,
    /** What `launch` answers. */
    public launchResult = true,
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    this.canLaunchCalls.push(url);
    return this.openable ? this.openable(url) : true;
  }

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.launchResult;
  }
}
