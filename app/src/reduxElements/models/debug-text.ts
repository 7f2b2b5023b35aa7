import { jsonEncode } from '../../models/text-form';
import type { Log } from '../../platform/log/types';

/**
 * `prefix` followed by the JSON form indented with one blank; when the form cannot be encoded
 * the error goes to `log` (when the caller has one) and the text is `fallback`, so that writing a
 * debug line never fails.
 */
export function debugText(
  prefix: string,
  fallback: string,
  jsonForm: () => unknown,
  log?: Log,
): string {
  try {
    return prefix + jsonEncode(jsonForm(), ' ');
  } catch (error) {
    log?.(String(error));
    return fallback;
  }
}
