/** Opens addresses outside the app, with the platform's default handler for each. */
export interface Launcher {
  /** Whether the platform has a handler for this address. */
  canLaunch(url: string): Promise<boolean>;
  /** Hands the address to its handler; true when the platform took it. */
  launch(url: string): Promise<boolean>;
}
