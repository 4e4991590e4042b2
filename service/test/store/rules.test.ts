/*
 * Runs the access decision function directly, with no server or network, by handing it a
 * principal, a request and the profile of the minor concerned. Small builders turn a path and
 * plain data into the read, write and query requests, and documents pass through an in-memory
 * storage first so that they have the engine's own stored form. Tables of cases then pin who may
 * reach what, followed by a sweep over the data model's document kinds and by tests of the
 * purposes a guardian authorises. Documents are built anew for each request, so no test depends on
 * what another one wrote or on their order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, Timestamp, type DocData, type QuerySpec, type StoredDoc } from '@halvo/docstore';
import type { Principal } from '../../src/context.ts';
import { DOCUMENT_KINDS } from '@halvo/model';
import { checkAccess, type AccessRequest } from '../../src/store/rules.ts';

/**
 * The uid matters more than the email: it is the default entry in the minor's parentIds, the owner
 * in the users/ana paths and the resolvedBy of the answers below.
 */
const ana: Principal = { kind: 'guardian', uid: 'ana', email: 'ana@example.com' };
/**
 * A guardian like ana, but absent from the minor's parentIds, so his refusals show that being a
 * guardian is not enough without the link to this minor.
 */
const bob: Principal = { kind: 'guardian', uid: 'bob', email: null };
/**
 * A phone is tied to a minor through childId, not through parentIds. This one matches the k1 in
 * the paths below, while the next one differs from it in the ids alone.
 */
const phoneK1: Principal = { kind: 'phone', childId: 'k1', credentialId: 'c1' };
const phoneK2: Principal = { kind: 'phone', childId: 'k2', credentialId: 'c2' };

/**
 * Starting point with every purpose granted. Tests spread it and override or drop one key, so a
 * refusal can be put down to that single purpose.
 */
const allPurposes = {
  location: true,
  device_status: true,
  usage_stats: true,
  app_filtering: true,
  domain_filtering: true,
  alerts: true,
};

/**
 * Builds the profile that the decision is made against. The defaults make ana the sole parent and
 * grant all purposes, so a test states just what it changes. The path is fixed to children/k1,
 * which the test about a profile of another id relies on.
 */
function childDoc(purposes: Record<string, boolean> = allPurposes, parentIds = ['ana']): StoredDoc {
  const storage = new MemoryStorage();
  storage.writeNow([
    { op: 'set', path: 'children/k1', data: { nombre: 'Leo', parentIds, authorizedPurposes: purposes } },
  ]);
  // The assertion holds because the same path was written to this storage just above.
  return storage.peek('children/k1')!;
}

/** A stored document with these contents, as the engine would hold it. */
function stored(path: string, data: DocData): StoredDoc {
  // A new storage for every document keeps them independent: the before and after of one write are
  // two separate snapshots, not successive versions in one store.
  const storage = new MemoryStorage();
  storage.writeNow([{ op: 'set', path, data }]);
  return storage.peek(path)!;
}

/**
 * Path and value stay the same whatever the category, so two rules built here differ in nothing
 * but the field that chooses between the app and the web purpose.
 */
const rule = (category: string) => stored('children/k1/filter_rules/r1', { category, value: 'x' });

/** A push-token document as the app writes it, with `fields` over it. */
const pushToken = (fields: DocData = {}): DocData => ({
  token: 'tok',
  lang: 'es',
  platform: 'android',
  updatedAt: Timestamp.now(),
  ...fields,
});

/**
 * The document may be left null where path and principal settle the matter. Filter rules need it,
 * because their category is in the data and not in the path.
 */
const read = (path: string, doc: StoredDoc | null = null): AccessRequest => ({ op: 'read', path, doc });
/** Writing `data` over what `before` holds (null: a new document). */
const set = (path: string, data: DocData, before: DocData | null = null): AccessRequest => ({
  op: 'write',
  path,
  before: before && stored(path, before),
  after: stored(path, data),
});
/**
 * A deletion is a write whose after is null. The default before stands for some existing document;
 * pass real contents where the decision depends on them, such as a rule's category.
 */
const remove = (path: string, before: DocData | null = { x: 1 }): AccessRequest => ({
  op: 'write',
  path,
  before: before && stored(path, before),
  after: null,
});
/**
 * Takes documents that are already stored, with the new state first and the old one second. A null
 * before means creation and a null after means deletion.
 */
