/**
 * Strict, hand-written decoding against the key tables. Every failure is one DecodeError naming the
 * path of the bad value, e.g. `[3].items[1].quantity: expected integer, got 2.5`.
 */
export class DecodeError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly got: unknown,
  ) {
    super(`${path || '(root)'}: expected ${expected}, got ${describe(got)}`);
    this.name = 'DecodeError';
  }
}

export type JsonObject = Record<string, unknown>;

/**
 * A JSON real whose value happens to be whole (2.0, 1e2). JSON.parse would make it the integer 2;
 * the order reader keeps it apart so that an integer field given 2.0 fails as it should.
 */
export class JsonReal {
  constructor(readonly value: number) {}
  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

function numberValue(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (v instanceof JsonReal) return v.value;
  return undefined;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonReal) return value.toString();
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  return String(value);
}

export function at(path: string, key: string | number): string {
  return typeof key === 'number' ? `${path}[${key}]` : path ? `${path}.${key}` : key;
}

export function asObject(value: unknown, path: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new DecodeError(path, 'object', value);
  return value as JsonObject;
}

/** Required text: present, non-null, a string. */
export function reqText(o: JsonObject, key: string, path: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new DecodeError(at(path, key), 'text', v);
  return v;
}

/** Text with a default for a missing or null key. */
export function textOr(o: JsonObject, key: string, fallback: string, path: string): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new DecodeError(at(path, key), 'text', v);
  return v;
}

/** Text that stays null when missing or null. */
export function optText(o: JsonObject, key: string, path: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new DecodeError(at(path, key), 'text', v);
  return v;
}

/** Required integer: a JSON number without a fractional part, as the back end writes integers. */
export function reqInt(o: JsonObject, key: string, path: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new DecodeError(at(path, key), 'integer', v);
  return v;
}

/** Integer with a default for a missing or null key. */
export function intOr(o: JsonObject, key: string, fallback: number, path: string): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new DecodeError(at(path, key), 'integer', v);
  return v;
}

/** Number by conversion: required; an integer or a real, kept as a real. */
export function reqNumber(o: JsonObject, key: string, path: string): number {
  const v = numberValue(o[key]);
  if (v === undefined) throw new DecodeError(at(path, key), 'number', o[key]);
  return v;
}

/** Number by conversion that may be missing or null (read, not kept). */
export function optNumber(o: JsonObject, key: string, path: string): number | null {
  const raw = o[key];
  if (raw === undefined || raw === null) return null;
  const v = numberValue(raw);
  if (v === undefined) throw new DecodeError(at(path, key), 'number', raw);
  return v;
}

/** Tolerant number: 0.0 when missing or null, otherwise any JSON number. */
export function tolerantNumber(o: JsonObject, key: string, path: string): number {
  const raw = o[key];
  if (raw === undefined || raw === null) return 0;
  const v = numberValue(raw);
  if (v === undefined) throw new DecodeError(at(path, key), 'number', raw);
  return v;
}

export function boolOr(o: JsonObject, key: string, fallback: boolean, path: string): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new DecodeError(at(path, key), 'boolean', v);
  return v;
}

/** A list of objects, empty when missing or null; each element decoded with its own path. */
export function listOf<T>(o: JsonObject, key: string, path: string, decode: (element: unknown, path: string) => T): T[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  const listPath = at(path, key);
  if (!Array.isArray(v)) throw new DecodeError(listPath, 'list', v);
  return v.map((element, i) => decode(element, at(listPath, i)));
}

/** An object of a tree from the order reader, where a whole-valued real (a JsonReal) is a number, not an object. */
export function asRecordObject(value: unknown, path: string): JsonObject {
  if (value instanceof JsonReal) throw new DecodeError(path, 'object', value);
  return asObject(value, path);
}

/** Joins a list element's own path onto the path of the element. */
function prefixed(prefix: string, path: string): string {
  if (path === '') return prefix;
  return path.startsWith('[') ? `${prefix}${path}` : `${prefix}.${path}`;
}

/** Rethrows an element's DecodeError with the element's place in front of its path. */
export function withPathPrefix(error: unknown, prefix: string): never {
  if (error instanceof DecodeError) throw new DecodeError(prefixed(prefix, error.path), error.expected, error.got);
  throw error;
}

/**
 * As listOf, for long lists: elements are decoded with an empty path, and the path is put together
 * only when one fails, so a good list builds no path texts.
 */
export function recordsOf<T>(o: JsonObject, key: string, path: string, decode: (element: unknown, path: string) => T): T[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new DecodeError(at(path, key), 'list', v);
  const out = new Array<T>(v.length);
  let i = 0;
  try {
    for (; i < v.length; i++) out[i] = decode(v[i], '');
  } catch (error) {
    withPathPrefix(error, at(at(path, key), i));
  }
  return out;
}
