// JSON-safe form of typed values, documents, writes and queries, shared by the service and its clients.
// Plain JSON values stand for themselves; the few that JSON cannot carry are one-member objects:
//   { "$ts": [seconds, nanos] }   a Timestamp
//   { "$num": "NaN" | "Infinity" | "-Infinity" }
//   { "$sentinel": "serverTimestamp" | "deleteField" }
//   { "$map": { ... } }           a map whose own single key starts with "$" (so it is not mistaken for the above)
import { invalid } from '../errors.ts';
import { FieldValue } from '../fieldValue.ts';
import { idOf, parseDocPath } from '../path.ts';
import type { QuerySpec } from '../query.ts';
import { Timestamp } from '../timestamp.ts';
import type { StoredDoc, Write } from '../types.ts';
import {
  isPlainMap,
  MAX_DEPTH,
  type DocData,
  type Value,
  type WriteData,
  type WriteValue,
} from '../values.ts';

/**
 * NaN and the infinities fit this type but not the JSON text: JSON.stringify would write them as
 * null, so encodeValue tags them first.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

export type WireTimestamp = [seconds: number, nanoseconds: number];

/**
 * Carries no id: decodeDoc and decodeStoredDoc derive it from the path.
 */
export interface WireDoc {
  path: string;
  data: JsonMap;
  createTime: WireTimestamp;
  updateTime: WireTimestamp;
}

/**
 * A missing merge means false: encodeWrite leaves the member out unless it is set, and decodeWrite
 * turns its absence back into false.
 */
export type WireWrite =
  | { op: 'set'; path: string; data: JsonMap; merge?: boolean }
  | { op: 'update'; path: string; data: JsonMap }
  | { op: 'delete'; path: string };

/**
 * The operator and direction are plain text here because decodeQuery passes them on unchecked.
 */
export interface WireQuery {
  collection: string;
  where?: { field: string; op: string; value: Json }[];
  orderBy?: { field: string; direction: string }[];
  limit?: number;
}

export function encodeTimestamp(ts: Timestamp): WireTimestamp {
  return [ts.seconds, ts.nanoseconds];
}

/**
 * Checks the shape alone, two numbers in an array; their values go to the Timestamp constructor as
 * they came.
 */
export function decodeTimestamp(json: unknown): Timestamp {
  if (
    !Array.isArray(json) ||
    json.length !== 2 ||
    typeof json[0] !== 'number' ||
    typeof json[1] !== 'number'
  ) {
    throw invalid('A timestamp must be [seconds, nanoseconds].');
  }
  return new Timestamp(json[0], json[1]);
}

/**
 * Turns a value into its JSON form, recursing through arrays and maps. A tag added here needs a
 * matching case in both decodeValue and storedValue, or they refuse it as unknown.
 */
export function encodeValue(value: WriteValue, depth = 0): Json {
  // A document field's value has depth 1, so MAX_DEPTH containers inside one another put the
  // innermost members at MAX_DEPTH + 1, which still passes; one level further throws. A value that
  // contains itself also ends here instead of recursing on.
  if (depth > MAX_DEPTH + 1) throw invalid(`Values may be nested at most ${MAX_DEPTH} levels deep.`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // For -Infinity the finite test fails, the NaN test fails and the comparison with 0 is false,
    // which leaves '-Infinity'.
    return Number.isFinite(value)
      ? value
      : { $num: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
  }
  if (value instanceof Timestamp) return { $ts: encodeTimestamp(value) };
  // A Date shares the timestamp tag, so it comes back from decodeValue as a Timestamp, not as a
  // Date.
  if (value instanceof Date) return { $ts: encodeTimestamp(Timestamp.fromDate(value)) };
  if (value instanceof FieldValue) return { $sentinel: value.sentinel };
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, depth + 1));
  if (isPlainMap(value)) {
    const out: JsonMap = {};
    for (const key of Object.keys(value)) out[key] = encodeValue(value[key], depth + 1);
    const keys = Object.keys(out);
    // The map { "$ts": 5 } becomes { "$map": { "$ts": 5 } }; unwrapped, decodeValue would take it
    // for a malformed timestamp. With two or more keys no wrapper is needed, since a tag is
    // recognised by being the single key.
    return keys.length === 1 && keys[0].startsWith('$') ? { $map: out } : out;
  }
  throw invalid(`Cannot encode a value of type ${typeof value}.`);
}

