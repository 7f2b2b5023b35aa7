import { CloudError, type DocumentData, Timestamp } from '@jestivo/protocol';
import { z } from 'zod';

/**
 * Field checks, one small schema per collection: every field a document of the collection may
 * hold, each with the one kind of value its readers take, and no other field. Every app reads
 * the shared collections, so a value a reader cannot take would stop that reader for everyone.
 * A collection's rules check `create` and `update` with `checkFields` (its schema beside its
 * rules, as `users.ts` does for `Users`).
 */
export type FieldSchema = z.ZodType & { description?: string };
export type DocumentFields = z.ZodObject<Record<string, FieldSchema>>;

/** A document schema: exactly these fields, each described by what it must be. */
export function documentFields(shape: Record<string, FieldSchema>): DocumentFields {
  return z.strictObject(shape);
}

/**
 * Counts characters as a reader sees them (code points), as the app's forms count them; a code
 * point takes one or two UTF-16 units, so only texts between max and 2 max units need counting.
 */
const characters = (value: string, max: number) =>
  value.length <= max || (value.length <= 2 * max && [...value].length <= max);

export const text = (max: number): FieldSchema =>
  z
    .string()
    .refine((value) => characters(value, max))
    .describe(`a text of at most ${max} characters`);

/** A field the readers fall back on when it is missing or null. */
export function optional(schema: FieldSchema): FieldSchema {
  return schema.nullable().optional().describe(`${schema.description}, null or missing`);
}

export const flag: FieldSchema = z.boolean().describe('true or false');

/** Stored timestamps stay within what dates can hold: the wire form allows no more. */
export const timestamp: FieldSchema = z.instanceof(Timestamp).describe('a timestamp');

/**
 * The local date-time text form of stored records, "2021-01-18 14:05:09.123", with three more
 * digits when the microseconds are not zero: the moment must exist (no 2023-02-29, no 25:61).
 */
const dateTimePattern = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3})(\d{3})?$/;

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The moment a date-time text names, read as if it were UTC; null when it names none. */
export function dateTimeTextAsUtc(value: string): number | null {
  const match = dateTimePattern.exec(value);
  if (!match) return null;
  const [year, month, day, hour, minute, second, millis] = match.slice(1, 8).map(Number);
  const days = month === 2 && isLeapYear(year) ? 29 : monthDays[month - 1];
  if (month < 1 || month > 12 || day < 1 || day > days) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return utc.getTime() + Number(match[8] ?? 0) / 1000;
}

export const dateTimeText: FieldSchema = z
  .string()
  .refine((value) => dateTimeTextAsUtc(value) !== null)
  .describe('a date-time text such as "2021-01-18 14:05:09.123"');

/** One of several kinds of value, described together. */
export function either(...schemas: [FieldSchema, FieldSchema, ...FieldSchema[]]): FieldSchema {
  return z.union(schemas).describe(schemas.map((schema) => schema.description).join(' or '));
}

export const literal = (value: string): FieldSchema =>
  z.literal(value).describe(JSON.stringify(value));

/**
 * Checks a document against its collection's schema; refuses with a message naming the first
 * field that does not fit, so that the app's developer sees what was wrong.
 */
export function checkFields(collection: string, schema: DocumentFields, data: DocumentData): true {
  const result = schema.safeParse(data);
  if (result.success) return true;
  const issue = result.error.issues[0];
  // A key unknown inside a map is that map's fault, named by its field.
  if (issue.code === 'unrecognized_keys' && issue.path.length === 0) {
    throw new CloudError(
      'permission-denied',
      `A ${collection} document has no field "${issue.keys[0]}".`,
    );
  }
  const field = String(issue.path[0]);
  const expected = schema.shape[field]?.description ?? 'something else';
  throw new CloudError(
    'permission-denied',
    `The field "${field}" of a ${collection} document must be ${expected}.`,
  );
}
