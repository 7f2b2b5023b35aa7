/*
 * Holds the theme flag in an instance frozen at construction, so switching the theme takes a new
 * `ModeState`; the JSON form writes the flag as text.
 */
import type { Log } from '../../platform/log/types';
import { debugText } from './debug-text';

/** The dark-mode flag: true means the dark theme. */
export class ModeState {
  readonly darkMode: boolean;

  constructor({ darkMode }: { darkMode: boolean }) {
    this.darkMode = darkMode;
    Object.freeze(this);
  }

  toJson(): { darkMode: string } {
    return { darkMode: String(this.darkMode) };
  }

  toString(log?: Log): string {
    return debugText('ModeState : ', 'ModeState', () => this.toJson(), log);
  }
}
