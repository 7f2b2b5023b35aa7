import { DateTime } from './date-time-text';

/**
 * The name as it can stand in a document id: "/" would split the path and control characters
 * are refused, so they are written as "%" and two hexadecimal digits, and "%" itself too, so
 * that two names never give the same part. Every other character stays as it is.
 */
export function safeIdName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[%/\u0000-\u001f\u007f]/g, (character) => {
    const hex = character.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
    return `%${hex}`;
  });
}

/**
 * The device clock to the microsecond, never giving the same moment twice or going back: a
 * moment not later than the last one given becomes one microsecond after it. JavaScript clocks
 * give milliseconds (and browsers coarsen the finer one), so two comments or posts written
 * within one tick would otherwise get the same id and the second would replace the first.
 */
export class IncreasingClock {
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly source: () => DateTime = DateTime.now) {}

  now(): DateTime {
    const read = this.source();
    const micros = Math.max(read.millisecondsSinceEpoch * 1000 + read.microsecond, this.last + 1);
    this.last = micros;
    return new DateTime(Math.floor(micros / 1000), micros % 1000);
  }
}

/** The app's one clock for ids and names that hold microseconds (comments, posts, uploads). */
export const appClock = new IncreasingClock();
