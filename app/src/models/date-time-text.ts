import { Timestamp } from '../platform/documents/types';

/**
 * A moment to the microsecond, shown in the device's local time. A JS `Date` stops at
 * milliseconds, while the stored text form of user records keeps microseconds, so the moment is
 * held as whole milliseconds since 1970 (UTC) plus the microseconds within that millisecond.
 */
export class DateTime {
  /** Whole milliseconds since 1970-01-01T00:00:00Z, as `Date.getTime()` gives them. */
  readonly millisecondsSinceEpoch: number;
  /** The microseconds within that millisecond, 0 to 999. */
  readonly microsecond: number;

  constructor(millisecondsSinceEpoch: number, microsecond = 0) {
    if (
      !Number.isSafeInteger(millisecondsSinceEpoch) ||
      Number.isNaN(new Date(millisecondsSinceEpoch).getTime())
    ) {
      throw new RangeError(`${millisecondsSinceEpoch} is not a moment a date-time can hold.`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`${microsecond} is not a microsecond within a millisecond.`);
    }
    this.millisecondsSinceEpoch = millisecondsSinceEpoch;
    this.microsecond = microsecond;
    Object.freeze(this);
  }

  static now(): DateTime {
    return DateTime.fromTimestamp(Timestamp.now());
  }

  static fromDate(date: Date): DateTime {
    return new DateTime(date.getTime());
  }

  static fromTimestamp(timestamp: Timestamp): DateTime {
    const micros = Math.floor(timestamp.nanoseconds / 1000);
    return new DateTime(timestamp.seconds * 1000 + Math.floor(micros / 1000), micros % 1000);
  }

  toTimestamp(): Timestamp {
    const seconds = Math.floor(this.millisecondsSinceEpoch / 1000);
    const millis = this.millisecondsSinceEpoch - seconds * 1000;
    return new Timestamp(seconds, millis * 1_000_000 + this.microsecond * 1000);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  isEqual(other: DateTime): boolean {
    return (
      this.millisecondsSinceEpoch === other.millisecondsSinceEpoch &&
      this.microsecond === other.microsecond
    );
  }

  /** The date-time text form, e.g. "2021-01-18 14:05:09.123" or "2021-01-18 14:05:09.123456". */
  toString(): string {
    return dateTimeText(this);
  }
}

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

function fourDigitYear(year: number): string {
  const digits = String(Math.abs(year)).padStart(4, '0');
  return year < 0 ? `-${digits}` : digits;
}

/**
 * The local date-time text form of stored user records: "YYYY-MM-DD HH:MM:SS.mmm", followed by
 * three more digits of microseconds when these are not zero.
 */
export function dateTimeText(dateTime: DateTime): string {
  const local = dateTime.toDate();
  const micros = dateTime.microsecond === 0 ? '' : three(dateTime.microsecond);
  return (
    `${fourDigitYear(local.getFullYear())}-${two(local.getMonth() + 1)}-${two(local.getDate())} ` +
    `${two(local.getHours())}:${two(local.getMinutes())}:${two(local.getSeconds())}` +
    `.${three(local.getMilliseconds())}${micros}`
  );
}

// Date, then optionally a time with optional fraction and zone. Separators may be left out, as in
// "20210118T140509"; "T" or a blank separates date and time.
const pattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(Date.UTC(2000, month, 0));
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Reads a date-time text back: the text form above, and ISO 8601 texts such as the account
 * times "2021-01-18T13:05:09.123Z". Without a zone the text is local time. Digits beyond the
 * microsecond are dropped. Throws a `SyntaxError` for anything else, out-of-range fields included.
 */
export function parseDateTime(text: string): DateTime {
  const match = pattern.exec(text);
  if (!match) throw new SyntaxError(`Invalid date format: "${text}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, zh, zm = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const offsetHours = zh === undefined ? 0 : Number(zh);
  const offsetMinutes = Number(zm);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    throw new SyntaxError(`Invalid date format: "${text}"`);
  }
  const micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
  const millis = Math.floor(micros / 1000);

  let epochMillis: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    epochMillis = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    const offset =
      sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    epochMillis = utc.getTime() - offset * 60_000;
  }
  if (Number.isNaN(epochMillis)) throw new SyntaxError(`Invalid date format: "${text}"`);
  return new DateTime(epochMillis, micros % 1000);
}