const write = (path: string, after: StoredDoc | null, before: StoredDoc | null): AccessRequest => ({
  op: 'write',
  path,
  before,
  after,
});
/**
 * A query carries no documents, so it has to be judged by its collection and filters alone, before
 * any result is known.
 */
const query = (spec: QuerySpec): AccessRequest => ({ op: 'query', query: spec });

/**
 * Reduces the decision to its boolean. An omitted child becomes ana's profile with all purposes
 * granted, while an explicit null stays null, since default parameters replace undefined only; the
 * missing-profile test depends on that.
 */
const allowed = (principal: Principal | null, request: AccessRequest, child: StoredDoc | null = childDoc()) =>
  checkAccess(principal, request, child).allowed;

/**
 * A fixed instant, so that createdAt is equal on both sides of a write and an answer does not look
 * like a change to the request's own fields.
 */
const at = new Timestamp(1_900_000_000, 0);
const REQUEST = 'children/k1/requests/q1';
/**
 * The request as the phone may create it. It also serves as the before of an answer, and answers
 * are spread over it, so fields they don't name stay as they were asked.
 */
const pending = {
  type: 'extra_time',
  appName: 'YouTube',
  packageName: 'com.google.android.youtube',
  minutes: 30,
  message: '¿Me das más tiempo?',
  status: 'pending',
  createdAt: at,
};
/**
 * Must be spread after the pending request, because its status has to replace the pending one. The
 * cases below then break one field at a time, such as resolvedBy naming someone other than the
 * caller.
 */
const approval = {
  status: 'approved',
  grantedMinutes: 30,
  approvedUntil: at,
  resolvedAt: at,
  resolvedBy: 'ana',
};
/**
 * Carries neither grantedMinutes nor approvedUntil: a denial that also grants minutes is expected
 * to be refused.
 */
const denial = { status: 'denied', resolvedAt: at, resolvedBy: 'ana' };

