/*
 * Checks a query spec once and turns it into closures that test and order stored documents in
 * memory. Compiling splits the field paths, and a bad operator, direction or limit throws there,
 * before a document is looked at. The resulting filters, orders and id direction are captured by
 * the two closures, so running the query filters first, sorts what is left and cuts to the limit
 * last. Sorting relies on that filtering, since the comparison expects the ordered fields to be
 * present.
 */
import { invalid } from './errors.ts';
import { parseCollectionPath, parseFieldPath } from './path.ts';
import type { StoredDoc } from './types.ts';
import { compareStrings, compareValues, getField, materialize, valuesEqual, type Value } from './values.ts';
import { Timestamp } from './timestamp.ts';

export type WhereOp = '==' | 'array-contains';
export type Direction = 'asc' | 'desc';

export interface QuerySpec {
  /** The collection path, e.g. "children/abc/alerts". */
  collection: string;
  where?: { field: string; op: WhereOp; value: Value }[];
  orderBy?: { field: string; direction: Direction }[];
  limit?: number;
}

export const MAX_QUERY_LIMIT = 10_000;

/** A query checked once, with its field paths split, ready to match and sort documents. */
export interface CompiledQuery {
  spec: QuerySpec;
  collection: string;
  filters: { names: string[]; op: WhereOp; value: Value }[];
  orders: { names: string[]; sign: 1 | -1 }[];
  /**
   * Null means no limit; the spec may say the same with undefined or null.
   */
  limit: number | null;
  matches(doc: StoredDoc): boolean;
  compare(a: StoredDoc, b: StoredDoc): number;
}

export function compileQuery(spec: QuerySpec): CompiledQuery {
  if (spec === null || typeof spec !== 'object') throw invalid('A query must be an object.');
  parseCollectionPath(spec.collection);
  const where = spec.where ?? [];
  const orderBy = spec.orderBy ?? [];
  if (!Array.isArray(where) || !Array.isArray(orderBy))
    throw invalid('Query "where" and "orderBy" must be lists.');
  const filters = where.map((clause) => {
    if (clause === null || typeof clause !== 'object') throw invalid('A query filter must be an object.');
    if (clause.op !== '==' && clause.op !== 'array-contains')
      throw invalid(`Unknown query operator "${String(clause.op)}".`);
    const names = parseFieldPath(clause.field);
    const value = materialize(clause.value, {
      now: new Timestamp(0, 0),
      field: clause.field,
      inArray: false,
    });
    return { names, op: clause.op, value };
  });
  // Counted across the whole list, so two such filters are refused even on different fields, while
  // "==" may repeat.
  if (filters.filter((f) => f.op === 'array-contains').length > 1) {
    throw invalid('A query may use "array-contains" at most once.');
  }
  const orders = orderBy.map((order) => {
    if (order === null || typeof order !== 'object') throw invalid('A query order must be an object.');
    if (order.direction !== 'asc' && order.direction !== 'desc')
      throw invalid(`Unknown order direction "${String(order.direction)}".`);
    return {
      names: parseFieldPath(order.field),
      sign: order.direction === 'asc' ? (1 as const) : (-1 as const),
    };
  });
  let limit: number | null = null;
  if (spec.limit !== undefined && spec.limit !== null) {
    // The integer test comes first and also turns away NaN and numeric strings. 1 and 10000 pass;
    // 0 and 10001 throw.
    if (!Number.isInteger(spec.limit) || spec.limit <= 0 || spec.limit > MAX_QUERY_LIMIT) {
      throw invalid(`A query limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}.`);
    }
    limit = spec.limit;
  }
  // Ties fall back to the document id, in the direction of the last explicit order.
  const idSign = orders.length > 0 ? orders[orders.length - 1].sign : 1;

  return {
    spec,
    collection: spec.collection,
    filters,
    orders,
    limit,
    matches(doc) {
      // Filters are joined by AND, so the first that fails settles it. A missing field fails even
      // when the filter asks for null.
      for (const filter of filters) {
        const value = getField(doc.data, filter.names);
        if (value === undefined) return false;
        if (filter.op === '==') {
          if (!valuesEqual(value, filter.value)) return false;
        } else if (!Array.isArray(value) || !value.some((item) => valuesEqual(item, filter.value))) {
          return false;
        }
      }
      // An ordered query leaves out documents that lack an ordered field.
      return orders.every((order) => getField(doc.data, order.names) !== undefined);
    },
    // The casts hide a possible undefined: call this only with documents that passed `matches`,
    // which requires each ordered field.
    compare(a, b) {
      for (const order of orders) {
        const c = compareValues(
          getField(a.data, order.names) as Value,
          getField(b.data, order.names) as Value,
        );
        if (c !== 0) return c * order.sign;
      }
      // With one "desc" order and equal values, ids "a" and "b" compare as -1 * -1 = 1, so "b"
      // comes first.
      return compareStrings(a.id, b.id) * idSign;
    },
  };
}

/** Runs a compiled query over the documents of its collection. */
export function runQuery(query: CompiledQuery, docs: Iterable<StoredDoc>): StoredDoc[] {
  const result: StoredDoc[] = [];
  for (const doc of docs) if (query.matches(doc)) result.push(doc);
  // `compare` can be passed unbound because it reads captured variables, not `this`. The sort must
  // precede the cut, or the limit would keep the first documents met instead of the first in
  // order.
  result.sort(query.compare);
  return query.limit === null ? result : result.slice(0, query.limit);
}

/** The same query with another limit (a window refilled from storage asks only for what it lacks). */
export function withLimit(query: CompiledQuery, limit: number | null): CompiledQuery {
  // The closures are shared with the original query, which is sound because neither reads the
  // limit. The new limit is not range-checked here, and null becomes undefined in the spec.
  return { ...query, limit, spec: { ...query.spec, limit: limit ?? undefined } };
}
