import { textForm } from '../models/text-form';
import type { Connectivity } from '../platform/connectivity/types';
import { isConnected } from '../platform/connectivity/types';
import type { Log } from '../platform/log/types';
import { UserState } from '../reduxElements/models/user-state';

/** The one dialog the checks need, opened over a place in the screen tree. */
export interface ErrorDialogs<Position> {
  showErrorDialog(position: Position, message: string): Promise<void>;
}

/**
 * The error a browser raises when a call into a device facility fails. The cloud ports turn
 * their failures into `CloudError`s, so this is what remains of the device platform's own.
 */
export function isPlatformCallError(value: unknown): value is DOMException {
  return value instanceof DOMException;
}

/**
 * The name of a value's type for the debug log. Records and errors give the name they declare,
 * which survives minification; other objects their constructor's name.
 */
export function runtimeTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (value instanceof UserState) return 'UserState';
  if (value instanceof Error) return value.name;
  return (Object(value) as { constructor?: { name?: string } }).constructor?.name ?? typeof value;
}

/**
 * The two checks of a sign-in attempt: is there a network, and did the attempt sign the user
 * in. A failure opens the error dialog without waiting for it to close, so a caller may open
 * another one over it.
 */
export class Checker<Position> {
  readonly dialogs: ErrorDialogs<Position>;
  private readonly connectivity: Connectivity;
  private readonly log: Log;

  constructor({
    dialogs,
    connectivity,
    log,
  }: {
    dialogs: ErrorDialogs<Position>;
    connectivity: Connectivity;
    log: Log;
  }) {
    this.dialogs = dialogs;
    this.connectivity = connectivity;
    this.log = log;
  }

  async internetChecks(position: Position): Promise<boolean> {
    if (isConnected(await this.connectivity.checkConnectivity())) return true;
    void this.dialogs.showErrorDialog(position, 'please, check the internet connectivity');
    return false;
  }

  /** True only for a `UserState`; anything else is reported in the error dialog. */
  loginChecks(position: Position, result: unknown): boolean {
    if (isPlatformCallError(result)) {
      this.log(`platform error: ${textForm(result)}`);
      void this.dialogs.showErrorDialog(position, textForm(result));
      return false;
    }
    if (result === null || result === undefined) {
      void this.dialogs.showErrorDialog(position, 'returned user is null');
      return false;
    }
    this.log(`runtime value od value: ${runtimeTypeName(result)}`);
    if (result instanceof UserState) {
      this.log('user state type checks');
      return true;
    }
    void this.dialogs.showErrorDialog(position, `user id is null: ${textForm(result)}`);
    return false;
  }
}
