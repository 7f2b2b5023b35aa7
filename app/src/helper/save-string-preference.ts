import type { Log } from '../platform/log/types';
import type { GetPreferences } from '../platform/preferences/types';

export interface PreferenceWriteOptions {
  /** The pending handle to the preference store. */
  getPreferences: GetPreferences;
  log: Log;
}

/** Stores `text` under `key`; true when stored, false (with the error logged) otherwise. */
export async function saveStringPreference(
  key: string,
  text: string,
  { getPreferences, log }: PreferenceWriteOptions,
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
  { getPreferences, log }: PreferenceWriteOptions,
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
