// Who may read, list, listen to and write which documents. Pure: the caller passes the minor's
// `children` document, so the same decision can be re-taken whenever that document changes.
import { getField, parsePath, type QuerySpec, type StoredDoc } from '@halvo/docstore';
import {
  CHILDREN,
  FCM_TOKENS,
  FILTER_RULES,
  TELEMETRIA,
  USERS,
  childDataPurposes,
  purposesOfKind,
  type Purpose,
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
  return request.op === 'query'
    ? checkQuery(principal, request.query, child)
    : checkDoc(principal, request, child);
}

function checkDoc(
  principal: Principal,
  request: Extract<AccessRequest, { op: 'read' | 'write' }>,
  child: StoredDoc | null,
): Decision {
  const segments = parsePath(request.path);
  const [root, id, sub, ...rest] = segments;
  const docs = request.op === 'read' ? [request.doc] : [request.before, request.after];
  switch (root) {
    case USERS:
      return ownUserPath(principal, id, sub, segments.length);
    case CHILDREN:
      if (segments.length === 2) {
        if (request.op === 'write') return deny('minor profiles are written by the service only');
        return isGuardianOf(principal, child) ? ALLOW : deny('not a guardian of this minor');
      }
      return minorData(principal, id, child, purposesOfDocs(sub, rest, docs));
    case TELEMETRIA:
      // One location document per minor; nothing lives below it.
      if (segments.length !== 2) return deny('telemetria has no sub-collections');
      return minorData(principal, id, child, purposesOfKind('location'));
    default:
      return deny(`no access to ${root}`);
  }
}

function checkQuery(principal: Principal, query: QuerySpec, child: StoredDoc | null): Decision {
  const segments = parsePath(query.collection);
  const [root, id, sub, docId] = segments;
  switch (root) {
    case USERS:
      // Only a guardian's own push tokens may be listed; never the users collection.
      return segments.length === 3 ? ownUserPath(principal, id, sub, 4) : deny('users cannot be listed');
    case CHILDREN:
      if (segments.length === 1) {
        const ownOnly =
          principal.kind === 'guardian' &&
          (query.where ?? []).some(
            (w) => w.field === 'parentIds' && w.op === 'array-contains' && w.value === principal.uid,
          );
        return ownOnly
          ? ALLOW
          : deny('a list of minors must be filtered by parentIds array-contains the own uid');
      }
      return minorData(principal, id, child, purposesOfQuery(sub, docId, query));
    default:
      return deny(`${query.collection} cannot be listed`);
  }
}

function ownUserPath(
  principal: Principal,
  uid: string | undefined,
  sub: string | undefined,
  length: number,
): Decision {
  if (principal.kind !== 'guardian' || principal.uid !== uid) return deny('only the account itself');
  if (length === 2 || (sub === FCM_TOKENS && length === 4)) return ALLOW;
  return deny('no access to this part of the account');
}

function isGuardianOf(principal: Principal, child: StoredDoc | null): boolean {
  if (principal.kind !== 'guardian' || !child) return false;
  const parentIds = child.data.parentIds;
  return Array.isArray(parentIds) && parentIds.includes(principal.uid);
}

function minorData(
  principal: Principal,
  childId: string,
  child: StoredDoc | null,
  purposes: Set<Purpose>,
): Decision {
  if (!child || child.id !== childId) return deny('no such minor');
  const reaches = principal.kind === 'phone' ? principal.childId === childId : isGuardianOf(principal, child);
  if (!reaches) return deny('not this minor’s guardian or phone');
  for (const purpose of purposes) {
    if (getField(child.data, ['authorizedPurposes', purpose]) !== true)
      return deny(`the purpose ${purpose} is not authorised`);
  }
  return ALLOW;
}

/** The purposes a document under a minor needs, by its sub-collection (and, for rules, its category). */
function purposesOfDocs(sub: string, rest: string[], docs: (StoredDoc | null)[]): Set<Purpose> {
  if (sub === FILTER_RULES && rest.length === 1) {
    const out = new Set<Purpose>();
    for (const doc of docs) {
      if (doc)
        for (const purpose of childDataPurposes(FILTER_RULES, { category: getField(doc.data, ['category']) }))
          out.add(purpose);
    }
    return out;
  }
  return childDataPurposes(sub, { docId: rest[0] });
}

function purposesOfQuery(sub: string, docId: string | undefined, query: QuerySpec): Set<Purpose> {
  if (sub === FILTER_RULES && docId === undefined) {
    const category = (query.where ?? []).find((w) => w.field === 'category' && w.op === '==');
    // Without a category filter the results may hold both kinds of rule.
    return childDataPurposes(FILTER_RULES, { category: category?.value });
  }
  return childDataPurposes(sub, { docId });
}
