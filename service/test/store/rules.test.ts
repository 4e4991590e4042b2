import { describe, expect, it } from 'vitest';
import { DocStore, type QuerySpec, type StoredDoc } from '@halvo/docstore';
import type { Principal } from '../../src/context.ts';
import { checkAccess, type AccessRequest } from '../../src/store/rules.ts';

const ana: Principal = { kind: 'guardian', uid: 'ana', email: 'ana@example.com' };
const bob: Principal = { kind: 'guardian', uid: 'bob', email: null };
const phoneK1: Principal = { kind: 'phone', childId: 'k1', credentialId: 'c1' };
const phoneK2: Principal = { kind: 'phone', childId: 'k2', credentialId: 'c2' };

const allPurposes = {
  location: true,
  device_status: true,
  usage_stats: true,
  app_filtering: true,
  domain_filtering: true,
  alerts: true,
};

function childDoc(purposes: Record<string, boolean> = allPurposes, parentIds = ['ana']): StoredDoc {
  const store = new DocStore();
  store.commit([
    { op: 'set', path: 'children/k1', data: { nombre: 'Leo', parentIds, authorizedPurposes: purposes } },
  ]);
  return store.get('children/k1')!;
}

function rule(category: string): StoredDoc {
  const store = new DocStore();
  store.commit([{ op: 'set', path: 'children/k1/filter_rules/r1', data: { category, value: 'x' } }]);
  return store.get('children/k1/filter_rules/r1')!;
}

const read = (path: string, doc: StoredDoc | null = null): AccessRequest => ({ op: 'read', path, doc });
const write = (
  path: string,
  after: StoredDoc | null = null,
  before: StoredDoc | null = null,
): AccessRequest => ({ op: 'write', path, before, after });
const query = (spec: QuerySpec): AccessRequest => ({ op: 'query', query: spec });

const allowed = (principal: Principal | null, request: AccessRequest, child: StoredDoc | null = childDoc()) =>
  checkAccess(principal, request, child).allowed;

describe('access rules', () => {
  it.each<[string, Principal | null, AccessRequest, boolean]>([
    ['own user document', ana, read('users/ana'), true],
    ['own push token write', ana, write('users/ana/fcmTokens/tok'), true],
    ['another guardian’s user document', bob, read('users/ana'), false],
    ['another guardian’s push tokens', bob, query({ collection: 'users/ana/fcmTokens' }), false],
    ['listing users', ana, query({ collection: 'users' }), false],
    ['other sub-collections of a user', ana, read('users/ana/secrets/x'), false],
    ['a phone reading a user', phoneK1, read('users/ana'), false],
    ['own minor', ana, read('children/k1'), true],
    ['someone else’s minor', bob, read('children/k1'), false],
    ['writing a minor profile, even as its guardian', ana, write('children/k1'), false],
    ['a phone reading its minor profile', phoneK1, read('children/k1'), false],
    ['own minor’s alerts', ana, query({ collection: 'children/k1/alerts' }), true],
    ['someone else’s minor’s alerts', bob, query({ collection: 'children/k1/alerts' }), false],
    ['someone else’s minor’s zone', bob, read('children/k1/zones/z'), false],
    ['the phone writing its own status', phoneK1, write('children/k1/device_status/current'), true],
    ['another minor’s phone', phoneK2, read('children/k1/controls/study_mode'), false],
    ['own telemetria', ana, read('telemetria/k1'), true],
    ['the phone writing its telemetria', phoneK1, write('telemetria/k1'), true],
    ['the phone writing below its telemetria', phoneK1, write('telemetria/k1/history/h1'), false],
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
    expect(allowed(principal, request)).toBe(expected);
  });

  it('refuses everything to nobody signed in', () => {
    for (const request of [
      read('users/ana'),
      read('children/k1'),
      query({ collection: 'children/k1/alerts' }),
      write('telemetria/k1'),
    ]) {
      expect(checkAccess(null, request, childDoc())).toEqual({ allowed: false, reason: expect.any(String) });
    }
  });

  it('refuses data of a minor whose profile is missing or belongs to another id', () => {
    expect(allowed(ana, read('children/k1/alerts/a'), null)).toBe(false);
    expect(allowed(phoneK1, write('telemetria/k1'), null)).toBe(false);
    expect(allowed(ana, read('children/k2/alerts/a'), childDoc())).toBe(false);
  });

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
    ['study mode', write('children/k1/controls/study_mode'), 'app_filtering'],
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
  ])('gates %s on the purpose %s, for the guardian and the phone alike', (_name, request, purpose) => {
    const closed = childDoc({ ...allPurposes, [purpose]: false });
    const absent = childDoc(Object.fromEntries(Object.entries(allPurposes).filter(([p]) => p !== purpose)));
    for (const principal of [ana, phoneK1]) {
      expect(allowed(principal, request, closed)).toBe(false);
      expect(allowed(principal, request, absent)).toBe(false);
      expect(allowed(principal, request, childDoc())).toBe(true);
    }
  });

  it('asks for every gate a result might need', () => {
    const onlyDomain = childDoc({ ...allPurposes, app_filtering: false });
    // Rules without a category filter may include app rules.
    expect(allowed(ana, query({ collection: 'children/k1/filter_rules' }), onlyDomain)).toBe(false);
    expect(allowed(ana, query({ collection: 'children/k1/controls' }), onlyDomain)).toBe(false);
    // Turning a web rule into an app rule needs the app gate too.
    expect(allowed(ana, write('children/k1/filter_rules/r1', rule('app'), rule('url')), onlyDomain)).toBe(
      false,
    );
    expect(allowed(ana, write('children/k1/filter_rules/r1', rule('url'), rule('url')), onlyDomain)).toBe(
      true,
    );
    // A rule of no known category could be either kind.
    expect(allowed(ana, write('children/k1/filter_rules/r1', rule('other')), onlyDomain)).toBe(false);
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

  it('accepts only a literal true as an authorised purpose', () => {
    expect(
      allowed(
        ana,
        read('telemetria/k1'),
        childDoc({ ...allPurposes, location: 'true' as unknown as boolean }),
      ),
    ).toBe(false);
  });
});
