import { jsonEncode } from '../../models/text-form';
import { log } from '../../platform/log/log';

/**
 * `prefix` followed by the JSON form indented with one blank; when the form cannot be encoded
 * the error goes to the log and the text is `fallback`, so that writing a debug line never fails.
 */
export function debugText(prefix: string, fallback: string, jsonForm: () => unknown): string {
  try {
    return prefix + jsonEncode(jsonForm(), ' ');
  } catch (error) {
    log(String(error));
    return fallback;
  }
}
