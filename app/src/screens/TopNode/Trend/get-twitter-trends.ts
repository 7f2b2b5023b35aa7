import type { Log } from '../../../platform/log/types';
import type { TrendsAnswer } from '../../../platform/trends/types';

/** The place whose trends the tab shows: Egypt's WOEID. */
export const trendsPlace = 23424802;

/**
 * A moment and the zone it is shown in: a fixed offset from UTC in minutes (a time written with
 * "Z" or "+02:00"), or null for the device's own zone (a time written without one).
 */
export interface AsOf {
  millisecondsSinceEpoch: number;
  offsetMinutes: number | null;
}

export function localNow(): AsOf {
  return { millisecondsSinceEpoch: Date.now(), offsetMinutes: null };
}

const isoPattern =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * An ISO-8601 date-time text ("2021-05-10T14:00:00Z", "2021-05-10 16:00:00+02:00",
 * "2021-05-10T14:00"); null when it names no moment.
 */
export function parseIsoDateTime(text: string): AsOf | null {
  const match = isoPattern.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((n) => Number(n ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = Math.floor(Number(`0.${match[7] ?? '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = match[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // Years below 100 would be read as 19xx.
    local.setFullYear(year);
    return { millisecondsSinceEpoch: local.getTime(), offsetMinutes: null };
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return { millisecondsSinceEpoch: utc.getTime() - offsetMinutes * 60_000, offsetMinutes };
}

// ICU puts a narrow no-break space before "PM"; the app's form is a plain blank.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

/** Formats in US English in the moment's own zone. */
function format(asOf: AsOf, options: Intl.DateTimeFormatOptions): string {
  const shifted = asOf.millisecondsSinceEpoch + (asOf.offsetMinutes ?? 0) * 60_000;
  const timeZone = asOf.offsetMinutes === null ? undefined : 'UTC';
  return plain(new Intl.DateTimeFormat('en-US', { ...options, timeZone }).format(shifted));
}

/** "Trend of Mon, 5/10/2021   2:00 PM": the date as "yMEd", three blanks, the time as "jm". */
export function trendTitle(asOf: AsOf): string {
  const date = format(asOf, {
    weekday: 'short',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });
  const time = format(asOf, { hour: 'numeric', minute: '2-digit' });
  return `Trend of ${date}   ${time}`;
}

/** What the tab shows after an answer. */
export interface ShownTrends {
  names: string[];
  asOf: AsOf;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The answer to "Get Twitter trends": on a 200 whose body is the trends JSON, the names in order
 * and the as-of time, with the answer's lines logged; otherwise null, and the screen stays as it
 * was (a status other than 200 is logged with its reason and body).
 */
export function readTrendsAnswer(answer: TrendsAnswer, log: Log): ShownTrends | null {
  if (answer.statusCode !== 200) {
    log('not success the reason is:');
    log(answer.reasonPhrase);
    log(answer.body);
    return null;
  }
  const decoded = parseJson(answer.body);
  const data = Array.isArray(decoded) ? (decoded[0] as unknown) : undefined;
  if (!isObject(data)) return null;
  log('success');
  const { trends, as_of: asOfText, created_at: createdAt, locations } = data;
  if (!Array.isArray(trends) || !Array.isArray(locations) || typeof createdAt !== 'string') {
    return null;
  }
  const names: string[] = [];
  for (const trend of trends) {
    if (!isObject(trend) || typeof trend.name !== 'string') return null;
    names.push(trend.name);
  }
  const asOf = typeof asOfText === 'string' ? parseIsoDateTime(asOfText) : null;
  if (asOf === null) return null;
  log(`Trends: ${names.length}\n[${names.join(', ')}]`);
  log(`As of date: \n${asOfText as string}`);
  log(`created_at: \n${createdAt}`);
  log(`locations: ${locations.length}\n${JSON.stringify(locations)}`);
  return { names, asOf };
}
