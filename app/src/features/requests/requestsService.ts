// The minor's requests as the guardian's app reads and answers them.
import {
  APPROVED,
  DENIED,
  PENDING,
  REQUESTS,
  REQUESTS_QUERY_LIMIT,
  CHILDREN,
  readRequest,
  type RequestAnswerFields,
} from '@halvo/model';
import {
  auth,
  collection,
  doc,
  getDoc,
  limit,
  orderBy,
  query,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
} from '../../cloud/index.ts';
import type { FieldSentinel, Query } from '../../cloud/types.ts';
import { tr } from '../../l10n/tr.ts';

/** The minor's open requests (status "pending"), without order or limit: the home's badge and the requests page. */
export function pendingRequestsQuery(childId: string): Query {
  return query(collection(CHILDREN, childId, REQUESTS), where('status', '==', PENDING));
}

/** The newest requests first, as the requests page lists them. */
export function requestsQuery(childId: string): Query {
  return query(
    collection(CHILDREN, childId, REQUESTS),
    orderBy('createdAt', 'desc'),
    limit(REQUESTS_QUERY_LIMIT),
  );
}

/** The minutes the approval dialog offers: what was asked for and the usual steps, once each, ascending. */
export function grantOptions(asked: number): number[] {
  return [...new Set([asked, 15, 30, 60, 120])].sort((a, b) => a - b);
}

/** Refused when another guardian answered first, so their answer stands. */
export class AlreadyAnsweredError extends Error {
  constructor() {
    super(tr('Otro tutor ya respondió esta petición.'));
  }
}

async function answer(childId: string, requestId: string, fields: RequestAnswerFields<FieldSentinel>) {
  const ref = doc(CHILDREN, childId, REQUESTS, requestId);
  // The service refuses an answer to an answered request too; reading first tells the guardian why.
  const current = await getDoc(ref);
  if (!readRequest(requestId, current.data()).pending) throw new AlreadyAnsweredError();
  await updateDoc(ref, fields);
}

/** Grants `minutes` from now on the guardian's clock. */
export function approveRequest(childId: string, requestId: string, minutes: number, now = new Date()) {
  return answer(childId, requestId, {
    status: APPROVED,
    grantedMinutes: minutes,
    approvedUntil: Timestamp.fromMillis(now.getTime() + minutes * 60_000),
    resolvedAt: serverTimestamp(),
    resolvedBy: auth.currentUser?.uid ?? null,
  });
}

export function denyRequest(childId: string, requestId: string) {
  return answer(childId, requestId, {
    status: DENIED,
    resolvedAt: serverTimestamp(),
    resolvedBy: auth.currentUser?.uid ?? null,
  });
}
