// Tolerant readers of what the guardian writes for the phone to enforce: a field of the wrong type
// counts as missing and takes its default, so a malformed document never stops the phone.
import { Timestamp, type DocData, type StoredDoc } from '@halvo/docstore';
import type { LatLng } from './route.ts';

function isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// ---- filter rules ----

export interface FilterRules {
  blockedApps: Set<string>;
  blockedDomains: string[];
  allowedDomains: string[];
}

export const NO_RULES: FilterRules = { blockedApps: new Set(), blockedDomains: [], allowedDomains: [] };

/**
 * The host a rule names, as a guardian may type it: "https://www.Site.com/path" names site.com, and
 * "*.site.com" names site.com and its subdomains too.
 */
export function ruleHost(value: string): string {
  return value
    .trim()
    .toLowerCase()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//, '')
    .replace(/[/?#].*$/, '')
    .replace(/:\d+$/, '')
    .replace(/^\*\./, '')
    .replace(/^www\./, '')
    .replace(/\.$/, '');
}

/** True when `host` is the rule's host or one of its subdomains. */
export function hostMatches(host: string, ruleValue: string): boolean {
  const rule = ruleHost(ruleValue);
  const visited = ruleHost(host);
  return rule !== '' && (visited === rule || visited.endsWith(`.${rule}`));
}

/** Rules in force: `isEnabled` missing counts as on, as the guardian's rule list shows it. */
export function readFilterRules(docs: readonly StoredDoc[]): FilterRules {
  const rules: FilterRules = { blockedApps: new Set(), blockedDomains: [], allowedDomains: [] };
  for (const { data } of docs) {
    if (data.isEnabled === false) continue;
    const value = text(data.value);
    if (!value) continue;
    if (data.type === 'block' && data.category === 'app') rules.blockedApps.add(value);
    else if (data.type === 'block' && data.category === 'url') rules.blockedDomains.push(value);
    else if (data.type === 'allow' && data.category === 'url') rules.allowedDomains.push(value);
  }
  return rules;
}

/** The rule that blocks a visit, or null; an allow rule for the host wins over any block rule. */
export function blockingRule(rules: FilterRules, host: string): string | null {
  if (rules.allowedDomains.some((rule) => hostMatches(host, rule))) return null;
  return rules.blockedDomains.find((rule) => hostMatches(host, rule)) ?? null;
}

// ---- web protection ----

export interface WebProtection {
  safeSearch: boolean;
  blockDoh: boolean;
}

export function readWebProtection(data: DocData | null): WebProtection {
  return { safeSearch: data?.safeSearch === true, blockDoh: data?.blockDoh !== false };
}

// ---- app limits ----

/** Package name → daily minutes. */
export function readAppLimits(data: DocData | null): Map<string, number> {
  const limits = new Map<string, number>();
  const raw = data?.limits;
  if (!isMap(raw)) return limits;
  for (const [pkg, minutes] of Object.entries(raw)) {
    if (typeof minutes === 'number' && Number.isFinite(minutes)) limits.set(pkg, Math.trunc(minutes));
  }
  return limits;
}

// ---- study mode ----

const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function minutesOf(value: string): number | null {
  const match = TIME_OF_DAY.exec(value);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

export interface StudyWindow {
  days: number[];
  start: number;
  end: number;
}

export interface StudyMode {
  active: boolean;
  endsAt: number | null;
  allowedApps: Set<string>;
  schedules: StudyWindow[];
}

function readWindow(value: unknown): StudyWindow | null {
  if (!isMap(value)) return null;
  const start = minutesOf(value.start === undefined || value.start === null ? '' : String(value.start));
  const end = minutesOf(value.end === undefined || value.end === null ? '' : String(value.end));
  const days = Array.isArray(value.days)
    ? [
        ...new Set(
          value.days.filter((d): d is number => typeof d === 'number' && Number.isFinite(d)).map(Math.trunc),
        ),
      ]
        .filter((d) => d >= 1 && d <= 7)
        .sort((a, b) => a - b)
    : [];
  if (start === null || end === null || start === end || days.length === 0) return null;
  return { days, start, end };
}

export function readStudyMode(data: DocData | null): StudyMode {
  return {
    active: data?.active === true,
    endsAt: data?.endsAt instanceof Timestamp ? data.endsAt.toMillis() : null,
    allowedApps: new Set(Array.isArray(data?.allowedApps) ? data.allowedApps.map((app) => String(app)) : []),
    schedules: Array.isArray(data?.schedules)
      ? data.schedules.map(readWindow).filter((w): w is StudyWindow => w !== null)
      : [],
  };
}

function windowActiveAt(window: StudyWindow, t: Date): boolean {
  const now = t.getHours() * 60 + t.getMinutes();
  const weekDay = t.getDay() === 0 ? 7 : t.getDay();
  const previousDay = weekDay === 1 ? 7 : weekDay - 1;
  if (window.start < window.end)
    return window.days.includes(weekDay) && now >= window.start && now < window.end;
  return (
    (window.days.includes(weekDay) && now >= window.start) ||
    (window.days.includes(previousDay) && now < window.end)
  );
}

/** On by hand (until `endsAt`, if any) or inside one of the weekly windows. */
export function studyModeActiveAt(mode: StudyMode, millis: number): boolean {
  if (mode.active && (mode.endsAt === null || millis < mode.endsAt)) return true;
  const t = new Date(millis);
  return mode.schedules.some((window) => windowActiveAt(window, t));
}

// ---- zones ----

export interface Zone extends LatLng {
  id: string;
  name: string;
  radius: number;
  notifyEnter: boolean;
  notifyExit: boolean;
}

export function readZones(docs: readonly StoredDoc[]): Zone[] {
  const zones: Zone[] = [];
  for (const { id, data } of docs) {
    const { lat, lng, radius } = data;
    if (typeof lat !== 'number' || typeof lng !== 'number' || typeof radius !== 'number' || radius <= 0)
      continue;
    zones.push({
      id,
      name: text(data.name) || 'Zona',
      lat,
      lng,
      radius,
      notifyEnter: data.notifyEnter !== false,
      notifyExit: data.notifyExit !== false,
    });
  }
  return zones;
}

// ---- answered requests ----

export interface Grant {
  requestId: string;
  packageName: string;
  kind: 'extra_time' | 'unblock_app';
  until: number;
}

/** Approved requests, each with the end of its granted time. */
export function readGrants(docs: readonly StoredDoc[]): Grant[] {
  const grants: Grant[] = [];
  for (const { id, data } of docs) {
    if (data.status !== 'approved' || !(data.approvedUntil instanceof Timestamp)) continue;
    const until = data.approvedUntil.toMillis();
    const packageName = text(data.packageName);
    if (!packageName) continue;
    grants.push({
      requestId: id,
      packageName,
      kind: data.type === 'extra_time' ? 'extra_time' : 'unblock_app',
      until,
    });
  }
  return grants;
}
