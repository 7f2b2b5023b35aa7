import { log as defaultLog } from '../platform/log/log';
import type { Log } from '../platform/log/types';
import { getPreferences as defaultGetPreferences } from '../platform/preferences/local-storage-preferences';
import type { GetPreferences } from '../platform/preferences/types';

export interface PreferenceWriteOptions {
  /** The pending handle to the preference store; the app's own store by default. */
  getPreferences?: GetPreferences;
  log?: Log;
}

/** Stores `text` under `key`; true when stored, false (with the error logged) otherwise. */
export async function saveStringPreference(
  key: string,
  text: string,
  { getPreferences = defaultGetPreferences, log = defaultLog }: PreferenceWriteOptions = {},
): Promise<boolean> {
  try {
    const preferences = await getPreferences();
    await preferences.setString(key, text);
    log('Saved the list of films data as string');
    return true;
  } catch (error) {
    log(String(error));
    return false;
  }
}

/** Stores the film names under "filmsNameList"; true when stored, false otherwise. */
export async function saveListPreference(
  list: readonly string[],
  { getPreferences = defaultGetPreferences, log = defaultLog }: PreferenceWriteOptions = {},
): Promise<boolean> {
  try {
    const preferences = await getPreferences();
    await preferences.setStringList('filmsNameList', list);
    log(`Saved the list of films names of length: ${list.length}`);
    return true;
  } catch (error) {
    log(String(error));
    return false;
  }
}
