/**
 * The plain text form of a value for debug lines: texts unchanged, lists as "[a, b]", maps as
 * "{key: value, ...}" in the map's order, nothing as "null"; any other object by its own
 * `toString` (so a date-time shows its date-time text).
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([key, item]) => `${textForm(key)}: ${textForm(item)}`).join(', ')}}`;
  }
  if (isPlainObject(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textForm(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function describe(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    return `Instance of '${value.constructor?.name ?? 'Object'}'`;
  }
  return typeof value;
}

type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

function toJsonValue(value: unknown, path: Set<unknown>): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value))
      throw new TypeError(`Converting object to an encodable object failed: ${value}`);
    return value;
  }
  if (typeof value !== 'object') {
    throw new TypeError(`Converting object to an encodable object failed: ${describe(value)}`);
  }
  if (path.has(value)) throw new TypeError('Cyclic error in JSON stringify');
  path.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => toJsonValue(item, path));
    if (isPlainObject(value)) {
      const out: { [key: string]: JsonValue } = {};
      for (const [key, item] of Object.entries(value)) out[key] = toJsonValue(item, path);
      return out;
    }
    const own = value as { toJson?: unknown; toJSON?: unknown };
    const convert = typeof own.toJson === 'function' ? own.toJson : own.toJSON;
    if (typeof convert === 'function') return toJsonValue(convert.call(value), path);
    throw new TypeError(`Converting object to an encodable object failed: ${describe(value)}`);
  } finally {
    path.delete(value);
  }
}

/**
 * JSON text of a value, indented with `indent` when given. Strict like a typed JSON encoder: an
 * object that is neither a list, a plain map nor has a `toJson`/`toJSON` method cannot be
 * encoded and throws, as do cycles, `undefined` and non-finite numbers.
 */
export function jsonEncode(value: unknown, indent?: string): string {
  return JSON.stringify(toJsonValue(value, new Set()), null, indent);
}
