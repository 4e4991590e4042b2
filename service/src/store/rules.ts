// Who may read, list, listen to and write which documents: exactly the table of document kinds in
// `@halvo/model` (its readers, its writers with their rights, and the purposes that gate each kind).
// Pure: the caller passes the minor's `children` document, so the same decision can be re-taken whenever
// that document changes.
import {
  getField,
  parsePath,
  valuesEqual,
  type QuerySpec,
  type StoredDoc,
  type Value,
} from '@halvo/docstore';
import {
  CHILDREN,
  TELEMETRIA,
  USERS,
  kindsOfCollection,
  kindsOfDocument,
  type DocumentKind,
  type Party,
  type Purpose,
  type WriteGrant,
} from '@halvo/model';
import type { Principal } from '../context.ts';

export type { Purpose };

export type AccessRequest =
  /** A get or a listen of one document; `doc` is its current state (rules may look at its fields). */
  | { op: 'read'; path: string; doc: StoredDoc | null }
  | { op: 'write'; path: string; before: StoredDoc | null; after: StoredDoc | null }
  | { op: 'query'; query: QuerySpec };

export type Decision = { allowed: true } | { allowed: false; reason: string };

const ALLOW: Decision = { allowed: true };
const deny = (reason: string): Decision => ({ allowed: false, reason });

/** The minor a document or collection belongs to, or null when it belongs to none. */
export function childIdOf(path: string): string | null {
  const segments = parsePath(path);
  if ((segments[0] === CHILDREN || segments[0] === TELEMETRIA) && segments.length >= 2) return segments[1];
  return null;
}

export function checkAccess(
  principal: Principal | null,
  request: AccessRequest,
  child: StoredDoc | null,
): Decision {
  if (!principal) return deny('nobody is signed in');
  if (request.op === 'query') return checkQuery(principal, request.query, child);
  const docs = request.op === 'read' ? [request.doc] : [request.before, request.after];
  const kinds = byCategory(kindsOfDocument(parsePath(request.path).join('/')), categoriesOf(docs));
  if (kinds.length === 0) return deny(`${request.path} is no document of the data model`);
  const scope = checkScope(principal, request.path, kinds, child);
  if (!scope.allowed) return scope;
  const party: Party = principal.kind;
  if (request.op === 'read') return mayRead(party, kinds);
  const writer = { uid: principal.kind === 'guardian' ? principal.uid : null };
  for (const kind of kinds) {
    const refusal = writeRefusal(kind.writers[party], request.before, request.after, writer);
    if (refusal) return deny(`${kind.name}: ${refusal}`);
  }
  return ALLOW;
}

function checkQuery(principal: Principal, query: QuerySpec, child: StoredDoc | null): Decision {
  const segments = parsePath(query.collection);
  if (segments.length === 1 && segments[0] === CHILDREN) {
    const ownOnly =
      principal.kind === 'guardian' &&
      (query.where ?? []).some(
        (w) => w.field === 'parentIds' && w.op === 'array-contains' && w.value === principal.uid,
      );
    return ownOnly
      ? ALLOW
      : deny('a list of minors must be filtered by parentIds array-contains the own uid');
  }
  // A query may list a collection of one user or one minor; it must be allowed every document it could return.
  const category = (query.where ?? []).find((w) => w.field === 'category' && w.op === '==');
  const kinds = byCategory(kindsOfCollection(segments.join('/')), [category ? category.value : undefined]);
  if (segments.length < 3 || kinds.length === 0) return deny(`${query.collection} cannot be listed`);
  const scope = checkScope(principal, query.collection, kinds, child);
  return scope.allowed ? mayRead(principal.kind, kinds) : scope;
}

/**
 * The filter-rule categories of the documents that exist (`undefined` for a missing category). The side of a
 * write that does not exist (before a creation, after a deletion) says nothing, so the other side decides;
 * a write that changes the category carries both.
 */
function categoriesOf(docs: (StoredDoc | null)[]): unknown[] {
  const present = docs.filter((doc) => doc !== null);
  if (present.length === 0) return [undefined];
  return present.map((doc) => getField(doc.data, ['category']));
}

/**
 * Narrows the two kinds of filter rule to the categories at hand; a missing or unknown category could be
 * either kind, so both count.
 */
function byCategory(kinds: DocumentKind[], categories: unknown[]): DocumentKind[] {
  if (!kinds.some((kind) => kind.category !== undefined)) return kinds;
  return kinds.filter((kind) =>
    categories.some((category) => (category !== 'app' && category !== 'url') || kind.category === category),
  );
}

/** A user's documents belong to that guardian; a minor's to its guardians and its phone, behind the purposes. */
function checkScope(
  principal: Principal,
  path: string,
  kinds: DocumentKind[],
  child: StoredDoc | null,
): Decision {
  const [root, id] = parsePath(path);
  if (root === USERS) {
    return principal.kind === 'guardian' && principal.uid === id ? ALLOW : deny('only the account itself');
  }
  if (!child || child.id !== id) return deny('no such minor');
  const reaches = principal.kind === 'phone' ? principal.childId === id : isGuardianOf(principal, child);
  if (!reaches) return deny('not this minor’s guardian or phone');
  for (const purpose of new Set(kinds.flatMap((kind) => kind.purposes))) {
    if (getField(child.data, ['authorizedPurposes', purpose]) !== true)
      return deny(`the purpose ${purpose} is not authorised`);
  }
  return ALLOW;
}

function isGuardianOf(principal: Principal, child: StoredDoc | null): boolean {
  if (principal.kind !== 'guardian' || !child) return false;
  const parentIds = child.data.parentIds;
  return Array.isArray(parentIds) && parentIds.includes(principal.uid);
}

function mayRead(party: Party, kinds: DocumentKind[]): Decision {
  const hidden = kinds.find((kind) => !kind.readers.includes(party));
  return hidden ? deny(`${hidden.name} is not read by the ${party}`) : ALLOW;
}

/** Why `grant` does not cover turning `before` into `after` (null: a deletion), or null when it does. */
function writeRefusal(
  grant: WriteGrant | undefined,
  before: StoredDoc | null,
  after: StoredDoc | null,
  writer: { uid: string | null },
): string | null {
  if (!grant) return 'not written by this party';
  const { rights } = grant;
  if (!after) return rights.includes('delete') ? null : 'may not be deleted by this party';
  const data = after.data;
  if (rights.includes('write')) return grant.check?.(data, writer) ?? null;
  if (rights.includes('merge')) {
    const kept = !before || Object.keys(before.data).every((field) => field in data);
    return kept ? null : 'written only by merging';
  }
  if (!before) {
    if (!rights.includes('create')) return 'may not be created by this party';
    const foreign = grant.fields && Object.keys(data).find((field) => !grant.fields!.includes(field));
    if (foreign) return `the field ${foreign} is not this party’s`;
    return grant.check?.(data, writer) ?? null;
  }
  if (!rights.includes('answer')) return 'may not be changed by this party';
  if (grant.openWhile && before.data[grant.openWhile.field] !== grant.openWhile.value)
    return 'no longer open to an answer';
  const changed = [...new Set([...Object.keys(before.data), ...Object.keys(data)])].filter(
    (field) => !sameValue(before.data[field], data[field]),
  );
  const foreign = changed.find((field) => !grant.fields?.includes(field));
  if (foreign) return `the field ${foreign} is not this party’s`;
  return grant.check?.(data, writer) ?? null;
}

/** A field that is there on one side only has changed; otherwise the store's own equality decides. */
function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  return a === undefined || b === undefined ? a === b : valuesEqual(a, b);
}