/** Decodes a value; sentinels are allowed only when `allowSentinels` (in writes). */
export function decodeValue(json: unknown, allowSentinels = false, depth = 0): WriteValue {
  if (depth > MAX_DEPTH + 1) throw invalid(`Values may be nested at most ${MAX_DEPTH} levels deep.`);
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    // JSON text can still yield a non-finite number: JSON.parse reads 1e999 as Infinity. The
    // legitimate ones arrive tagged with $num.
    if (!Number.isFinite(json)) throw invalid('A number must be finite.');
    return json;
  }
  // The flag travels down with the depth, so a sentinel deep inside a write's data is judged by
  // the same rule as one at the top.
  if (Array.isArray(json)) return json.map((item) => decodeValue(item, allowSentinels, depth + 1));
  if (!isPlainMap(json)) throw invalid(`Cannot decode a value of type ${typeof json}.`);
  const keys = Object.keys(json);
  // Mirrors the test at the end of encodeValue; the two must agree, or a user's map and a tag
  // could be confused.
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const inner = json[keys[0]];
    switch (keys[0]) {
      case '$ts':
        return decodeTimestamp(inner);
      case '$num':
        if (inner === 'NaN') return NaN;
        if (inner === 'Infinity') return Infinity;
        if (inner === '-Infinity') return -Infinity;
        throw invalid('Unknown special number.');
      case '$sentinel':
        if (!allowSentinels) throw invalid('Field sentinels are only allowed in writes.');
        if (inner === 'serverTimestamp') return FieldValue.serverTimestamp();
        if (inner === 'deleteField') return FieldValue.deleteField();
        throw invalid(`Unknown field sentinel "${String(inner)}".`);
      case '$map':
        if (!isPlainMap(inner)) throw invalid('"$map" must hold a map.');
        // The members are decoded directly, without testing the inner map for a tag, as that would
        // undo the escape. The depth is passed on unchanged, so the wrapper does not count as a
        // level, just as in encodeValue.
        return decodeMembers(inner, allowSentinels, depth);
      default:
        // The encoder wraps a user's own single "$" key in $map, so an unfamiliar tag is refused
        // rather than read as a plain map.
        throw invalid(`Unknown value tag "${keys[0]}".`);
    }
  }
  return decodeMembers(json, allowSentinels, depth);
}

function decodeMembers(
  json: Record<string, unknown>,
  allowSentinels: boolean,
  depth: number,
): { [key: string]: WriteValue } {
  const out: { [key: string]: WriteValue } = {};
  for (const key of Object.keys(json)) out[key] = decodeValue(json[key], allowSentinels, depth + 1);
  return out;
}

/**
 * Fields start at depth 1, matching what decodeMembers gives them from depth 0. The outer map gets
 * no $map wrapper even when its one field starts with "$", because decodeData and decodeStoredDoc
 * go straight to the members and look for no tag at that level.
 */
export function encodeData(data: WriteData): JsonMap {
  const out: JsonMap = {};
  for (const key of Object.keys(data)) out[key] = encodeValue(data[key], 1);
  return out;
}

function decodeData(json: unknown, allowSentinels: boolean): WriteData {
  if (!isPlainMap(json)) throw invalid('Document data must be a map of fields.');
  return decodeMembers(json, allowSentinels, 0);
}

export function encodeDoc(doc: StoredDoc): WireDoc {
  return {
    path: doc.path,
    data: encodeData(doc.data),
    createTime: encodeTimestamp(doc.createTime),
    updateTime: encodeTimestamp(doc.updateTime),
  };
}

/**
 * Sentinels are refused in the data, which is what lets the result be cast to DocData.
 */
export function decodeDoc(json: unknown): StoredDoc {
  if (!isPlainMap(json) || typeof json.path !== 'string') throw invalid('A document must have a path.');
  parseDocPath(json.path);
  return {
    path: json.path,
    id: idOf(json.path),
    data: decodeData(json.data, false) as DocData,
    createTime: decodeTimestamp(json.createTime),
    updateTime: decodeTimestamp(json.updateTime),
  };
}

