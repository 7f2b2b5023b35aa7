/**
 * The device's key-value preference store: a text or a list of texts per key. Reads are
 * immediate; writes complete once the value is stored and fail when the store refuses it. A key
 * whose stored content is not of the kind asked for (or cannot be read at all) reads as null.
 */
export interface Preferences {
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  /** Whether the key holds a readable value of either kind. */
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Gives the preference store once it is ready (the "pending handle" screens are given). */
export type GetPreferences = () => Promise<Preferences>;
