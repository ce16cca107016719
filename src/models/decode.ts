/**
 * Strict readers for JSON records: missing or null takes the default, a value of the wrong JSON
 * type throws a TypeError, nothing is coerced.
 */

export type JsonMap = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function wrongType(key: string, expected: string, v: unknown): TypeError {
  const got = Array.isArray(v) ? 'list' : typeof v;
  return new TypeError(`"${key}": expected ${expected}, got ${got}`);
}

export function requiredText(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw wrongType(key, 'text', v);
  return v;
}

export function optText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'text', v);
  return v;
}

/** A text that must be one of `choices`; any other text, or none, gives `fallback`. */
export function optChoice<T extends string>(
  map: JsonMap,
  key: string,
  choices: readonly T[],
  fallback: T,
): T {
  const v = optText(map, key);
  return choices.find((c) => c === v) ?? fallback;
}

export function optBool(map: JsonMap, key: string): boolean | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'boolean') throw wrongType(key, 'boolean', v);
  return v;
}

/**
 * Any JSON number, truncated toward zero. A number too large for any value (1e400, which JSON
 * decoding turns into Infinity) is refused like a value of the wrong type.
 */
export function optInt(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'number', v);
  return Math.trunc(v);
}

/** A nested object, or null for any other shape. */
export function optObject(map: JsonMap, key: string): JsonMap | null {
  const v = map[key];
  return isJsonObject(v) ? v : null;
}

/** A deep copy of decoded JSON, so a record never shares its nested values with its source. */
export function copyJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => copyJson(item)) as T;
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) copy[key] = copyJson(item);
  return copy as T;
}

/** Requires a JSON object; what every record mapper of a response starts with. */
export function asObject(v: unknown, what = 'response'): JsonMap {
  if (!isJsonObject(v)) throw new TypeError(`${what}: expected a JSON object`);
  return v;
}

/** Requires a JSON list and decodes its object elements, skipping every other element. */
export function listOf<T>(v: unknown, decode: (m: JsonMap) => T, what = 'response'): T[] {
  if (!Array.isArray(v)) throw new TypeError(`${what}: expected a JSON list`);
  const out: T[] = [];
  for (const e of v) if (isJsonObject(e)) out.push(decode(e));
  return out;
}