/**
 * Short texts repeat across stored documents (kinds, states, app names, dates): documents decoded from
 * storage share one copy of each. The table is emptied when full, so it never outgrows its bound.
 */
const SHARED_TEXT_MAX_LENGTH = 40;
const SHARED_TEXTS_KEPT = 16_384;
/**
 * Shared by all calls of decodeStoredDoc for as long as the module lives; key and value are the
 * same string, so a lookup returns the copy first kept.
 */
const sharedTexts = new Map<string, string>();

function sharedText(text: string): string {
  if (text.length > SHARED_TEXT_MAX_LENGTH) return text;
  const known = sharedTexts.get(text);
  if (known !== undefined) return known;
  // Clearing loses no data: documents already decoded keep their strings, and sharing merely
  // starts over. With 16,384 texts held, the next new one empties the table and becomes its single
  // entry.
  if (sharedTexts.size >= SHARED_TEXTS_KEPT) sharedTexts.clear();
  sharedTexts.set(text, text);
  return text;
}

/**
 * A document from the text `JSON.stringify(encodeDoc(doc))` a storage kept, frozen: the same document as
 * `decodeDoc` gives, built in place from the parsed JSON with its repeated texts and equal timestamps
 * shared, as windows of live queries hold many such documents.
 */
export function decodeStoredDoc(text: string): StoredDoc {
  // The parsed tree belongs to this call alone, which is why the helpers below may overwrite and
  // freeze it. Text that is not JSON throws the parser's own SyntaxError, not an error made by
  // invalid.
  const json = JSON.parse(text) as unknown;
  if (!isPlainMap(json) || typeof json.path !== 'string' || !isPlainMap(json.data))
    throw invalid('A stored document must have a path and data.');
  // Distinct timestamps met so far in this one document. If createTime and updateTime are equal,
  // both fields end up holding one object.
  const stamps: Timestamp[] = [];
  const doc: StoredDoc = {
    path: json.path,
    // Ids repeat across collections too (dates of reports, weeks of summaries).
    id: sharedText(idOf(json.path)),
    data: storedMembers(json.data, stamps, 0) as DocData,
    createTime: storedTimestamp(json.createTime, stamps),
    updateTime: storedTimestamp(json.updateTime, stamps),
  };
  // Object.freeze is shallow; the maps and arrays below were already frozen by storedMembers and
  // storedValue on the way up.
  return Object.freeze(doc);
}

function storedTimestamp(json: unknown, stamps: Timestamp[]): Timestamp {
  const decoded = decodeTimestamp(json);
  // A linear search, so its cost grows with the number of different timestamps in the document,
  // not with all of them.
  for (const stamp of stamps) if (stamp.isEqual(decoded)) return stamp;
  stamps.push(decoded);
  return decoded;
}

/**
 * The in-place counterpart of decodeValue. It has no $sentinel case, so a sentinel in stored text
 * falls through to the unknown tag error.
 */
function storedValue(json: unknown, stamps: Timestamp[], depth: number): Value {
  if (depth > MAX_DEPTH + 1) throw invalid(`Values may be nested at most ${MAX_DEPTH} levels deep.`);
  if (typeof json === 'string') return sharedText(json);
  if (json === null || typeof json === 'number' || typeof json === 'boolean') return json;
  if (typeof json !== 'object') throw invalid(`Cannot decode a value of type ${typeof json}.`);
  if (Array.isArray(json)) {
    // Each item is replaced by its decoded form before the array is frozen; after the freeze these
    // assignments would throw.
    for (let i = 0; i < json.length; i++) json[i] = storedValue(json[i], stamps, depth + 1);
    return Object.freeze(json) as Value;
  }
  const map = json as Record<string, unknown>;
  const keys = Object.keys(map);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const inner = map[keys[0]];
    switch (keys[0]) {
      case '$ts':
        return storedTimestamp(inner, stamps);
      case '$num':
        if (inner === 'NaN') return NaN;
        if (inner === 'Infinity') return Infinity;
        if (inner === '-Infinity') return -Infinity;
        throw invalid('Unknown special number.');
      case '$map':
        if (!isPlainMap(inner)) throw invalid('"$map" must hold a map.');
        // Returns the inner map itself, so the wrapper object drops out of the result.
        return storedMembers(inner, stamps, depth);
      default:
        throw invalid(`Unknown value tag "${keys[0]}".`);
    }
  }
  return storedMembers(map, stamps, depth);
}

