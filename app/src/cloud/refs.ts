// References and queries are plain values: a path, or a collection with its constraints.
import { cloudError } from './errors.ts';
import type { CollectionReference, DocumentReference, Query, QueryConstraint } from './types.ts';

export type PathBase = string | DocumentReference | CollectionReference;

/** Joins a base and further segments into validated path segments. */
export function pathSegments(base: PathBase, segments: readonly string[]): string[] {
  const head = typeof base === 'string' ? base : base.path;
  // Joining before splitting lets any piece hold several segments: "children/c1" with ["zones"]
  // gives children, c1, zones. It also exposes leading, trailing or doubled slashes as empty
  // parts, so "children/" is refused.
  const parts = [head, ...segments].join('/').split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..') {
      throw cloudError('invalid-argument', `Ruta no válida: "${[head, ...segments].join('/')}"`);
    }
  }
  return parts;
}

export function documentRef(parts: readonly string[]): DocumentReference {
  // Collection and document ids alternate along a path, so a document has an even number of
  // segments and a collection an odd one.
  if (parts.length % 2 !== 0) {
    throw cloudError('invalid-argument', `"${parts.join('/')}" no es la ruta de un documento`);
  }
  return Object.freeze({ type: 'document', id: parts[parts.length - 1], path: parts.join('/') });
}

export function collectionRef(parts: readonly string[]): CollectionReference {
  if (parts.length % 2 !== 1) {
    throw cloudError('invalid-argument', `"${parts.join('/')}" no es la ruta de una colección`);
  }
  return Object.freeze({ type: 'collection', id: parts[parts.length - 1], path: parts.join('/') });
}

export function makeQuery(collection: CollectionReference, constraints: readonly QueryConstraint[]): Query {
  // Copies the list before freezing it, so the caller's own array stays editable and later changes
  // to it do not reach the query.
  return Object.freeze({ type: 'query', collection, constraints: Object.freeze([...constraints]) });
}

export function asQuery(target: Query | CollectionReference): Query {
  return target.type === 'query' ? target : makeQuery(target, []);
}

/** A stable text for a query: equal queries give equal keys whatever object holds them. */
export function queryKey(target: Query | CollectionReference): string {
  const query = asQuery(target);
  // Constraints keep their order, so the same ones in another order give another key. A limit of 5
  // on children gives children?[["limit",5]].
  return `${query.collection.path}?${JSON.stringify(query.constraints.map(constraintKey))}`;
}

/**
 * Arrays fix the position of each member, so the text does not depend on the property order of the
 * constraint object.
 */
function constraintKey(constraint: QueryConstraint): unknown[] {
  switch (constraint.kind) {
    case 'where':
      return ['where', constraint.field, constraint.op, valueKey(constraint.value)];
    case 'orderBy':
      return ['orderBy', constraint.field, constraint.direction];
    case 'limit':
      return ['limit', constraint.count];
  }
}

function valueKey(value: unknown): unknown {
  // JSON.stringify writes undefined inside an array as null, which would give both values the same
  // key.
  if (value === undefined) return '$undefined';
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const proto = Object.getPrototypeOf(value) as object | null;
    // Plain objects and arrays go to JSON.stringify as they are. Instances of other classes become
    // a pair of class name and own fields, so two classes with equal fields still differ.
    if (proto !== Object.prototype && proto !== null) {
      // Timestamps and other value classes: their enumerable fields tell them apart.
      return [proto.constructor?.name ?? 'object', { ...value }];
    }
  }
  return value;
}
