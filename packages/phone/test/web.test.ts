/*
 * Tests the verdict on a visit against a small set of domain rules, varying the web protection
 * settings and the browser's secure DNS option. The rules are written to an in-memory store once
 * and read back through the phone's own reader, then shared unchanged by the cases.
 */
import { DocStore } from '@halvo/docstore';
import { describe, expect, it } from 'vitest';
import { readFilterRules } from '../src/controls.ts';
import { judgeVisit } from '../src/web.ts';

const engine = new DocStore();
// The index gives each rule its own document, r0 to r3. Three rules leave out isEnabled and still
// apply; only off.com is switched off.
await engine.commit(
  (
    [
      { type: 'block', category: 'url', value: 'casino.com' },
      { type: 'block', category: 'url', value: 'wikipedia.org' },
      { type: 'block', category: 'url', value: 'off.com', isEnabled: false },
      { type: 'allow', category: 'url', value: 'es.wikipedia.org' },
    ] as Record<string, string | boolean>[]
  ).map((data, i) => ({ op: 'set' as const, path: `children/c/filter_rules/r${i}`, data })),
);
const rules = readFilterRules(await engine.query({ collection: 'children/c/filter_rules' }));
const web = (safeSearch: boolean, blockDoh: boolean) => ({ safeSearch, blockDoh });

describe('judgeVisit', () => {
  it.each([
    ['a blocked domain', 'casino.com', null, false, { outcome: 'blocked', rule: 'casino.com' }],
    [
      'its subdomain, typed as a URL',
      'https://Apuestas.Casino.com/x',
      null,
      false,
      { outcome: 'blocked', host: 'apuestas.casino.com' },
    ],
    ['a rule switched off', 'off.com', null, false, { outcome: 'allowed', safeHost: null }],
    ['an allow rule over a block rule', 'es.wikipedia.org', null, false, { outcome: 'allowed' }],
    [
      'a search engine without safe search',
      'www.google.com',
      web(false, true),
      false,
      { outcome: 'allowed', safeHost: null },
    ],
    [
      'a search engine with safe search',
      'www.google.com',
      web(true, true),
      false,
      { outcome: 'allowed', safeHost: 'forcesafesearch.google.com' },
    ],
    [
      'YouTube with safe search',
      'm.youtube.com',
      web(true, true),
      false,
      { outcome: 'allowed', safeHost: 'restrict.youtube.com' },
    ],
    ['secure DNS while it is blocked (the default)', 'casino.com', null, true, { outcome: 'blocked' }],
    ['secure DNS while it is allowed', 'casino.com', web(true, false), true, { outcome: 'bypassed' }],
    ['a secure DNS resolver while blocked', 'dns.google', null, false, { outcome: 'resolver_blocked' }],
    ['a secure DNS resolver while allowed', 'dns.google', web(false, false), false, { outcome: 'allowed' }],
  ] as const)('%s', (_case, site, protection, secureDns, expected) => {
    // Only the listed properties are compared, so a case can leave out the host or the rule.
    expect(judgeVisit(site, rules, protection, secureDns)).toMatchObject(expected);
  });
});