describe('access rules', () => {
  // Covers who reaches which path, with all purposes granted so that none of them causes a
  // refusal. For the children collection the filter has to name the caller: the same query on
  // parentIds containing ana passes for ana and fails for bob, and without a filter it fails even
  // for her.
  it.each<[string, Principal | null, AccessRequest, boolean]>([
    ['own user document', ana, read('users/ana'), true],
    ['own push token write', ana, set('users/ana/fcmTokens/tok', pushToken()), true],
    ['another guardian’s user document', bob, read('users/ana'), false],
    ['another guardian’s push tokens', bob, query({ collection: 'users/ana/fcmTokens' }), false],
    ['listing users', ana, query({ collection: 'users' }), false],
    ['other sub-collections of a user', ana, read('users/ana/secrets/x'), false],
    ['a phone reading a user', phoneK1, read('users/ana'), false],
    ['own minor', ana, read('children/k1'), true],
    ['someone else’s minor', bob, read('children/k1'), false],
    ['writing a minor profile, even as its guardian', ana, set('children/k1', { parentIds: ['ana'] }), false],
    ['a phone reading its minor profile', phoneK1, read('children/k1'), false],
    ['own minor’s alerts', ana, query({ collection: 'children/k1/alerts' }), true],
    ['someone else’s minor’s alerts', bob, query({ collection: 'children/k1/alerts' }), false],
    ['someone else’s minor’s zone', bob, read('children/k1/zones/z'), false],
    ['another minor’s phone', phoneK2, read('children/k1/controls/study_mode'), false],
    ['own telemetria', ana, read('telemetria/k1'), true],
    ['the phone writing below its telemetria', phoneK1, set('telemetria/k1/history/h1', { lat: 1 }), false],
    ['a guardian reading below telemetria', ana, read('telemetria/k1/history/h1'), false],
    ['someone else’s telemetria', bob, read('telemetria/k1'), false],
    ['listing telemetria', ana, query({ collection: 'telemetria' }), false],
    ['an unknown top-level collection', ana, read('secrets/x'), false],
    [
      'children filtered by own uid',
      ana,
      query({ collection: 'children', where: [{ field: 'parentIds', op: 'array-contains', value: 'ana' }] }),
      true,
    ],
    [
      'children filtered by another uid',
      bob,
      query({ collection: 'children', where: [{ field: 'parentIds', op: 'array-contains', value: 'ana' }] }),
      false,
    ],
    ['children unfiltered', ana, query({ collection: 'children' }), false],
    [
      'children as a phone',
      phoneK1,
      query({ collection: 'children', where: [{ field: 'parentIds', op: 'array-contains', value: 'ana' }] }),
      false,
    ],
  ])('%s', (_name, principal, request, expected) => {
    // Every row is judged against the same k1 profile, including rows whose path has nothing to do
    // with a minor.
    expect(allowed(principal, request)).toBe(expected);
  });

  // The writers of each kind: the phone reports, the guardian's app controls and answers.
  it.each<[string, Principal, AccessRequest, boolean]>([
    [
      'the phone writing its device status',
      phoneK1,
      set('children/k1/device_status/current', { battery: 80 }),
      true,
    ],
    ['the phone writing its location', phoneK1, set('telemetria/k1', { lat: 1 }, { lat: 0 }), true],
    [
      'the phone writing its catalogue',
      phoneK1,
      set('children/k1/installed_apps/com.x', { isInstalled: false }, { isInstalled: true }),
      true,
    ],
    [
      'the phone writing a usage report',
      phoneK1,
      set('children/k1/usage_reports/2030-03-01', { totalMinutes: 5 }),
      true,
    ],
    [
      'the phone creating an alert',
      phoneK1,
      set('children/k1/alerts/a1', { eventKey: 'sos', type: 'critical' }),
      true,
    ],
    ['the phone creating a pending request', phoneK1, set(REQUEST, pending), true],
    [
      'the phone creating an app rule',
      phoneK1,
      set('children/k1/filter_rules/r1', { category: 'app', value: 'com.x' }),
      false,
    ],
    [
      'the phone turning off a web rule',
      phoneK1,
      set(
        'children/k1/filter_rules/r1',
        { category: 'url', active: false },
        { category: 'url', active: true },
      ),
      false,
    ],
    ['the phone deleting a rule', phoneK1, remove('children/k1/filter_rules/r1', { category: 'app' }), false],
    [
      'the phone writing web protection',
      phoneK1,
      set('children/k1/controls/web_protection', { safeSearch: false }),
      false,
    ],
    ['the phone writing app limits', phoneK1, set('children/k1/controls/app_limits', { limits: {} }), false],
    [
      'the phone ending study mode',
      phoneK1,
      set('children/k1/controls/study_mode', { enabled: false }, { enabled: true }),
      false,
    ],
    ['the phone moving a zone', phoneK1, set('children/k1/zones/z1', { lat: 2 }, { lat: 1 }), false],
    ['the phone deleting a zone', phoneK1, remove('children/k1/zones/z1'), false],
    [
      'the phone approving its own request',
      phoneK1,
      set(REQUEST, { ...pending, ...approval, grantedMinutes: 600 }, pending),
      false,
    ],
    [
      'the phone creating an approved request',
      phoneK1,
      set(REQUEST, { ...pending, status: 'approved' }),
      false,
    ],
    [
      'the phone creating a request with granted minutes',
      phoneK1,
      set(REQUEST, { ...pending, grantedMinutes: 600 }),
      false,
    ],
    [
      'the phone changing an alert',
      phoneK1,
      set('children/k1/alerts/a1', { eventKey: 'none' }, { eventKey: 'sos' }),
      false,
    ],
    ['the phone deleting an alert', phoneK1, remove('children/k1/alerts/a1'), false],
    ['the phone deleting its device status', phoneK1, remove('children/k1/device_status/current'), false],
    [
      'the phone writing a weekly summary',
      phoneK1,
      set('children/k1/weekly_summaries/2030-W09', { total: 1 }),
      false,
    ],
    ['the phone reading its location', phoneK1, read('telemetria/k1'), false],
    ['the phone listing the alerts', phoneK1, query({ collection: 'children/k1/alerts' }), false],
    ['the phone reading its controls', phoneK1, read('children/k1/controls/study_mode'), true],
    [
      'the phone listing its rules, zones and requests',
      phoneK1,
      query({ collection: 'children/k1/requests' }),
      true,
    ],
    [
      'a device status other than current',
      phoneK1,
      set('children/k1/device_status/old', { battery: 1 }),
      false,
    ],
    ['a sub-collection the data model lacks', phoneK1, set('children/k1/secrets/s1', { x: 1 }), false],
    ['below a document of the data model', ana, set('children/k1/zones/z1/visits/v1', { x: 1 }), false],
    [
      'the guardian writing a rule',
      ana,
      set(
        'children/k1/filter_rules/r1',
        { category: 'app', active: false },
        { category: 'app', active: true },
      ),
      true,
    ],
    ['the guardian deleting a rule', ana, remove('children/k1/filter_rules/r1', { category: 'url' }), true],
    [
      'the guardian writing study mode',
      ana,
      set('children/k1/controls/study_mode', { enabled: true }, { enabled: false }),
      true,
    ],
    ['the guardian deleting study mode', ana, remove('children/k1/controls/study_mode'), false],
    ['the guardian writing a zone', ana, set('children/k1/zones/z1', { lat: 1 }), true],
    ['the guardian deleting a zone', ana, remove('children/k1/zones/z1'), true],
    ['the guardian deleting an alert', ana, remove('children/k1/alerts/a1'), true],
    ['the guardian creating an alert', ana, set('children/k1/alerts/a1', { eventKey: 'sos' }), false],
    [
      'the guardian approving a pending request',
      ana,
      set(REQUEST, { ...pending, ...approval }, pending),
      true,
    ],
    ['the guardian denying a pending request', ana, set(REQUEST, { ...pending, ...denial }, pending), true],
    [
      'the guardian answering an answered request',
      ana,
      set(REQUEST, { ...pending, ...denial }, { ...pending, ...approval }),
      false,
    ],
    [
      'an answer that changes the minutes asked for',
      ana,
      set(REQUEST, { ...pending, ...approval, minutes: 600 }, pending),
      false,
    ],
    [
      'an answer granting no minutes',
      ana,
      set(REQUEST, { ...pending, ...approval, grantedMinutes: 0 }, pending),
      false,
    ],
    [
      'an answer granting more than a day',
      ana,
      set(REQUEST, { ...pending, ...approval, grantedMinutes: 1441 }, pending),
      false,
    ],
    [
      'an answer granting part of a minute',
      ana,
      set(REQUEST, { ...pending, ...approval, grantedMinutes: 2.5 }, pending),
      false,
    ],
    [
      'an answer in another guardian’s name',
      ana,
      set(REQUEST, { ...pending, ...approval, resolvedBy: 'bob' }, pending),
      false,
    ],
    [
      'an answer that is neither approval nor denial',
      ana,
      set(REQUEST, { ...pending, ...denial, status: 'maybe' }, pending),
      false,
    ],
    [
      'a denial that grants minutes',
      ana,
      set(REQUEST, { ...pending, ...denial, grantedMinutes: 30 }, pending),
      false,
    ],
    ['the guardian creating a request', ana, set(REQUEST, pending), false],
    ['the guardian deleting a request', ana, remove(REQUEST, pending), false],
    [
      'the guardian writing the catalogue',
      ana,
      set('children/k1/installed_apps/com.x', { isInstalled: true }),
      false,
    ],
    [
      'the guardian writing a usage report',
      ana,
      set('children/k1/usage_reports/2030-03-01', { totalMinutes: 0 }),
      false,
    ],
    [
      'the guardian writing the device status',
      ana,
      set('children/k1/device_status/current', { battery: 100 }),
      false,
    ],
    ['the guardian writing the location', ana, set('telemetria/k1', { lat: 1 }), false],
    [
      'the guardian merging into the user document',
      ana,
      set('users/ana', { role: 'tutor', username: 'Ana' }, { role: 'tutor' }),
      true,
    ],
    [
      'the guardian dropping fields of the user document',
      ana,
      set('users/ana', { role: 'tutor' }, { role: 'tutor', createdAt: at }),
      false,
    ],
    ['the guardian deleting the user document', ana, remove('users/ana'), false],
    ['the guardian deleting a push token', ana, remove('users/ana/fcmTokens/tok'), true],
  ])('%s', (_name, principal, request, expected) => {
    // Looks at the outcome and leaves the reason open. Answers are bounded by several rows: 30
    // granted minutes pass, while 0, 2.5 and 1441 fail, the last being one more than the 24 × 60 =
    // 1440 minutes of a day. For the user document, a write may add username but may not lose
    // createdAt, so the after has to keep the fields of the before.
    expect(checkAccess(principal, request, childDoc())).toMatchObject({ allowed: expected });
  });

  // The key sizes follow Web Push: p256dh is a 65-byte uncompressed P-256 point and auth is 16
  // bytes. In unpadded base64url that gives 87 and 22 characters, and changing either length turns
  // the accepted row into a refused one.
  const subscription = {
    kind: 'webpush',
    endpoint: 'https://push.example.com/send/abc',
    keys: {
      p256dh: Buffer.alloc(65, 4).toString('base64url'),
      auth: Buffer.alloc(16, 2).toString('base64url'),
    },
  };
  // The fields are laid over a valid token document, so a subscription still has token, lang,
  // platform and updatedAt, and a row replaces just what it tests. The wrong-size row has 8
  // base64url characters, which hold 6 bytes where auth needs 16.
  it.each<[string, DocData, boolean]>([
    ['a device token', {}, true],
    ['a browser’s Web Push subscription', subscription, true],
    ['a subscription with a field tokens do not have', { ...subscription, admin: true }, false],
    ['a subscription of another platform', { ...subscription, platform: 'ios' }, false],
    ['a subscription in another language', { ...subscription, lang: 'fr' }, false],
    ['a subscription without its time of writing', { ...subscription, updatedAt: 'now' }, false],
    ['an endpoint without its kind', { endpoint: subscription.endpoint, keys: subscription.keys }, false],
    ['another kind', { ...subscription, kind: 'apns' }, false],
    ['a plain-http endpoint', { ...subscription, endpoint: 'http://push.example.com/send/abc' }, false],
    ['an endpoint with credentials', { ...subscription, endpoint: 'https://u:p@push.example.com/x' }, false],
    [
      'keys that are not base64url',
      { ...subscription, keys: { ...subscription.keys, p256dh: 'a b' } },
      false,
    ],
    ['a key of the wrong size', { ...subscription, keys: { ...subscription.keys, auth: 'c2VjcmV0' } }, false],
    ['a third key', { ...subscription, keys: { ...subscription.keys, extra: 'x' } }, false],
  ])('a guardian writing their own token document as %s: %s', (_name, fields, expected) => {
    // The path is ana's own and no earlier document exists, which leaves the contents as the one
    // thing that can decide the outcome.
    expect(allowed(ana, set('users/ana/fcmTokens/tok', pushToken(fields)))).toBe(expected);
  });

  it('lets each kind be read by its readers only and written by nobody the table does not name', () => {
    // Walks the shared data model instead of a list kept here, so a kind added to the model is
    // checked against its declared readers and writers without editing this test.
    for (const kind of DOCUMENT_KINDS) {
      // The named placeholders must go first, because the last pattern matches any placeholder and
      // would put x1 where the caller's own uid or minor is needed. For instance,
      // users/{uid}/fcmTokens/{id} would become users/ana/fcmTokens/x1.
      const path = kind.path
        .replace('{uid}', 'ana')
        .replace('{childId}', 'k1')
        .replace(/\{\w+\}/g, 'x1');
      // A kind that declares a category is recognised by its data as well as its path, so the
      // document has to carry that category to count as that kind.
      const data: DocData = kind.category ? { category: kind.category } : { x: 1 };
      // The const assertion keeps the party names as literal types, which lets them index the
      // kind's writers and be looked up in its readers.
      for (const [party, principal] of [
        ['guardian', ana],
        ['phone', phoneK1],
      ] as const) {
        const name = `${kind.name} by the ${party}`;
        // Compares both ways: a declared reader must get in and an undeclared one must not. The
        // message names the kind and party, since one test covers them all.
        expect(allowed(principal, read(path, stored(path, data))), `read ${name}`).toBe(
          kind.readers.includes(party),
        );
        // A party that may write this kind is skipped, as its writes also depend on their
        // contents, for example a new request having to be pending. The tables above cover those.
        if (kind.writers[party]) continue;
        expect(allowed(principal, set(path, data)), `create ${name}`).toBe(false);
        // Old and new data are the same here: a write that changes nothing still has to be refused
        // to a party that is no writer.
        expect(allowed(principal, set(path, data, data)), `update ${name}`).toBe(false);
        expect(allowed(principal, remove(path, data)), `delete ${name}`).toBe(false);
      }
    }
  });

  it('refuses everything to nobody signed in', () => {
    // One request of each sort: document reads, a query and a write. The profile passed along is
    // complete, so the missing principal is what causes the refusal.
    for (const request of [
      read('users/ana'),
      read('children/k1'),
      query({ collection: 'children/k1/alerts' }),
      set('telemetria/k1', { lat: 1 }),
    ]) {
      // The exact comparison also requires a refusal to carry a reason in text and no further
      // fields.
      expect(checkAccess(null, request, childDoc())).toEqual({ allowed: false, reason: expect.any(String) });
    }
  });

  it('refuses data of a minor whose profile is missing or belongs to another id', () => {
    // With no profile there are no parentIds or purposes to consult, so the answer has to be no,
    // even for principals who pass when the profile is there.
    expect(allowed(ana, read('children/k1/alerts/a'), null)).toBe(false);
    expect(allowed(phoneK1, set('telemetria/k1', { lat: 1 }), null)).toBe(false);
    // Ana is a parent in the profile given, but that profile is stored under k1 and the path asks
    // about k2. One minor's profile must not open another's data.
    expect(allowed(ana, read('children/k2/alerts/a'), childDoc())).toBe(false);
  });

  // Each row pairs a request with the one purpose that must be able to close it. Filter rules
  // appear under two purposes, chosen by the category in the query's filter or in the document
  // read.
  it.each<[string, AccessRequest, string]>([
    ['telemetria', read('telemetria/k1'), 'location'],
    ['zones', query({ collection: 'children/k1/zones' }), 'location'],
    ['device status', read('children/k1/device_status/current'), 'device_status'],
    [
      'usage reports',
      query({ collection: 'children/k1/usage_reports', orderBy: [{ field: 'date', direction: 'desc' }] }),
      'usage_stats',
    ],
    ['weekly summaries', query({ collection: 'children/k1/weekly_summaries' }), 'usage_stats'],
    [
      'installed apps',
      query({
        collection: 'children/k1/installed_apps',
        where: [{ field: 'isInstalled', op: '==', value: true }],
      }),
      'app_filtering',
    ],
    ['app limits', read('children/k1/controls/app_limits'), 'app_filtering'],
    ['study mode', set('children/k1/controls/study_mode', { enabled: true }), 'app_filtering'],
    ['requests', query({ collection: 'children/k1/requests' }), 'app_filtering'],
    [
      'app rules',
      query({
        collection: 'children/k1/filter_rules',
        where: [{ field: 'category', op: '==', value: 'app' }],
      }),
      'app_filtering',
    ],
    ['an app rule document', read('children/k1/filter_rules/r1', rule('app')), 'app_filtering'],
    [
      'web rules',
      query({
        collection: 'children/k1/filter_rules',
        where: [{ field: 'category', op: '==', value: 'url' }],
      }),
      'domain_filtering',
    ],
    ['a web rule document', read('children/k1/filter_rules/r1', rule('url')), 'domain_filtering'],
    ['web protection', read('children/k1/controls/web_protection'), 'domain_filtering'],
    [
      'alerts',
      query({
        collection: 'children/k1/alerts',
        orderBy: [{ field: 'timestamp', direction: 'desc' }],
        limit: 100,
      }),
      'alerts',
    ],
  ])('gates %s on the purpose %s, for whoever may otherwise reach it', (_name, request, purpose) => {
    // Two ways for a purpose not to be granted: stored as false, or missing from the map
    // altogether. Both have to refuse, so an absent key never counts as consent.
    const closed = childDoc({ ...allPurposes, [purpose]: false });
    const absent = childDoc(Object.fromEntries(Object.entries(allPurposes).filter(([p]) => p !== purpose)));
    // Keeps the principals who pass with every purpose granted, so that a later refusal must come
    // from the purpose. Reading telemetria/k1, for example, leaves ana alone, because the phone
    // may not read it in any case.
    const reaching = [ana, phoneK1].filter((principal) => allowed(principal, request, childDoc()));
    // Without this, a request that nobody may make would leave the loop below empty and the test
    // would pass without checking anything.
    expect(reaching.length).toBeGreaterThan(0);
    for (const principal of reaching) {
      expect(allowed(principal, request, closed)).toBe(false);
      expect(allowed(principal, request, absent)).toBe(false);
    }
  });

  it('asks for every gate a result might need', () => {
    // Despite the name, every purpose except app_filtering stays granted; domain_filtering is the
    // one that matters for the requests here.
    const onlyDomain = childDoc({ ...allPurposes, app_filtering: false });
    // Rules without a category filter may include app rules.
    expect(allowed(ana, query({ collection: 'children/k1/filter_rules' }), onlyDomain)).toBe(false);
    // The collection mixes documents of both purposes: app_limits and study_mode need
    // app_filtering, web_protection needs domain_filtering. Listing it therefore takes both.
    expect(allowed(ana, query({ collection: 'children/k1/controls' }), onlyDomain)).toBe(false);
    // Turning a web rule into an app rule needs the app gate too.
    expect(allowed(ana, write('children/k1/filter_rules/r1', rule('app'), rule('url')), onlyDomain)).toBe(
      false,
    );
    // The counterpart that must pass: with url on both sides the app purpose is not involved,
    // which shows that the refusals around it are not blanket ones.
    expect(allowed(ana, write('children/k1/filter_rules/r1', rule('url'), rule('url')), onlyDomain)).toBe(
      true,
    );
    // A rule of no known category could be either kind.
    expect(allowed(ana, write('children/k1/filter_rules/r1', rule('other'), null), onlyDomain)).toBe(false);
    // A filter on an unknown category gets the same treatment as no filter: it doesn't prove that
    // app rules are left out, so the app purpose is still required.
    expect(
      allowed(
        ana,
        query({
          collection: 'children/k1/filter_rules',
          where: [{ field: 'category', op: '==', value: 'other' }],
        }),
        onlyDomain,
      ),
    ).toBe(false);
    // Deleting an app rule is an app-rule write.
    expect(allowed(ana, write('children/k1/filter_rules/r1', null, rule('app')), onlyDomain)).toBe(false);
  });

  // A parent may authorise one kind of filtering only: the side of the write that exists names the kind.
  describe('filter rules with one filtering purpose', () => {
    // Expected outcomes, by purposes granted and then by rule category. Its keys also drive the
    // generated cases, so a new combination has to be handled in purposesFor too.
    const gates = {
      app_filtering: { app: true, url: false },
      domain_filtering: { app: false, url: true },
      both: { app: true, url: true },
      neither: { app: false, url: false },
    } as const;
    // Creation has just an after and deletion just a before, so the category must be taken from
    // whichever side exists. The update keeps the category the same; changing it has its own test
    // below.
    const writes = {
      create: (category: string) => write('children/k1/filter_rules/r1', rule(category), null),
      update: (category: string) => write('children/k1/filter_rules/r1', rule(category), rule(category)),
      delete: (category: string) => write('children/k1/filter_rules/r1', null, rule(category)),
    };
    // Sets the two filtering purposes explicitly and leaves the others granted, so nothing else
    // can explain a refusal.
    const purposesFor = (granted: keyof typeof gates) =>
      childDoc({
        ...allPurposes,
        app_filtering: granted === 'app_filtering' || granted === 'both',
        domain_filtering: granted === 'domain_filtering' || granted === 'both',
      });
    // Crosses 4 grants, 2 categories and 3 operations into 24 cases. One of them is app_filtering,
    // delete, url, false: the app purpose alone does not allow deleting a web rule. The casts are
    // needed because Object.keys returns plain strings.
    const cases = (Object.keys(gates) as (keyof typeof gates)[]).flatMap((granted) =>
      (['app', 'url'] as const).flatMap((category) =>
        (Object.keys(writes) as (keyof typeof writes)[]).map(
          (op) => [granted, op, category, gates[granted][category]] as const,
        ),
      ),
    );
    it.each(cases)('with %s granted, %s of a %s rule: %s', (granted, op, category, expected) => {
      expect(allowed(ana, writes[op](category), purposesFor(granted))).toBe(expected);
    });

    // Changing the category touches both kinds of rule at once, one on each side of the write, so
    // either purpose alone is too little and both are needed.
    it.each([
      ['app_filtering', false],
      ['domain_filtering', false],
      ['both', true],
    ] as const)('with %s granted, changing a rule’s category: %s', (granted, expected) => {
      const child = purposesFor(granted);
      expect(allowed(ana, write('children/k1/filter_rules/r1', rule('app'), rule('url')), child)).toBe(
        expected,
      );
      // The opposite direction, from app to web. Testing both catches a check that looks at the
      // old or the new category alone.
      expect(allowed(ana, write('children/k1/filter_rules/r1', rule('url'), rule('app')), child)).toBe(
        expected,
      );
    });
  });

  it('accepts only a literal true as an authorised purpose', () => {
    // The string 'true' is truthy, so a loose check would accept it. The cast gets it past the
    // boolean type of the purposes map, as stored data is not bound by that type. Ana can
    // otherwise read this path, which leaves the location purpose as the cause.
    expect(
      allowed(
        ana,
        read('telemetria/k1'),
        childDoc({ ...allPurposes, location: 'true' as unknown as boolean }),
      ),
    ).toBe(false);
  });
});
