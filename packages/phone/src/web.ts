// What the phone's web filter makes of a visit: the guardian's domain rules, safe search forced on the
// search engines, and the browsers' encrypted DNS, which slips past a DNS filter unless it is blocked.
import { readWebProtection, type WebProtection } from '@halvo/model';
import { blockingRule, hostMatches, ruleHost, type FilterRules } from './controls.ts';

/** Hosts of the "secure DNS" (DNS over HTTPS) resolvers the browsers offer. */
export const SECURE_DNS_RESOLVERS: readonly string[] = [
  'dns.google',
  'cloudflare-dns.com',
  'dns.quad9.net',
  'doh.opendns.com',
  'dns.nextdns.io',
];

/** Each search engine and the host that serves it with safe search forced, as DNS filters point them. */
const SAFE_SEARCH_HOSTS: readonly { hosts: readonly string[]; safeHost: string }[] = [
  { hosts: ['google.com', 'google.es', 'google.com.co'], safeHost: 'forcesafesearch.google.com' },
  { hosts: ['bing.com'], safeHost: 'strict.bing.com' },
  { hosts: ['duckduckgo.com'], safeHost: 'safe.duckduckgo.com' },
  { hosts: ['youtube.com', 'm.youtube.com', 'youtu.be'], safeHost: 'restrict.youtube.com' },
];

export type VisitVerdict =
  /** A block rule of the guardian stops it. */
  | { outcome: 'blocked'; host: string; rule: string }
  /** The browser's own encrypted DNS answered, so the filter never saw the visit. */
  | { outcome: 'bypassed'; host: string }
  /** A secure-DNS resolver, which the phone blocks so that browsers fall back to the filtered DNS. */
  | { outcome: 'resolver_blocked'; host: string }
  /** It opens; `safeHost` is where a search engine is sent with safe search forced, or null. */
  | { outcome: 'allowed'; host: string; safeHost: string | null };

/**
 * Judges one visit. `web` null means the guardian never wrote web protection (its defaults apply);
 * `browserSecureDns` is whether the phone's browser has its "secure DNS" option on.
 */
export function judgeVisit(
  site: string,
  rules: FilterRules,
  web: WebProtection | null,
  browserSecureDns: boolean,
): VisitVerdict {
  const host = ruleHost(site);
  const { safeSearch, blockDoh } = web ?? readWebProtection(null);
  if (blockDoh && SECURE_DNS_RESOLVERS.some((resolver) => hostMatches(host, resolver)))
    return { outcome: 'resolver_blocked', host };
  if (browserSecureDns && !blockDoh) return { outcome: 'bypassed', host };
  const rule = blockingRule(rules, host);
  if (rule !== null) return { outcome: 'blocked', host, rule };
  const safe = safeSearch ? SAFE_SEARCH_HOSTS.find(({ hosts }) => hosts.includes(host)) : undefined;
  return { outcome: 'allowed', host, safeHost: safe?.safeHost ?? null };
}
