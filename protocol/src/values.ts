import { CloudError } from './errors.js';

/** A moment with microsecond precision, written as seconds and nanoseconds since 1970 (UTC). */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new CloudError('invalid-argument', 'A timestamp is made of whole numbers.');
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new CloudError('invalid-argument', 'Timestamp nanoseconds must be in [0, 1e9).');
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  /** The device clock, to the microsecond where the platform's high-resolution clock allows. */
  static now(): Timestamp {
    const micros = Math.round((performance.timeOrigin + performance.now()) * 1000);
    return Timestamp.fromMicros(micros);
  }

  static fromMicros(micros: number): Timestamp {
    const whole = Math.round(micros);
    const seconds = Math.floor(whole / 1e6);
    return new Timestamp(seconds, (whole - seconds * 1e6) * 1000);
  }

  static fromMillis(millis: number): Timestamp {
    return Timestamp.fromMicros(millis * 1000);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** Whole microseconds; the store keeps no finer precision. */
  toMicros(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(Math.floor(this.toMillis()));
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  valueOf(): string {
    // Sortable text so that comparison operators order timestamps correctly.
    return `${String(this.seconds + 1e11).padStart(13, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export type Value =
  null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };
export type DocumentData = { [field: string]: Value };

/** Adds n to a number field atomically; only valid as a top-level field value of a write. */
export class Increment {
  readonly by: number;
  constructor(by: number) {
    if (!Number.isFinite(by)) throw new CloudError('invalid-argument', 'increment needs a number.');
    this.by = by;
  }
}

export function increment(n: number): Increment {
  return new Increment(n);
}

export type WriteData = { [field: string]: Value | Increment };

// Wire form: JSON where a timestamp is {"$t": microseconds}, an increment {"$inc": n}, and a map
// that has a key starting with "$" is wrapped as {"$m": {...}} so it can never be mistaken for
// either. The cloud stores documents in the same form, which keeps reads free of conversions.
export type WireValue = unknown;
export type WireData = Record<string, WireValue>;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Sets a field even when its name is "__proto__", which plain assignment would not store. */
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

function encodeMap(map: Record<string, unknown>, allowIncrement: boolean): WireData {
  const out: WireData = {};
  let escaped = false;
  for (const [key, value] of Object.entries(map)) {
    if (key.startsWith('$')) escaped = true;
    put(out, key, encodeValueInner(value, allowIncrement));
  }
  return escaped ? { $m: out } : out;
}

function encodeValueInner(value: unknown, allowIncrement = false): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (value === undefined) {
    throw new CloudError('invalid-argument', 'undefined is not a storable value; use null.');
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      throw new CloudError('invalid-argument', `${value} is not a storable number.`);
    }
    return value;
  }
  if (value instanceof Timestamp) return { $t: value.toMicros() };
  if (value instanceof Date) return { $t: Timestamp.fromDate(value).toMicros() };
  if (value instanceof Increment) {
    if (!allowIncrement) {
      throw new CloudError('invalid-argument', 'increment is only allowed as a field of a write.');
    }
    return { $inc: value.by };
  }
  if (Array.isArray(value)) return value.map((item) => encodeValueInner(item));
  if (isPlainObject(value)) return encodeMap(value, false);
  throw new CloudError('invalid-argument', `A value of type ${typeof value} cannot be stored.`);
}

export function encodeValue(value: Value): WireValue {
  return encodeValueInner(value);
}

/** Top-level document data; field values may be increments. Top-level keys are never escaped. */
export function encodeData(data: WriteData | DocumentData): WireData {
  if (!isPlainObject(data)) throw new CloudError('invalid-argument', 'Document data is a map.');
  const out: WireData = {};
  for (const [key, value] of Object.entries(data)) put(out, key, encodeValueInner(value, true));
  return out;
}

function decodeValueInner(wire: unknown, allowIncrement: boolean): Value | Increment {
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') return wire;
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) throw new CloudError('invalid-argument', 'Bad number.');
    return wire;
  }
  if (Array.isArray(wire)) return wire.map((item) => decodeValueInner(item, false) as Value);
  if (isPlainObject(wire)) {
    const keys = Object.keys(wire);
    if (keys.length === 1) {
      const [key] = keys;
      if (key === '$t') {
        const micros = wire.$t;
        if (typeof micros !== 'number' || !Number.isSafeInteger(micros)) {
          throw new CloudError('invalid-argument', 'Bad timestamp.');
        }
        return Timestamp.fromMicros(micros);
      }
      if (key === '$inc') {
        if (!allowIncrement) {
          throw new CloudError(
            'invalid-argument',
            'increment is only allowed as a field of a write.',
          );
        }
        const by = wire.$inc;
        if (typeof by !== 'number') throw new CloudError('invalid-argument', 'Bad increment.');
        return new Increment(by);
      }
      if (key === '$m') {
        const inner = wire.$m;
        if (!isPlainObject(inner)) throw new CloudError('invalid-argument', 'Bad escaped map.');
        return decodeMapEntries(inner);
      }
    }
    for (const key of keys) {
      if (key.startsWith('$')) throw new CloudError('invalid-argument', `Unexpected key "${key}".`);
    }
    return decodeMapEntries(wire);
  }
  throw new CloudError('invalid-argument', 'Bad value.');
}

function decodeMapEntries(wire: Record<string, unknown>): { [key: string]: Value } {
  const out: { [key: string]: Value } = {};
  for (const [key, value] of Object.entries(wire)) put(out, key, decodeValueInner(value, false));
  return out;
}

export function decodeValue(wire: WireValue): Value {
  return decodeValueInner(wire, false) as Value;
}

export function decodeData(wire: unknown): DocumentData {
  if (!isPlainObject(wire)) throw new CloudError('invalid-argument', 'Document data is a map.');
  return decodeMapEntries(wire);
}

/** Decodes write data, keeping increments as `Increment` values. */
export function decodeWriteData(wire: unknown): WriteData {
  if (!isPlainObject(wire)) throw new CloudError('invalid-argument', 'Document data is a map.');
  const out: WriteData = {};
  for (const [key, value] of Object.entries(wire)) put(out, key, decodeValueInner(value, true));
  return out;
}

/** Rank of a value's type in the store's ordering. */
export function typeRank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** Texts order by code point, which is the order of their UTF-8 bytes. */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i++;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** Total order used by `orderBy`: by type rank, then by value. */
export function compareValues(a: Value, b: Value): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA < rankB ? -1 : 1;
  switch (rankA) {
    case 0:
      return 0;
    case 1:
    case 2:
      return Number(a) === Number(b) ? 0 : Number(a) < Number(b) ? -1 : 1;
    case 3:
      return Math.sign((a as Timestamp).toMicros() - (b as Timestamp).toMicros());
    case 4:
      return compareText(a as string, b as string);
    default:
      return compareText(JSON.stringify(encodeValue(a)), JSON.stringify(encodeValue(b)));
  }
}

/** Equality as the store's `where` applies it: same type and same value (1 is not true). */
export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (typeRank(a) !== typeRank(b)) return false;
  if (a instanceof Timestamp) return a.isEqual(b as Timestamp);
  if (Array.isArray(a)) {
    const other = b as Value[];
    return a.length === other.length && a.every((item, i) => valuesEqual(item, other[i]));
  }
  if (typeof a === 'object' && a !== null) {
    const other = b as Record<string, Value>;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(other).length &&
      keys.every((key) => Object.hasOwn(other, key) && valuesEqual(a[key], other[key]))
    );
  }
  return a === b;
}
