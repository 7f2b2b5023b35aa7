import { fileFolders, Timestamp } from '@jestivo/protocol';

import type { DateTime } from '../../models/date-time-text';
import { safeIdName } from '../../models/ids';

/**
 * Where a new profile picture is stored, as the names of its path: "Users Images", the account's
 * uid, and the display name ("" for none) followed by the moment as a cloud timestamp's text and
 * ".jpg". The name is made safe first, so that a "/" in it cannot make more folders or reach
 * another user's; the timestamp after it keeps the file's name from ever being "." or "..".
 */
export function profilePicturePath(
  uid: string,
  displayName: string | null | undefined,
  moment: DateTime,
): [string, string, string] {
  const stamp = Timestamp.fromMicros(moment.millisecondsSinceEpoch * 1000 + moment.microsecond);
  return [fileFolders.userImages, uid, `${safeIdName(displayName ?? '')}${stamp.toString()}.jpg`];
}
