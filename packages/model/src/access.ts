// Who writes and reads which document, and which consent purposes gate it: the table the service's access
// rules enforce. Consent records are not documents of the store: the service alone keeps them in its own
// database.
import {
  ALERTS,
  CHILDREN,
  CONTROLS,
  DEVICE_STATUS,
  FCM_TOKENS,
  FILTER_RULES,
  INSTALLED_APPS,
  REQUESTS,
  TELEMETRIA,
  USAGE_REPORTS,
  USERS,
  WEEKLY_SUMMARIES,
  ZONES,
} from './collections.ts';
import { APP_LIMITS, STUDY_MODE, WEB_PROTECTION } from './controls.ts';
import type { Purpose } from './consent.ts';
import type { RuleCategory } from './filterRules.ts';
import {
  PENDING,
  PHONE_REQUEST_FIELDS,
  REQUEST_ANSWER_FIELDS,
  newRequestProblem,
  requestAnswerProblem,
} from './requests.ts';
import { pushTokenProblem } from './users.ts';

/** The guardian's app (signed in as a guardian of the minor), the minor's linked phone, the service itself. */
export type Party = 'guardian' | 'phone' | 'service';

/**
 * - `write`: creates, replaces and updates whole documents;
 * - `merge`: writes only by merging into the document (no field that is there goes away);
 * - `create`: creates new documents with its own `fields`, never changes them afterwards;
 * - `answer`: updates an open document, and only its `fields`;
 * - `delete`: removes documents.
 */
export type WriteRight = 'write' | 'merge' | 'create' | 'answer' | 'delete';

export interface WriteGrant {
  rights: readonly WriteRight[];
  /** For `create` and `answer`: the only fields the party writes. */
  fields?: readonly string[];
  /** For `answer`: the document is open to an answer only while this field holds this value. */
  openWhile?: { field: string; value: unknown };
  /**
   * What the document must look like after the party's write (any right that writes it): the reason it does not, or null. `uid`
   * is the writing guardian's (null for the phone).
   */
  check?: (data: Readonly<Record<string, unknown>>, writer: { uid: string | null }) => string | null;
}

export interface DocumentKind {
  name: string;
  /** The path of one document, ids in braces. */
  path: string;
  /** The collection it sits in (top-level or under a minor). */
  collection: string;
  /** For the fixed documents of a collection (`controls/*`). */
  docId?: string;
  /** For filter rules: the category the kind covers. */
  category?: RuleCategory;
  /** Open to guardian and phone only while every guardian of the minor grants all of these. */
  purposes: readonly Purpose[];
  writers: Readonly<Partial<Record<Party, WriteGrant>>>;
  readers: readonly Party[];
}

const write = (...rights: WriteRight[]): WriteGrant => ({ rights });
const onlyFields = (right: WriteRight, fields: readonly string[]): WriteGrant => ({
  rights: [right],
  fields,
});
const CHILD = `${CHILDREN}/{childId}`;

