import { fileFolders } from '@jestivo/protocol';

import type { DateTime } from '../models/date-time-text';
import { safeIdName } from '../models/ids';

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/** Four digits for the years of a calendar; beyond them a sign and six, as ISO 8601 extends it. */
function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return String(year).padStart(4, '0');
  if (year < 0 && year >= -9999) return `-${String(-year).padStart(4, '0')}`;
  return `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
}

/**
 * The local date-time in ISO 8601's extended form without a zone: "2021-05-10T14:03:07.123",
 * with three more digits when the microseconds are not zero ("2021-05-10T14:03:07.123456").
 */
export function isoLocalDateTimeText(time: DateTime): string {
  const local = time.toDate();
  const micros = time.microsecond === 0 ? '' : three(time.microsecond);
  return (
    `${isoYear(local.getFullYear())}-${two(local.getMonth() + 1)}-${two(local.getDate())}` +
    `T${two(local.getHours())}:${two(local.getMinutes())}:${two(local.getSeconds())}` +
    `.${three(local.getMilliseconds())}${micros}`
  );
}

export type PostMediaKind = 'image' | 'video';

const mediaFolder = { image: fileFolders.images, video: fileFolders.videos } as const;
/** Fixed by the kind chosen in the menu, whatever the picked file is. */
const mediaExtension = { image: '.jpg', video: '.mp4' } as const;

/**
 * Where a post's picture or video is stored: "Images" or "Videos", the category, the
 * subcategory, and the moment the medium was chosen with ".jpg" or ".mp4", as names of the path.
 * Category names come from the page's address, so each is made safe to stand as one name.
 */
export function postMediaPath(
  kind: PostMediaKind,
  category: string,
  subCategory: string,
  chosenAt: DateTime,
): string[] {
  return [
    mediaFolder[kind],
    safeIdName(category),
    safeIdName(subCategory),
    `${isoLocalDateTimeText(chosenAt)}${mediaExtension[kind]}`,
  ];
}

/**
 * A post's id (its `Posts` document's id): category, subcategory, the moment "Post" was
 * pressed and the publisher's user id, joined by "_".
 */
export function postIdOf(
  category: string,
  subCategory: string,
  postedAt: DateTime,
  userId: string,
): string {
  return [
    safeIdName(category),
    safeIdName(subCategory),
    isoLocalDateTimeText(postedAt),
    safeIdName(userId),
  ].join('_');
}
