// A minor's requests, `children/{childId}/requests/{requestId}`: the phone creates them with its own
// fields; the guardian's app answers a pending one with the answer fields only.
import { Timestamp } from '@halvo/docstore';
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

/** The minutes one answer may grant: a whole number from 1 to a day. */
export const GRANTED_MINUTES_MIN = 1;
export const GRANTED_MINUTES_MAX = 1440;

/** Why a new request, as the phone stores it, is not one: it must start open. Null when it is fine. */
export function newRequestProblem(data: Readonly<Record<string, unknown>>): string | null {
  return data.status === PENDING ? null : 'a new request is pending';
}

/**
 * Why a request, as answered by the guardian `uid`, is not a valid answer, or null: approved or denied,
 * stamped with its server time and its guardian; an approval grants 1 to 1440 whole minutes until a time.
 */
export function requestAnswerProblem(
  data: Readonly<Record<string, unknown>>,
  writer: { uid: string | null },
): string | null {
  if (data.status !== APPROVED && data.status !== DENIED) return 'an answer approves or denies';
  if (writer.uid === null || data.resolvedBy !== writer.uid) return 'resolvedBy is the answering guardian';
  if (!(data.resolvedAt instanceof Timestamp)) return 'resolvedAt is the time of the answer';
  if (data.status === DENIED) {
    return data.grantedMinutes === undefined && data.approvedUntil === undefined
      ? null
      : 'a denial grants nothing';
  }
  const minutes = data.grantedMinutes;
  if (
    typeof minutes !== 'number' ||
    !Number.isInteger(minutes) ||
    minutes < GRANTED_MINUTES_MIN ||
    minutes > GRANTED_MINUTES_MAX
  )
    return `grantedMinutes is a whole number from ${GRANTED_MINUTES_MIN} to ${GRANTED_MINUTES_MAX}`;
  return data.approvedUntil instanceof Timestamp ? null : 'approvedUntil is the end of the granted time';
}

/** How an approval's minutes differ from the request's: rounded to a whole minute, or held to the range. */
export type GrantAdjustment = 'whole' | 'least' | 'most' | null;

export interface RequestGrant {
  /** A whole number from 1 to 1440. */
  minutes: number;
  adjustment: GrantAdjustment;
}

/**
 * What an approval grants for the minutes a request names: the nearest whole minute held to 1–1440 (the
 * range the store's rules allow an answer), or 30 when it names none (not a finite number).
 */
export function grantFor(asked: unknown): RequestGrant {
  const number = numberOrNull(asked);
  if (number === null) return { minutes: DEFAULT_REQUEST_MINUTES, adjustment: null };
  if (number > GRANTED_MINUTES_MAX) return { minutes: GRANTED_MINUTES_MAX, adjustment: 'most' };
  const whole = Math.round(number);
  if (whole < GRANTED_MINUTES_MIN) return { minutes: GRANTED_MINUTES_MIN, adjustment: 'least' };
  return { minutes: whole, adjustment: whole === number ? null : 'whole' };
}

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
  /** Minutes asked for, to the nearest whole minute; 30 when missing or not a number. */
  minutes: number;
  /** What approving it grants: `minutes` held to 1–1440. */
  grant: RequestGrant;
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
    minutes: minutes === null ? DEFAULT_REQUEST_MINUTES : Math.round(minutes),
    grant: grantFor(fields.minutes),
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