export const DOCUMENT_KINDS: readonly DocumentKind[] = Object.freeze([
  {
    name: 'user',
    path: `${USERS}/{uid}`,
    collection: USERS,
    purposes: [],
    writers: { guardian: write('merge') },
    readers: ['guardian'],
  },
  {
    name: 'push_token',
    path: `${USERS}/{uid}/${FCM_TOKENS}/{token}`,
    collection: FCM_TOKENS,
    purposes: [],
    writers: { guardian: { ...write('write', 'delete'), check: pushTokenProblem } },
    readers: ['guardian'],
  },
  {
    name: 'child',
    path: CHILD,
    collection: CHILDREN,
    purposes: [],
    writers: { service: write('write', 'delete') },
    readers: ['guardian'],
  },
  {
    name: 'app_rule',
    path: `${CHILD}/${FILTER_RULES}/{ruleId}`,
    collection: FILTER_RULES,
    category: 'app',
    purposes: ['app_filtering'],
    writers: { guardian: write('write', 'delete') },
    readers: ['guardian', 'phone'],
  },
  {
    name: 'url_rule',
    path: `${CHILD}/${FILTER_RULES}/{ruleId}`,
    collection: FILTER_RULES,
    category: 'url',
    purposes: ['domain_filtering'],
    writers: { guardian: write('write', 'delete') },
    readers: ['guardian', 'phone'],
  },
  {
    name: 'installed_app',
    path: `${CHILD}/${INSTALLED_APPS}/{packageName}`,
    collection: INSTALLED_APPS,
    purposes: ['app_filtering'],
    writers: { phone: write('write') },
    readers: ['guardian', 'phone'],
  },
  {
    name: WEB_PROTECTION,
    path: `${CHILD}/${CONTROLS}/${WEB_PROTECTION}`,
    collection: CONTROLS,
    docId: WEB_PROTECTION,
    purposes: ['domain_filtering'],
    writers: { guardian: write('write') },
    readers: ['guardian', 'phone'],
  },
  {
    name: APP_LIMITS,
    path: `${CHILD}/${CONTROLS}/${APP_LIMITS}`,
    collection: CONTROLS,
    docId: APP_LIMITS,
    purposes: ['app_filtering'],
    writers: { guardian: write('write') },
    readers: ['guardian', 'phone'],
  },
  {
    name: STUDY_MODE,
    path: `${CHILD}/${CONTROLS}/${STUDY_MODE}`,
    collection: CONTROLS,
    docId: STUDY_MODE,
    purposes: ['app_filtering'],
    writers: { guardian: write('write') },
    readers: ['guardian', 'phone'],
  },
  {
    name: 'usage_report',
    path: `${CHILD}/${USAGE_REPORTS}/{day}`,
    collection: USAGE_REPORTS,
    purposes: ['usage_stats'],
    writers: { phone: write('write') },
    readers: ['guardian', 'phone'],
  },
  {
    name: 'weekly_summary',
    path: `${CHILD}/${WEEKLY_SUMMARIES}/{weekId}`,
    collection: WEEKLY_SUMMARIES,
    purposes: ['usage_stats'],
    writers: { service: write('write') },
    readers: ['guardian'],
  },
  {
    name: 'alert',
    path: `${CHILD}/${ALERTS}/{alertId}`,
    collection: ALERTS,
    purposes: ['alerts'],
    writers: { phone: write('create'), guardian: write('delete') },
    readers: ['guardian'],
  },
  {
    name: 'request',
    path: `${CHILD}/${REQUESTS}/{requestId}`,
    collection: REQUESTS,
    purposes: ['app_filtering'],
    writers: {
      phone: { ...onlyFields('create', PHONE_REQUEST_FIELDS), check: newRequestProblem },
      guardian: {
        ...onlyFields('answer', REQUEST_ANSWER_FIELDS),
        openWhile: { field: 'status', value: PENDING },
        check: requestAnswerProblem,
      },
    },
    readers: ['guardian', 'phone'],
  },
  {
    name: 'zone',
    path: `${CHILD}/${ZONES}/{zoneId}`,
    collection: ZONES,
    purposes: ['location'],
    writers: { guardian: write('write', 'delete') },
    readers: ['guardian', 'phone'],
  },
  {
    name: 'device_status',
    path: `${CHILD}/${DEVICE_STATUS}/current`,
    collection: DEVICE_STATUS,
    purposes: ['device_status'],
    writers: { phone: write('write') },
    readers: ['guardian', 'phone'],
  },
  {
    name: 'location',
    path: `${TELEMETRIA}/{childId}`,
    collection: TELEMETRIA,
    purposes: ['location'],
    writers: { phone: write('write') },
    readers: ['guardian'],
  },
] satisfies DocumentKind[]);

/** The purposes that gate the documents of one kind. */
export function purposesOfKind(name: string): Set<Purpose> {
  return new Set(DOCUMENT_KINDS.find((kind) => kind.name === name)?.purposes ?? []);
}

/**
 * The purposes that documents of a minor's sub-collection need. For `controls`, a `docId` narrows it to
 * that document (an unknown one needs none); for `filter_rules`, a known `category` narrows it to that kind
 * of rule. Without the narrowing every kind of the collection counts, since the documents may be of any.
 */
export function childDataPurposes(
  collection: string,
  narrow: { docId?: string; category?: unknown } = {},
): Set<Purpose> {
  const kinds = DOCUMENT_KINDS.filter(
    (kind) =>
      kind.path.startsWith(`${CHILD}/`) &&
      kind.collection === collection &&
      (narrow.docId === undefined || kind.docId === undefined || kind.docId === narrow.docId) &&
      (kind.category === undefined ||
        (narrow.category !== 'app' && narrow.category !== 'url') ||
        kind.category === narrow.category),
  );
  return new Set(kinds.flatMap((kind) => kind.purposes));
}

function matches(pattern: string, segments: readonly string[]): boolean {
  const parts = pattern.split('/');
  return (
    parts.length === segments.length &&
    parts.every((part, i) => (part.startsWith('{') ? segments[i] !== '' : part === segments[i]))
  );
}

/**
 * The kinds a document at `path` can be: usually one, both kinds of rule for a filter rule, none for a
 * path the data model does not have.
 */
export function kindsOfDocument(path: string): DocumentKind[] {
  const segments = path.split('/');
  return DOCUMENT_KINDS.filter((kind) => matches(kind.path, segments));
}

/** The kinds of document the collection at `path` holds; none for a collection the data model does not have. */
export function kindsOfCollection(path: string): DocumentKind[] {
  const segments = path.split('/');
  return DOCUMENT_KINDS.filter((kind) => matches(kind.path.slice(0, kind.path.lastIndexOf('/')), segments));
}