function storedMembers(map: Record<string, unknown>, stamps: Timestamp[], depth: number): Value {
  for (const key of Object.keys(map)) map[key] = storedValue(map[key], stamps, depth + 1);
  return Object.freeze(map) as Value;
}

export function encodeWrite(write: Write): WireWrite {
  switch (write.op) {
    case 'set':
      return {
        op: 'set',
        path: write.path,
        data: encodeData(write.data),
        ...(write.merge ? { merge: true } : {}),
      };
    case 'update':
      return { op: 'update', path: write.path, data: encodeData(write.data) };
    case 'delete':
      return { op: 'delete', path: write.path };
    default:
      // The type rules this case out, so it catches callers that bypass the type checker.
      throw invalid(`Unknown write operation "${String((write as { op: unknown }).op)}".`);
  }
}

export function decodeWrite(json: unknown): Write {
  if (!isPlainMap(json) || typeof json.path !== 'string') throw invalid('A write must have a path.');
  switch (json.op) {
    case 'set':
      if (json.merge !== undefined && typeof json.merge !== 'boolean')
        throw invalid('"merge" must be true or false.');
      // Sentinels are allowed here and in an update, unlike in decodeDoc. The merge flag is always
      // a boolean in the result, even when the message left it out.
      return { op: 'set', path: json.path, data: decodeData(json.data, true), merge: json.merge === true };
    case 'update':
      return { op: 'update', path: json.path, data: decodeData(json.data, true) };
    case 'delete':
      return { op: 'delete', path: json.path };
    default:
      throw invalid(`Unknown write operation "${String(json.op)}".`);
  }
}

/**
 * Empty lists and an absent limit are left out, so a query with an empty where encodes like one
 * without it. A limit of 0 is kept, as the test is against undefined.
 */
export function encodeQuery(spec: QuerySpec): WireQuery {
  return {
    collection: spec.collection,
    ...(spec.where?.length
      ? { where: spec.where.map((w) => ({ field: w.field, op: w.op, value: encodeValue(w.value) })) }
      : {}),
    ...(spec.orderBy?.length
      ? { orderBy: spec.orderBy.map((o) => ({ field: o.field, direction: o.direction })) }
      : {}),
    ...(spec.limit !== undefined ? { limit: spec.limit } : {}),
  };
}

/** Decodes the shape of a query; compileQuery checks the rest (operators, directions, limit). */
export function decodeQuery(json: unknown): QuerySpec {
  if (!isPlainMap(json) || typeof json.collection !== 'string')
    throw invalid('A query must name its collection.');
  // An absent list becomes an empty one, while null is refused like anything else that is not an
  // array.
  const list = (value: unknown, name: string): Record<string, unknown>[] => {
    if (value === undefined) return [];
    if (!Array.isArray(value) || !value.every(isPlainMap))
      throw invalid(`Query "${name}" must be a list of objects.`);
    return value;
  };
  const field = (value: unknown): string => {
    if (typeof value !== 'string') throw invalid('A query field must be text.');
    return value;
  };
  if (json.limit !== undefined && typeof json.limit !== 'number')
    throw invalid('A query limit must be a number.');
  // The casts of operator and direction check nothing. The filter value is decoded without
  // permission for sentinels, so one in a query throws.
  return {
    collection: json.collection,
    where: list(json.where, 'where').map((w) => ({
      field: field(w.field),
      op: w.op as '==' | 'array-contains',
      value: decodeValue(w.value) as Value,
    })),
    orderBy: list(json.orderBy, 'orderBy').map((o) => ({
      field: field(o.field),
      direction: o.direction as 'asc' | 'desc',
    })),
    ...(json.limit !== undefined ? { limit: json.limit } : {}),
  };
}

/** A stable text key of a query, for caches. */
export function queryKey(spec: QuerySpec): string {
  // encodeQuery writes its members in a fixed order, so the order in which the spec's own
  // properties were set does not matter. The order of filters does: the same two filters swapped
  // give a different key.
  return JSON.stringify(encodeQuery(spec));
}
