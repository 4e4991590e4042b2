// A minor's requests, `children/{childId}/requests/{requestId}`: the phone creates them with its own
// fields; the guardian's app answers a pending one with the answer fields only.
import type { Timestamp } from '@halvo/docstore';
import { REQUESTS, childCollectionPath } from './collections.ts';
import { fieldsOf, frozen, numberOrNull, textFormOrNull, textOrNull, timestampOrNull } from './read.ts';

export function requestsPath(childId: string): string {
  return childCollectionPath(childId, REQUESTS);
}

export function requestPath(childId: string, requestId: string): string {
  return childCollectionPath(childId, REQUESTS, requestId);
}

/** The requests list shows the newest this many. */
export const REQUESTS_QUERY_LIMIT = 50;
/** Minutes asked for when the request does not say. */
export const DEFAULT_REQUEST_MINUTES = 30;

/** "extra_time": more time for an app; "unblock_app" (or any other value): use of a blocked app. */
export const REQUEST_TYPES = ['extra_time', 'unblock_app'] as const;
export type RequestType = (typeof REQUEST_TYPES)[number];

export const PENDING = 'pending';
export const APPROVED = 'approved';
export const DENIED = 'denied';
export const REQUEST_STATES = [PENDING, APPROVED, DENIED] as const;
export type RequestState = (typeof REQUEST_STATES)[number];

/** The fields the phone writes when it creates a request. */
export const PHONE_REQUEST_FIELDS = [
  'type',
  'appName',
  'packageName',
  'minutes',
  'message',
  'status',
  'createdAt',
] as const;
/** The only fields the guardian's answer may write. */
export const REQUEST_ANSWER_FIELDS = [
  'status',
  'grantedMinutes',
  'approvedUntil',
  'resolvedAt',
  'resolvedBy',
] as const;

export type NewRequestFields<Stamp = unknown> = {
  type: RequestType;
  appName: string;
  packageName: string;
  minutes: number;
  message: string;
  status: typeof PENDING;
  createdAt: Stamp;
};

export type RequestAnswerFields<Stamp = unknown> = {
  status: typeof APPROVED | typeof DENIED;
  /** On approval: the minutes granted and the end of the granted time (the guardian's clock). */
  grantedMinutes?: number;
  approvedUntil?: Timestamp;
  resolvedAt: Stamp;
  resolvedBy: string | null;
};

export type RequestDoc = {
  id: string;
  /** The stored `type`; `isExtraTime` tells the two kinds apart. */
  type: string | null;
  isExtraTime: boolean;
  /** `appName`, `packageName` and `message` by their text form (any stored value), null when missing. */
  appName: string | null;
  packageName: string | null;
  /** Minutes asked for, cut to an integer; 30 when missing or not a number. */
  minutes: number;
  message: string | null;
  createdAt: Timestamp | null;
  status: string | null;
  /** Open exactly while `status` is "pending". */
  pending: boolean;
  grantedMinutes: number | null;
  approvedUntil: Timestamp | null;
  resolvedAt: Timestamp | null;
  resolvedBy: string | null;
};

export function readRequest(id: string, data: unknown): RequestDoc {
  const fields = fieldsOf(data);
  const minutes = numberOrNull(fields.minutes);
  const granted = numberOrNull(fields.grantedMinutes);
  return frozen({
    id,
    type: textOrNull(fields.type),
    isExtraTime: fields.type === 'extra_time',
    appName: textFormOrNull(fields.appName),
    packageName: textFormOrNull(fields.packageName),
    minutes: minutes === null ? DEFAULT_REQUEST_MINUTES : Math.trunc(minutes),
    message: textFormOrNull(fields.message),
    createdAt: timestampOrNull(fields.createdAt),
    status: textOrNull(fields.status),
    pending: fields.status === PENDING,
    grantedMinutes: granted === null ? null : Math.trunc(granted),
    approvedUntil: timestampOrNull(fields.approvedUntil),
    resolvedAt: timestampOrNull(fields.resolvedAt),
    resolvedBy: textOrNull(fields.resolvedBy),
  });
}
