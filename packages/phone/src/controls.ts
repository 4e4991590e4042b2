// What the guardian sets, in the form the phone enforces it. Documents are read through @halvo/model's
// tolerant readers, so a malformed one never stops the phone.
import type { StoredDoc } from '@halvo/docstore';
import {
  APP_LIMITS,
  APPROVED,
  STUDY_MODE,
  StudyModeConfig,
  WEB_PROTECTION,
  controlPath,
  filterRulesPath,
  readAppLimits,
  readFilterRule,
  readRequest,
  readWebProtection,
  readZone,
  requestsPath,
  zonesPath,
  type RuleCategory,
  type WebProtection,
} from '@halvo/model';
import { appByPackage } from './catalogue.ts';
import type { LatLng } from './route.ts';
import type { StoreSync } from './sync.ts';

// ---- filter rules ----

export interface FilterRules {
  blockedApps: ReadonlySet<string>;
  blockedDomains: readonly string[];
  allowedDomains: readonly string[];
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
  const blockedApps = new Set<string>();
  const blockedDomains: string[] = [];
  const allowedDomains: string[] = [];
  for (const { id, data } of docs) {
    const rule = readFilterRule(id, data);
    const value = rule.value.trim();
    if (!rule.isEnabled || !value) continue;
    if (rule.type === 'block' && rule.category === 'app') blockedApps.add(value);
    else if (rule.type === 'block' && rule.category === 'url') blockedDomains.push(value);
    else if (rule.type === 'allow' && rule.category === 'url') allowedDomains.push(value);
  }
  return { blockedApps, blockedDomains, allowedDomains };
}

/** The rule that blocks a visit, or null; an allow rule for the host wins over any block rule. */
export function blockingRule(rules: FilterRules, host: string): string | null {
  if (rules.allowedDomains.some((rule) => hostMatches(host, rule))) return null;
  return rules.blockedDomains.find((rule) => hostMatches(host, rule)) ?? null;
}

// ---- zones ----

export interface Zone extends LatLng {
  id: string;
  name: string;
  radius: number;
  notifyEnter: boolean;
  notifyExit: boolean;
}

/** The zones the phone can watch: those with a centre and a positive radius. */
export function readZones(docs: readonly StoredDoc[]): Zone[] {
  const zones: Zone[] = [];
  for (const { id, data } of docs) {
    const { lat, lng, radius, name, notifyEnter, notifyExit } = readZone(id, data);
    if (lat === null || lng === null || radius === null || radius <= 0) continue;
    zones.push({ id, name: name?.trim() || 'Zona', lat, lng, radius, notifyEnter, notifyExit });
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
    const request = readRequest(id, data);
    const packageName = request.packageName?.trim();
    if (request.status !== APPROVED || !request.approvedUntil || !packageName) continue;
    grants.push({
      requestId: id,
      packageName,
      kind: request.isExtraTime ? 'extra_time' : 'unblock_app',
      until: request.approvedUntil.toMillis(),
    });
  }
  return grants;
}

// ---- listening to the guardian ----

export interface ControlHooks {
  studyModeChanged(): void;
  zonesChanged(): void;
  requestsChanged(docs: readonly StoredDoc[]): void;
}

/** The guardian's settings as they arrive, each kind on its own listener, with one line per change. */
export class GuardianControls {
  rulesByCategory: Record<RuleCategory, FilterRules> = { app: NO_RULES, url: NO_RULES };
  limits: ReadonlyMap<string, number> = new Map();
  study = StudyModeConfig.fromDoc(null);
  web: WebProtection | null = null;
  zones: Zone[] = [];

  constructor(
    private readonly childId: string,
    private readonly print: (line: string) => void,
  ) {}

  /** On by hand (until its end) or inside one of the weekly windows, by the phone's clock. */
  studyActiveAt(millis: number): boolean {
    return this.study.isActiveAt(new Date(millis));
  }

  listen(sync: StoreSync, hooks: ControlHooks): void {
    const rulesOf = (category: RuleCategory) => ({
      collection: filterRulesPath(this.childId),
      where: [{ field: 'category', op: '==' as const, value: category }],
    });
    sync.listenQuery('filter_rules_app', rulesOf('app'), (docs) => {
      this.rulesByCategory.app = readFilterRules(docs);
      const names = [...this.rulesByCategory.app.blockedApps].map((pkg) => appByPackage(pkg)?.appName ?? pkg);
      this.print(`Apps bloqueadas: ${names.length ? names.join(', ') : 'ninguna'}.`);
    });
    sync.listenQuery('filter_rules_url', rulesOf('url'), (docs) => {
      this.rulesByCategory.url = readFilterRules(docs);
      const { blockedDomains, allowedDomains } = this.rulesByCategory.url;
      this.print(
        `Sitios bloqueados: ${blockedDomains.length ? blockedDomains.join(', ') : 'ninguno'}; permitidos: ${allowedDomains.length ? allowedDomains.join(', ') : 'ninguno'}.`,
      );
    });
    sync.listenDoc(WEB_PROTECTION, controlPath(this.childId, WEB_PROTECTION), (data) => {
      const web = readWebProtection(data);
      if (this.web && this.web.safeSearch === web.safeSearch && this.web.blockDoh === web.blockDoh) return;
      this.web = web;
      this.print(
        `Protección web: búsqueda segura ${web.safeSearch ? 'activada' : 'desactivada'}, DNS cifrado ${web.blockDoh ? 'bloqueado' : 'permitido'}.`,
      );
    });
    sync.listenDoc(APP_LIMITS, controlPath(this.childId, APP_LIMITS), (data) => {
      this.limits = readAppLimits(data);
      const list = [...this.limits].map(
        ([pkg, minutes]) => `${appByPackage(pkg)?.appName ?? pkg} ${minutes} min`,
      );
      this.print(`Límites diarios: ${list.length ? list.join(', ') : 'ninguno'}.`);
    });
    sync.listenDoc(STUDY_MODE, controlPath(this.childId, STUDY_MODE), (data) => {
      this.study = StudyModeConfig.fromDoc(data);
      this.print(
        `Modo estudio: ${this.study.active ? 'activado a mano' : 'sin activar a mano'}, ${this.study.schedules.length} horarios, ${new Set(this.study.allowedApps).size} apps permitidas.`,
      );
      hooks.studyModeChanged();
    });
    sync.listenQuery('zones', { collection: zonesPath(this.childId) }, (docs) => {
      this.zones = readZones(docs);
      this.print(
        `Zonas seguras: ${this.zones.length ? this.zones.map((z) => `${z.name} (${Math.round(z.radius)} m)`).join(', ') : 'ninguna'}.`,
      );
      hooks.zonesChanged();
    });
    sync.listenQuery('requests', { collection: requestsPath(this.childId) }, (docs) =>
      hooks.requestsChanged(docs),
    );
  }
}
