import { invalid } from './errors.ts';
import { FieldValue } from './fieldValue.ts';
import { Timestamp } from './timestamp.ts';

/** A stored value. Numbers are doubles; maps are plain objects. */
export type Value = null | boolean | number | string | Timestamp | Value[] | ValueMap;
export interface ValueMap {
  [key: string]: Value;
}
export type DocData = ValueMap;

/** A value as a write may give it: sentinels and Dates are allowed and resolved at commit. */
export type WriteValue = Value | FieldValue | Date | WriteValue[] | WriteMap;
export interface WriteMap {
  [key: string]: WriteValue;
}
export type WriteData = WriteMap;

export const MAX_DEPTH = 20;

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isValueMap(value: Value | undefined): value is ValueMap {
  return isPlainMap(value);
}

// Type order of mixed values: null < booleans < numbers < timestamps < strings < arrays < maps.
function typeRank(value: Value): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
    default:
      break;
  }
  if (value instanceof Timestamp) return 3;
  if (Array.isArray(value)) return 5;
  return 6;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself; -0 equals 0.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Compares by Unicode code point, which is the order of the UTF-8 bytes the store sorts by. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const surrogateA = ca >= 0xd800 && ca <= 0xdfff;
    const surrogateB = cb >= 0xd800 && cb <= 0xdfff;
    // A surrogate begins a character above U+FFFF, so it sorts after any other single unit.
    if (surrogateA !== surrogateB) return surrogateA ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return Math.sign(a.length - b.length);
}

/** Total order of values, across types, as the store orders query results. */
export function compareValues(a: Value, b: Value): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  switch (rankA) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3:
      return (a as Timestamp).compareTo(b as Timestamp);
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const left = a as Value[];
      const right = b as Value[];
      for (let i = 0; i < Math.min(left.length, right.length); i++) {
        const c = compareValues(left[i], right[i]);
        if (c !== 0) return c;
      }
      return Math.sign(left.length - right.length);
    }
    default: {
      const left = a as ValueMap;
      const right = b as ValueMap;
      const keysA = Object.keys(left).sort(compareStrings);
      const keysB = Object.keys(right).sort(compareStrings);
      for (let i = 0; i < Math.min(keysA.length, keysB.length); i++) {
        const k = compareStrings(keysA[i], keysB[i]);
        if (k !== 0) return k;
        const c = compareValues(left[keysA[i]], right[keysB[i]]);
        if (c !== 0) return c;
      }
      return Math.sign(keysA.length - keysB.length);
    }
  }
}

/** Equality as queries use it: 1 equals 1.0, NaN equals NaN, maps ignore member order. */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** True when two documents hold the same contents (a write that changes nothing is no change). */
export function dataEqual(a: DocData, b: DocData): boolean {
  return compareValues(a, b) === 0;
}

/** Reads a (possibly nested) field; undefined when a name on the way is missing or not a map. */
export function getField(data: DocData, names: readonly string[]): Value | undefined {
  let current: Value | undefined = data;
  for (const name of names) {
    if (!isValueMap(current) || !Object.prototype.hasOwnProperty.call(current, name)) return undefined;
    current = current[name];
  }
  return current;
}

export function deepFreeze<T extends Value>(value: T): T {
  if (Array.isArray(value)) {
    for (const item of value) deepFreeze(item);
    Object.freeze(value);
  } else if (isValueMap(value)) {
    for (const key of Object.keys(value)) deepFreeze(value[key]);
    Object.freeze(value);
  }
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'object' && value !== null)
    return `an object of type ${value.constructor?.name ?? 'unknown'}`;
  return typeof value;
}

export interface MaterializeOptions {
  /** The commit time that server-timestamp sentinels become. */
  now: Timestamp;
  /** Where the value sits, for error messages. */
  field: string;
  /** Sentinels are refused inside arrays. */
  inArray?: boolean;
  depth?: number;
}

/**
 * Checks a write value and turns it into a stored value: a fresh copy with sentinels resolved.
 * deleteField is handled by the callers that allow it; here it is an error.
 */
export function materialize(value: unknown, options: MaterializeOptions): Value {
  const depth = options.depth ?? 0;
  if (depth > MAX_DEPTH)
    throw invalid(`Field "${options.field}" is nested more than ${MAX_DEPTH} levels deep.`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  // -0 equals 0 in every comparison, and JSON cannot tell them apart: it is stored as 0.
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (value instanceof Timestamp) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`Field "${options.field}" holds an invalid date.`);
    return Timestamp.fromDate(value);
  }
  if (value instanceof FieldValue) {
    if (options.inArray)
      throw invalid(`Field "${options.field}": ${value.sentinel}() cannot be used inside an array.`);
    if (value.sentinel === 'serverTimestamp') return options.now;
    throw invalid(`Field "${options.field}": deleteField() can only be used with update or set with merge.`);
  }
  if (Array.isArray(value)) {
    if (options.inArray)
      throw invalid(`Field "${options.field}" holds an array inside an array, which is not supported.`);
    return value.map((item, i) =>
      materialize(item, { ...options, field: `${options.field}[${i}]`, inArray: true, depth: depth + 1 }),
    );
  }
  if (isPlainMap(value)) {
    const out: ValueMap = {};
    for (const key of Object.keys(value)) {
      if (key.length === 0) throw invalid(`Field "${options.field}" has a member with an empty name.`);
      out[key] = materialize(value[key], {
        ...options,
        field: `${options.field}.${key}`,
        inArray: false,
        depth: depth + 1,
      });
    }
    return out;
  }
  throw invalid(`Field "${options.field}" holds ${describe(value)}, which cannot be stored.`);
}

/** A rough size in bytes of a stored value, as Firestore counts it, to refuse oversized documents. */
export function estimateSize(value: Value): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof Timestamp) return 8;
  if (typeof value === 'string') return utf8Length(value) + 1;
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + estimateSize(item), 0);
  let size = 0;
  for (const key of Object.keys(value)) size += utf8Length(key) + 1 + estimateSize(value[key]);
  return size;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
