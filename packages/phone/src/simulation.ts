// The minor's phone: it moves along its day, drains and charges its battery, uses apps, browses, and
// enforces what the guardian sets (filter rules, app limits, study mode, zones, answered requests),
// writing what a real Halvo Tracker writes. Time can be compressed: with speed N every real second
// simulates N seconds of the minor's life; the timestamps it writes are always the phone's real clock.
import { Timestamp, type DocData, type StoredDoc, type Write } from '@halvo/docstore';
import {
  APPS,
  UNINSTALLED_LATER,
  USUAL_SITES,
  appByPackage,
  findApp,
  type CatalogueApp,
} from './catalogue.ts';
import {
  NO_RULES,
  blockingRule,
  readAppLimits,
  readFilterRules,
  readGrants,
  readStudyMode,
  readWebProtection,
  readZones,
  ruleHost,
  studyModeActiveAt,
  type FilterRules,
  type Grant,
  type StudyMode,
  type WebProtection,
  type Zone,
} from './controls.ts';
import {
  alertDoc,
  alertTexts,
  dayId,
  deviceStatusDoc,
  installedAppDoc,
  locationDoc,
  requestDoc,
  usageReportDoc,
  type AlertFacts,
  type AlertKind,
  type AppUsage,
  type Connectivity,
  type DayUsage,
  type RequestKind,
} from './documents.ts';
import { failureOf, type PhoneStore, type StoreFailure, type Unsubscribe } from './phoneStore.ts';
import { distanceMeters, routePointAt, type LatLng, type RoutePoint } from './route.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/** Simulated time is walked in steps no longer than this, so a fast walk cannot jump over a zone. */
const STEP_MS = 15 * SECOND;
const BACKFILL_DAYS = 14;
const DAILY_SCREEN_CAP_MS = 7 * HOUR;
/** The same spontaneous alert is not repeated for the same thing within this simulated time. */
const REPEAT_COOLDOWN_MS = 20 * MINUTE;
const OWN_PACKAGE = 'org.dezurovurodevez.tracker';
const MAX_RETRY_QUEUE = 200;

export type StopReason = 'revoked' | 'stopped';

export interface SimulationOptions {
  store: PhoneStore;
  childId: string;
  /** Simulated seconds per real second (default 1). */
  speed?: number;
  /** One line per event, for a person to follow. */
  print?: (line: string) => void;
  /** The phone's clock, in milliseconds since the epoch. */
  clock?: () => number;
  random?: () => number;
  /** When false the minor does nothing by themselves: only commands act (tests). Default true. */
  autopilot?: boolean;
  /** Real milliseconds before a refused or failed listener is opened again. */
  retryMs?: number;
  onStop?: (reason: StopReason) => void;
}

interface Session {
  app: CatalogueApp;
  leftMs: number;
}

interface Battery {
  level: number;
  charging: boolean;
}

/** The pieces of the phone's data, for refusal lines ("… del estado del dispositivo"). */
const KIND_LABELS = {
  device_status: 'el estado del dispositivo',
  telemetria: 'la ubicación',
  installed_apps: 'el catálogo de aplicaciones',
  usage_reports: 'las estadísticas de uso',
  usage_history: 'el historial de uso',
  alerts: 'las alertas',
  requests: 'las peticiones',
  filter_rules_app: 'las reglas de aplicaciones',
  filter_rules_url: 'las reglas de sitios web',
  web_protection: 'la protección web',
  app_limits: 'los límites de tiempo',
  study_mode: 'el modo estudio',
  zones: 'las zonas seguras',
} as const;
type DataKind = keyof typeof KIND_LABELS;
const ONE_OFF_KINDS = new Set<DataKind>(['installed_apps', 'usage_history', 'alerts', 'requests']);

function clockText(millis: number): string {
  const d = new Date(millis);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** A small deterministic generator, so a seeded phone behaves the same on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class PhoneSimulation {
  private readonly store: PhoneStore;
  private readonly childId: string;
  private readonly speed: number;
  private readonly print: (line: string) => void;
  private readonly clock: () => number;
  private readonly random: () => number;
  private readonly autopilot: boolean;
  private readonly retryMs: number;
  private readonly onStop: (reason: StopReason) => void;

  private stopped = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private retrier: ReturnType<typeof setInterval> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners = new Map<DataKind, Unsubscribe>();
  /** How to open each listener again after a refusal. */
  private readonly openers = new Map<DataKind, () => Unsubscribe>();
  private readonly pending = new Set<Promise<void>>();
  private readonly refused = new Set<DataKind>();
  private probing: Promise<boolean> | null = null;
  private connectionWatch: Unsubscribe | null = null;

  // Simulated life.
  private simElapsed = 0;
  private routeMs = 0;
  private held: LatLng | null = null;
  private point: RoutePoint = routePointAt(0);
  private readonly battery: Battery = { level: 78, charging: false };
  private lowArmed = true;
  private criticalArmed = true;
  private locationOffLeftMs = 0;
  private offline: { leftMs: number; minutes: number } | null = null;
  /** Writes made while offline, sent on reconnection as a real phone's queue would. */
  private outbox: { kind: DataKind; writes: Write[] }[] = [];
  private retryQueue: { kind: DataKind; writes: Write[] }[] = [];
  private usage: DayUsage;
  private session: Session | null = null;
  private idleLeftMs = 2 * MINUTE;
  private readonly cooldowns = new Map<string, number>();
  private readonly limitReported = new Set<string>();
  private readonly askedToday = new Set<string>();
  private readonly installed = new Set(APPS.map((app) => app.packageName));
  private uninstallAtSim = 90 * MINUTE;
  private lastWritten = { status: -Infinity, location: -Infinity, usage: -Infinity };
  private lastPosition: LatLng | null = null;
  private usageDirty = false;
  private statusDirty = true;
  private lastConnectivity: Connectivity | null = null;

  // What the guardian set.
  private rulesByCategory: { app: FilterRules; url: FilterRules } = { app: NO_RULES, url: NO_RULES };
  private limits = new Map<string, number>();
  private study: StudyMode = readStudyMode(null);
  private studyWasActive = false;
  private web: WebProtection | null = null;
  private zones: Zone[] = [];
  /** Zone id → inside, with the geometry it was decided for (a moved zone starts afresh). */
  private readonly zoneState = new Map<string, { inside: boolean; geometry: string }>();
  private grants: Grant[] = [];
  private readonly answered = new Map<string, string>();

  constructor(options: SimulationOptions) {
    this.store = options.store;
    this.childId = options.childId;
    this.speed = options.speed && options.speed > 0 ? options.speed : 1;
    this.print = options.print ?? ((line) => console.log(line));
    this.clock = options.clock ?? Date.now;
    this.random = options.random ?? Math.random;
    this.autopilot = options.autopilot ?? true;
    this.retryMs = options.retryMs ?? 15_000;
    this.onStop = options.onStop ?? (() => {});
    this.usage = { day: dayId(this.clock()), screenTimeMs: 0, apps: new Map() };
  }

  private path(...segments: string[]): string {
    return ['children', this.childId, ...segments].join('/');
  }

  // ---- lifecycle ----

  /**
   * Starts listening to the guardian's controls and writes the first state. On the first run after a
   * link it also writes the catalogue and back-fills the usage of the last 14 days; on a later run it
   * continues today's report and tells of the gap since it last wrote.
   */
  async start(options: { firstLink: boolean }): Promise<void> {
    this.watchConnection();
    this.listenAll();
    if (options.firstLink) {
      this.write(
        'installed_apps',
        APPS.map((app) => ({
          op: 'set',
          path: this.path('installed_apps', app.packageName),
          data: installedAppDoc(app, true),
        })),
      );
      this.write('usage_history', this.backfill());
      this.print(
        `Catálogo de ${APPS.length} aplicaciones y estadísticas de los últimos ${BACKFILL_DAYS} días enviados.`,
      );
    } else {
      await this.resumeFromStore();
    }
    this.statusDirty = true;
    this.writePeriodic(true);
  }

  /** Runs in real time until stopped: every tick simulates `speed` times the time that passed. */
  run(): void {
    if (this.ticker || this.stopped) return;
    const tickMs = Math.min(15_000, Math.max(250, 15_000 / this.speed));
    let last = this.clock();
    this.ticker = setInterval(() => {
      const now = this.clock();
      this.advance((now - last) * this.speed);
      last = now;
    }, tickMs);
    this.retrier = setInterval(() => this.retryRefused(), this.retryMs);
  }

  stop(reason: StopReason = 'stopped'): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.ticker) clearInterval(this.ticker);
    if (this.retrier) clearInterval(this.retrier);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const unsubscribe of this.listeners.values()) unsubscribe();
    this.listeners.clear();
    this.connectionWatch?.();
    if (reason === 'revoked') {
      this.print(
        'El tutor ha desvinculado este teléfono: la credencial ya no es válida. Halvo Tracker se detiene.',
      );
    }
    this.store.close();
    this.onStop(reason);
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Resolves once every write started so far has been answered by the store. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  // ---- the passing of time ----

  /** Simulates `ms` of the minor's life, then writes what changed. */
  advance(ms: number): void {
    if (this.stopped) return;
    let left = Math.max(0, ms);
    while (left > 0 && !this.stopped) {
      const dt = Math.min(STEP_MS, left);
      left -= dt;
      this.step(dt);
    }
    this.writePeriodic(false);
  }

  private step(dt: number): void {
    this.simElapsed += dt;
    this.rollDayIfNeeded();
    if (!this.held) this.routeMs += dt;
    this.point = this.held ? { ...this.held, place: null, travelling: null } : routePointAt(this.routeMs);
    if (this.locationOn()) this.checkZones();
    this.updateBattery(dt);
    this.updateOffline(dt);
    this.updateLocationSwitch(dt);
    this.useApps(dt);
    this.checkStudyModeSwitch();
    if (this.autopilot) this.spontaneousEvents(dt);
    if (this.simElapsed >= this.uninstallAtSim && this.installed.has(UNINSTALLED_LATER))
      this.uninstall(UNINSTALLED_LATER);
  }

  private rollDayIfNeeded(): void {
    const today = dayId(this.clock());
    if (today === this.usage.day) return;
    this.write('usage_history', [
      { op: 'set', path: this.path('usage_reports', this.usage.day), data: usageReportDoc(this.usage) },
    ]);
    this.usage = { day: today, screenTimeMs: 0, apps: new Map() };
    this.limitReported.clear();
    this.askedToday.clear();
    this.usageDirty = true;
  }

  private locationOn(): boolean {
    return this.locationOffLeftMs <= 0;
  }

  private connectivity(): Connectivity {
    if (this.offline) return 'none';
    return this.point.place?.wifi ? 'wifi' : 'mobile';
  }

  private updateBattery(dt: number): void {
    const minutes = dt / MINUTE;
    const atHome = this.point.place?.name === 'Casa';
    if (this.battery.charging) {
      this.battery.level = Math.min(100, this.battery.level + 4 * minutes);
      // The charger stays at home; a battery set by hand (`battery`) is unplugged elsewhere too.
      if (!atHome && this.autopilot) this.setCharging(false);
    } else {
      const drain = (this.session ? 0.55 : 0.12) + (this.point.travelling ? 0.1 : 0);
      this.setLevel(this.battery.level - drain * minutes);
      if (this.autopilot && ((atHome && this.battery.level < 30) || this.battery.level <= 8))
        this.setCharging(true);
    }
  }

  private setCharging(charging: boolean): void {
    if (this.battery.charging === charging) return;
    this.battery.charging = charging;
    this.statusDirty = true;
    this.print(
      charging
        ? `Conectado al cargador (${Math.round(this.battery.level)} %).`
        : `Desconectado del cargador (${Math.round(this.battery.level)} %).`,
    );
  }

  private setLevel(level: number): void {
    const before = Math.round(this.battery.level);
    this.battery.level = Math.min(100, Math.max(1, level));
    const now = Math.round(this.battery.level);
    if (now !== before) this.statusDirty = true;
    if (now > 30) this.lowArmed = true;
    if (now > 20) this.criticalArmed = true;
    if (now <= 10 && this.criticalArmed) {
      this.criticalArmed = false;
      this.lowArmed = false;
      this.raiseAlert('battery_critical', { batteryLevel: now });
    } else if (now <= 20 && this.lowArmed) {
      this.lowArmed = false;
      this.raiseAlert('battery_low', { batteryLevel: now });
    }
  }

  private updateOffline(dt: number): void {
    if (!this.offline) return;
    this.offline.leftMs -= dt;
    if (this.offline.leftMs > 0) return;
    const { minutes } = this.offline;
    this.offline = null;
    this.print(`Vuelve la conexión tras ${minutes} min sin internet.`);
    const queued = this.outbox;
    this.outbox = [];
    for (const { kind, writes } of queued) this.write(kind, writes);
    this.raiseAlert('offline_period', { offlineMinutes: minutes });
    this.statusDirty = true;
    this.writePeriodic(true);
  }

  private updateLocationSwitch(dt: number): void {
    if (this.locationOffLeftMs <= 0) return;
    this.locationOffLeftMs -= dt;
    if (this.locationOffLeftMs <= 0) this.raiseAlert('location_enabled', {});
  }

  // ---- apps ----

  private activeGrant(packageName: string, kind: Grant['kind']): Grant | undefined {
    const now = this.clock();
    return this.grants.find(
      (grant) => grant.packageName === packageName && grant.kind === kind && grant.until > now,
    );
  }

  private usedMs(packageName: string): number {
    return this.usage.apps.get(packageName)?.foregroundTimeMs ?? 0;
  }

  private studyActive(): boolean {
    return studyModeActiveAt(this.study, this.clock());
  }

  /** Why the app may not run now, or null. An approved request lifts what it was asked for. */
  private verdict(app: CatalogueApp): 'blocked_app' | 'study_mode_block' | 'app_limit_reached' | null {
    const unblocked = this.activeGrant(app.packageName, 'unblock_app') !== undefined;
    if (this.rulesByCategory.app.blockedApps.has(app.packageName) && !unblocked) return 'blocked_app';
    if (
      this.studyActive() &&
      !this.study.allowedApps.has(app.packageName) &&
      app.packageName !== OWN_PACKAGE &&
      !unblocked
    ) {
      return 'study_mode_block';
    }
    const limit = this.limits.get(app.packageName);
    if (
      limit !== undefined &&
      this.usedMs(app.packageName) >= limit * MINUTE &&
      !this.activeGrant(app.packageName, 'extra_time')
    ) {
      return 'app_limit_reached';
    }
    return null;
  }

  /** The minor tries to open an app; true when it opened. */
  private launch(app: CatalogueApp, byPerson: boolean): boolean {
    if (!this.installed.has(app.packageName)) {
      if (byPerson) this.print(`${app.appName} no está instalada en este teléfono.`);
      return false;
    }
    const refusal = this.verdict(app);
    if (refusal) {
      this.refuseLaunch(app, refusal, byPerson);
      return false;
    }
    const usage = this.appUsage(app);
    usage.launchCount += 1;
    this.usageDirty = true;
    this.session = { app, leftMs: byPerson ? 30 * MINUTE : (3 + this.random() * 17) * MINUTE };
    this.print(`Abre ${app.appName}.`);
    return true;
  }

  private refuseLaunch(
    app: CatalogueApp,
    refusal: 'blocked_app' | 'study_mode_block' | 'app_limit_reached',
    byPerson: boolean,
  ): void {
    if (refusal === 'app_limit_reached') {
      // Reported once a day, when the time runs out; later attempts only meet the block screen.
      this.print(`${app.appName} sigue bloqueada: el tiempo de hoy está agotado.`);
      if (byPerson) return;
      this.maybeAsk('extra_time', app, 0.15);
      return;
    }
    if (byPerson || this.cooledDown(`${refusal}:${app.packageName}`)) {
      this.raiseAlert(refusal, { app: { packageName: app.packageName, appName: app.appName } });
    }
    if (!byPerson && refusal === 'blocked_app') this.maybeAsk('unblock_app', app, 0.25);
  }

  private appUsage(app: CatalogueApp): AppUsage {
    let usage = this.usage.apps.get(app.packageName);
    if (!usage) {
      usage = { packageName: app.packageName, appName: app.appName, foregroundTimeMs: 0, launchCount: 0 };
      this.usage.apps.set(app.packageName, usage);
    }
    return usage;
  }

  private useApps(dt: number): void {
    const session = this.session;
    if (session) {
      const refusal = this.verdict(session.app);
      if (refusal === 'blocked_app' || refusal === 'study_mode_block') {
        // A rule or study mode arrived while the app was open: the phone closes it.
        this.session = null;
        this.raiseAlert(refusal, {
          app: { packageName: session.app.packageName, appName: session.app.appName },
        });
        return;
      }
      const used = Math.min(dt, session.leftMs);
      session.leftMs -= used;
      this.appUsage(session.app).foregroundTimeMs += used;
      this.usage.screenTimeMs += used * 1.06;
      this.usageDirty = true;
      if (this.verdict(session.app) === 'app_limit_reached') {
        this.session = null;
        if (!this.limitReported.has(session.app.packageName)) {
          this.limitReported.add(session.app.packageName);
          this.raiseAlert('app_limit_reached', {
            app: { packageName: session.app.packageName, appName: session.app.appName },
          });
          if (this.autopilot) this.maybeAsk('extra_time', session.app, 0.5);
        }
        return;
      }
      if (this.autopilot && this.random() < dt / (12 * MINUTE)) this.browse();
      if (session.leftMs <= 0) this.session = null;
      return;
    }
    if (!this.autopilot) return;
    this.usage.screenTimeMs += dt * 0.03; // glances at the lock screen and notifications
    this.idleLeftMs -= dt;
    if (this.idleLeftMs > 0 || this.usage.screenTimeMs >= DAILY_SCREEN_CAP_MS) return;
    const atSchool = this.point.place?.name === 'Colegio';
    this.idleLeftMs = (atSchool ? 10 + this.random() * 20 : 2 + this.random() * 12) * MINUTE;
    if (atSchool && this.random() < 0.7) return;
    this.launch(this.pickApp(), false);
  }

  private pickApp(): CatalogueApp {
    const candidates = APPS.filter((app) => this.installed.has(app.packageName) && app.weight > 0);
    let roll = this.random() * candidates.reduce((sum, app) => sum + app.weight, 0);
    for (const app of candidates) {
      roll -= app.weight;
      if (roll < 0) return app;
    }
    return candidates[0];
  }

  private browse(): void {
    const blocked = this.rulesByCategory.url.blockedDomains;
    // A curious minor also tries now and then what the guardian has blocked.
    const host =
      blocked.length > 0 && this.random() < 0.35
        ? ruleHost(blocked[Math.floor(this.random() * blocked.length)])
        : USUAL_SITES[Math.floor(this.random() * USUAL_SITES.length)];
    if (host) this.visitHost(host, false);
  }

  private visitHost(host: string, byPerson: boolean): boolean {
    const visited = ruleHost(host);
    if (!blockingRule(this.rulesByCategory.url, visited)) {
      if (byPerson) this.print(`Visita ${visited}: permitido.`);
      return true;
    }
    if (byPerson || this.cooledDown(`blocked_domain:${visited}`))
      this.raiseAlert('blocked_domain', { domain: visited });
    return false;
  }

  private maybeAsk(kind: RequestKind, app: CatalogueApp, chance: number): void {
    const key = `${kind}:${app.packageName}`;
    if (this.askedToday.has(key) || this.random() >= chance) return;
    this.askedToday.add(key);
    this.sendRequest(kind, app, kind === 'extra_time' ? 30 : 20);
  }

  private sendRequest(kind: RequestKind, app: CatalogueApp, minutes: number, message?: string): void {
    const text =
      message ??
      (kind === 'extra_time'
        ? `¿Me das ${minutes} minutos más de ${app.appName}? Estoy terminando algo.`
        : `¿Puedo usar ${app.appName} un rato? Es para hablar con mis amigos.`);
    const id = `${this.clock().toString(36)}-${Math.floor(this.random() * 1e9).toString(36)}`;
    this.write('requests', [
      { op: 'set', path: this.path('requests', id), data: requestDoc(kind, app, minutes, text) },
    ]);
    this.print(
      kind === 'extra_time'
        ? `Petición enviada: ${minutes} min más de ${app.appName}.`
        : `Petición enviada: usar ${app.appName} durante ${minutes} min.`,
    );
  }

  private uninstall(packageName: string): void {
    const app = appByPackage(packageName);
    this.installed.delete(packageName);
    if (this.session?.app.packageName === packageName) this.session = null;
    if (!app) return;
    this.write('installed_apps', [
      { op: 'set', path: this.path('installed_apps', packageName), data: installedAppDoc(app, false) },
    ]);
    this.print(`Desinstala ${app.appName}.`);
  }

  private checkStudyModeSwitch(): void {
    const active = this.studyActive();
    if (active === this.studyWasActive) return;
    this.studyWasActive = active;
    this.print(
      active
        ? `Modo estudio activo: solo ${this.study.allowedApps.size} apps permitidas.`
        : 'Modo estudio terminado.',
    );
  }

  // ---- spontaneous events ----

  private chance(dt: number, meanIntervalMs: number): boolean {
    return this.random() < dt / meanIntervalMs;
  }

  private spontaneousEvents(dt: number): void {
    if (this.point.travelling === 'bus' && this.chance(dt, 18 * MINUTE) && this.cooledDown('speed')) {
      this.raiseAlert('speed', { speedKmh: 52 + Math.round(this.random() * 16), position: this.position() });
    }
    if (this.locationOn() && this.chance(dt, 8 * HOUR)) {
      this.raiseAlert('location_disabled', {});
      this.locationOffLeftMs = (3 + this.random() * 4) * MINUTE;
    }
    if (this.locationOn() && this.chance(dt, 30 * HOUR)) {
      this.raiseAlert('location_permission_revoked', {});
      this.locationOffLeftMs = (4 + this.random() * 4) * MINUTE;
    }
    if (this.chance(dt, 30 * HOUR)) this.raiseAlert('vpn_revoked', {});
    if (this.chance(dt, 30 * HOUR)) this.raiseAlert('accessibility_disabled', {});
    if (!this.offline && this.chance(dt, 10 * HOUR)) this.goOffline(3 + Math.floor(this.random() * 12));
  }

  private cooledDown(key: string): boolean {
    const until = this.cooldowns.get(key);
    if (until !== undefined && this.simElapsed < until) return false;
    this.cooldowns.set(key, this.simElapsed + REPEAT_COOLDOWN_MS);
    return true;
  }

  // ---- zones ----

  private position(): LatLng {
    return { lat: this.point.lat, lng: this.point.lng };
  }

  private checkZones(): void {
    const here = this.position();
    for (const zone of this.zones) {
      const inside = distanceMeters(here, zone) <= zone.radius;
      const geometry = `${zone.lat},${zone.lng},${zone.radius}`;
      const known = this.zoneState.get(zone.id);
      this.zoneState.set(zone.id, { inside, geometry });
      // A zone seen for the first time, or moved, is only a starting point: nothing was crossed.
      if (!known || known.geometry !== geometry || known.inside === inside) continue;
      if (inside && zone.notifyEnter) this.raiseAlert('zone_enter', { zoneName: zone.name, position: here });
      else if (!inside && zone.notifyExit)
        this.raiseAlert('zone_exit', { zoneName: zone.name, position: here });
      else this.print(inside ? `Entra en ${zone.name} (sin aviso).` : `Sale de ${zone.name} (sin aviso).`);
    }
  }

  // ---- writes ----

  private raiseAlert(kind: AlertKind, facts: AlertFacts): void {
    const { title, subtitle } = alertTexts(kind, facts);
    const id = `${this.clock().toString(36)}-${Math.floor(this.random() * 1e9).toString(36)}`;
    this.write('alerts', [
      { op: 'set', path: this.path('alerts', id), data: alertDoc(kind, facts, this.clock()) },
    ]);
    this.print(`Alerta ${kind}: ${title}. ${subtitle}`);
  }

  private watchConnection(): void {
    const connection = this.store.connection;
    if (!connection) return;
    let wasConnected = connection.connected();
    const stop = connection.onChange((connected) => {
      if (this.stopped || connected === wasConnected) return;
      wasConnected = connected;
      this.print(connected ? 'Conectado con el servicio.' : 'Sin conexión con el servicio: se reintenta.');
      if (connected) this.writePeriodic(true);
    });
    this.connectionWatch = stop;
  }

  /** The state is written only while it can reach the service: a long outage queues no stale copies. */
  private canWriteState(): boolean {
    return !this.offline && (this.store.connection?.connected() ?? true);
  }

  private writePeriodic(force: boolean): void {
    if (!this.canWriteState()) return;
    const connectivity = this.connectivity();
    if (connectivity !== this.lastConnectivity) this.statusDirty = true;
    if (force || this.statusDirty || this.simElapsed - this.lastWritten.status >= MINUTE) {
      this.lastConnectivity = connectivity;
      this.statusDirty = false;
      this.lastWritten.status = this.simElapsed;
      this.write('device_status', [
        {
          op: 'set',
          path: this.path('device_status', 'current'),
          data: deviceStatusDoc(this.battery, connectivity),
        },
      ]);
    }
    const here = this.position();
    const moved = this.lastPosition ? distanceMeters(this.lastPosition, here) : Infinity;
    const sinceLocation = this.simElapsed - this.lastWritten.location;
    if (
      this.locationOn() &&
      (force || (moved >= 10 && sinceLocation >= STEP_MS) || sinceLocation >= MINUTE)
    ) {
      this.lastWritten.location = this.simElapsed;
      this.lastPosition = here;
      const accuracy = this.point.place ? 12 : 6 + Math.round(this.random() * 10);
      this.write('telemetria', [
        { op: 'set', path: `telemetria/${this.childId}`, data: locationDoc(here, this.clock(), accuracy) },
      ]);
    }
    if (this.usageDirty && (force || this.simElapsed - this.lastWritten.usage >= MINUTE)) {
      this.usageDirty = false;
      this.lastWritten.usage = this.simElapsed;
      this.write('usage_reports', [
        { op: 'set', path: this.path('usage_reports', this.usage.day), data: usageReportDoc(this.usage) },
      ]);
    }
  }

  /** One commit per kind of data, so a refused kind does not hold back the others. */
  private write(kind: DataKind, writes: Write[]): void {
    if (this.stopped || writes.length === 0) return;
    if (this.offline) {
      // Only events are kept for later; the state is written afresh on reconnection.
      if (kind === 'alerts' || kind === 'requests' || kind === 'installed_apps')
        this.outbox.push({ kind, writes });
      return;
    }
    const done = this.store
      .commit(writes)
      .then(() => {
        if (this.refused.delete(kind)) this.print(`Vuelve a poder escribir ${KIND_LABELS[kind]}.`);
      })
      .catch((error: unknown) => {
        const failure = failureOf(error);
        // Events and the catalogue are written once, so a refused one waits to be sent again; the state
        // kinds are written afresh anyway.
        if (failure.code !== 'cancelled' && ONE_OFF_KINDS.has(kind)) {
          this.retryQueue.push({ kind, writes });
          if (this.retryQueue.length > MAX_RETRY_QUEUE) this.retryQueue.shift();
        }
        this.onFailure(kind, failure, 'write');
      });
    this.track(done);
  }

  /** Sends again what was refused before, for example until the guardians have consented. */
  private retryRefused(): void {
    if (this.offline || this.stopped) return;
    const queued = this.retryQueue;
    this.retryQueue = [];
    for (const { kind, writes } of queued) this.write(kind, writes);
  }

  private track(promise: Promise<void>): void {
    this.pending.add(promise);
    void promise.finally(() => this.pending.delete(promise));
  }

  private onFailure(kind: DataKind, failure: StoreFailure, what: 'write' | 'read'): void {
    if (this.stopped || failure.code === 'cancelled') return;
    const refusal = failure.code === 'permission-denied' || failure.code === 'unauthenticated';
    // A refusal may mean the guardian unlinked the phone: that ends it, without a line per refused piece.
    const linked = refusal ? this.credentialStillActive() : Promise.resolve(true);
    this.track(
      linked.then((active) => {
        if (!active) return this.stop('revoked');
        if (this.stopped || this.refused.has(kind)) return;
        this.refused.add(kind);
        const reason = refusal
          ? 'el servicio lo rechaza (¿falta la autorización de los tutores?)'
          : `${failure.code}: ${failure.message}`;
        this.print(
          `No se pudo ${what === 'write' ? 'escribir' : 'leer'} ${KIND_LABELS[kind]}: ${reason}. Sigue funcionando.`,
        );
      }),
    );
  }

  /** One question to the service at a time, shared by every refusal that arrives meanwhile. */
  private credentialStillActive(): Promise<boolean> {
    this.probing ??= this.store.credentialActive().finally(() => {
      this.probing = null;
    });
    return this.probing;
  }

  // ---- reading what the guardian sets ----

  private listenAll(): void {
    this.listenQuery(
      'filter_rules_app',
      { collection: this.path('filter_rules'), where: [{ field: 'category', op: '==', value: 'app' }] },
      (docs) => {
        this.rulesByCategory.app = readFilterRules(docs);
        const names = [...this.rulesByCategory.app.blockedApps].map(
          (pkg) => appByPackage(pkg)?.appName ?? pkg,
        );
        this.print(`Apps bloqueadas: ${names.length ? names.join(', ') : 'ninguna'}.`);
      },
    );
    this.listenQuery(
      'filter_rules_url',
      { collection: this.path('filter_rules'), where: [{ field: 'category', op: '==', value: 'url' }] },
      (docs) => {
        this.rulesByCategory.url = readFilterRules(docs);
        const { blockedDomains, allowedDomains } = this.rulesByCategory.url;
        this.print(
          `Sitios bloqueados: ${blockedDomains.length ? blockedDomains.join(', ') : 'ninguno'}; permitidos: ${allowedDomains.length ? allowedDomains.join(', ') : 'ninguno'}.`,
        );
      },
    );
    this.listenDoc('web_protection', this.path('controls', 'web_protection'), (data) => {
      const web = readWebProtection(data);
      if (this.web && this.web.safeSearch === web.safeSearch && this.web.blockDoh === web.blockDoh) return;
      this.web = web;
      this.print(
        `Protección web: búsqueda segura ${web.safeSearch ? 'activada' : 'desactivada'}, DNS cifrado ${web.blockDoh ? 'bloqueado' : 'permitido'}.`,
      );
    });
    this.listenDoc('app_limits', this.path('controls', 'app_limits'), (data) => {
      this.limits = readAppLimits(data);
      const list = [...this.limits].map(
        ([pkg, minutes]) => `${appByPackage(pkg)?.appName ?? pkg} ${minutes} min`,
      );
      this.print(`Límites diarios: ${list.length ? list.join(', ') : 'ninguno'}.`);
    });
    this.listenDoc('study_mode', this.path('controls', 'study_mode'), (data) => {
      this.study = readStudyMode(data);
      this.print(
        `Modo estudio: ${this.study.active ? 'activado a mano' : 'sin activar a mano'}, ${this.study.schedules.length} horarios, ${this.study.allowedApps.size} apps permitidas.`,
      );
      this.checkStudyModeSwitch();
    });
    this.listenQuery('zones', { collection: this.path('zones') }, (docs) => {
      this.zones = readZones(docs);
      this.print(
        `Zonas seguras: ${this.zones.length ? this.zones.map((z) => `${z.name} (${Math.round(z.radius)} m)`).join(', ') : 'ninguna'}.`,
      );
      if (this.locationOn()) this.checkZones();
    });
    this.listenQuery('requests', { collection: this.path('requests') }, (docs) => this.onRequests(docs));
  }

  private onRequests(docs: readonly StoredDoc[]): void {
    this.grants = readGrants(docs);
    for (const { id, data } of docs) {
      const status = typeof data.status === 'string' ? data.status : '';
      const before = this.answered.get(id);
      this.answered.set(id, status);
      if (before === undefined || before === status || status === 'pending') continue;
      const app = typeof data.appName === 'string' ? data.appName : String(data.packageName ?? 'App');
      if (status === 'approved') {
        const until =
          data.approvedUntil instanceof Timestamp
            ? ` hasta las ${clockText(data.approvedUntil.toMillis())}`
            : '';
        const minutes = typeof data.grantedMinutes === 'number' ? `${data.grantedMinutes} min` : 'tiempo';
        this.print(`El tutor aprobó ${minutes} de ${app}${until}.`);
      } else {
        this.print(`El tutor rechazó la petición de ${app}.`);
      }
    }
  }

  private listenDoc(kind: DataKind, path: string, onData: (data: DocData | null) => void): void {
    this.openListener(kind, () =>
      this.store.listenDoc(
        path,
        (doc) => this.delivered(kind, () => onData(doc?.data ?? null)),
        (failure) => this.listenerFailed(kind, failure),
      ),
    );
  }

  private listenQuery(
    kind: DataKind,
    spec: Parameters<PhoneStore['listenQuery']>[0],
    onDocs: (docs: StoredDoc[]) => void,
  ): void {
    this.openListener(kind, () =>
      this.store.listenQuery(
        spec,
        (docs) => this.delivered(kind, () => onDocs(docs)),
        (failure) => this.listenerFailed(kind, failure),
      ),
    );
  }

  private openListener(kind: DataKind, open: () => Unsubscribe): void {
    if (this.stopped) return;
    this.listeners.get(kind)?.();
    this.openers.set(kind, open);
    this.listeners.set(kind, open());
  }

  private delivered(kind: DataKind, apply: () => void): void {
    if (this.stopped) return;
    if (this.refused.delete(kind)) this.print(`Vuelve a poder leer ${KIND_LABELS[kind]}.`);
    apply();
  }

  private listenerFailed(kind: DataKind, failure: StoreFailure): void {
    this.listeners.delete(kind);
    this.onFailure(kind, failure, 'read');
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const open = this.openers.get(kind);
      if (open && !this.stopped) this.openListener(kind, open);
    }, this.retryMs);
    this.timers.add(timer);
  }

  // ---- starting points ----

  private backfill(): Write[] {
    const writes: Write[] = [];
    const now = this.clock();
    for (let daysAgo = BACKFILL_DAYS; daysAgo >= 1; daysAgo--) {
      const day = dayId(now - daysAgo * 24 * HOUR);
      const weekend = [0, 6].includes(new Date(now - daysAgo * 24 * HOUR).getDay());
      const apps = new Map<string, AppUsage>();
      const sessions = (weekend ? 18 : 11) + Math.floor(this.random() * 8);
      let screen = 0;
      for (let i = 0; i < sessions; i++) {
        const app = this.pickApp();
        const ms = Math.round((4 + this.random() * 16) * MINUTE);
        const entry = apps.get(app.packageName) ?? {
          packageName: app.packageName,
          appName: app.appName,
          foregroundTimeMs: 0,
          launchCount: 0,
        };
        entry.foregroundTimeMs += ms;
        entry.launchCount += 1 + Math.floor(this.random() * 3);
        apps.set(app.packageName, entry);
        screen += ms * (1.05 + this.random() * 0.1);
      }
      writes.push({
        op: 'set',
        path: this.path('usage_reports', day),
        data: usageReportDoc({ day, screenTimeMs: screen, apps }),
      });
    }
    return writes;
  }

  /** Continues from what this phone wrote before: today's report, the catalogue, the last contact. */
  private async resumeFromStore(): Promise<void> {
    const [today, catalogue, status] = await Promise.all([
      this.store.get(this.path('usage_reports', this.usage.day)).catch(() => null),
      this.store.query({ collection: this.path('installed_apps') }).catch(() => [] as StoredDoc[]),
      this.store.get(this.path('device_status', 'current')).catch(() => null),
    ]);
    if (today && Array.isArray(today.data.apps)) {
      for (const entry of today.data.apps) {
        if (typeof entry !== 'object' || entry === null || Array.isArray(entry) || entry instanceof Timestamp)
          continue;
        const { packageName, appName, foregroundTimeMs, launchCount } = entry as Record<string, unknown>;
        if (typeof packageName !== 'string') continue;
        this.usage.apps.set(packageName, {
          packageName,
          appName: typeof appName === 'string' ? appName : packageName,
          foregroundTimeMs: typeof foregroundTimeMs === 'number' ? foregroundTimeMs : 0,
          launchCount: typeof launchCount === 'number' ? launchCount : 0,
        });
      }
      if (typeof today.data.totalScreenTimeMs === 'number')
        this.usage.screenTimeMs = today.data.totalScreenTimeMs;
    }
    for (const doc of catalogue) if (doc.data.isInstalled === false) this.installed.delete(doc.id);
    if (catalogue.length === 0) {
      this.write(
        'installed_apps',
        APPS.map((app) => ({
          op: 'set',
          path: this.path('installed_apps', app.packageName),
          data: installedAppDoc(app, true),
        })),
      );
    }
    const lastContact = status?.data.updatedAt;
    if (lastContact instanceof Timestamp) {
      const quietMinutes = Math.round((this.clock() - lastContact.toMillis()) / MINUTE);
      if (quietMinutes >= 15) this.raiseAlert('device_offline', { offlineMinutes: quietMinutes });
    }
  }

  // ---- commands for a person ----

  sos(): void {
    const position = this.locationOn() ? this.position() : undefined;
    this.raiseAlert('sos', position ? { position } : {});
    this.writePeriodic(true);
  }

  setBattery(percent: number): void {
    if (!Number.isFinite(percent) || percent < 1 || percent > 100)
      throw new RangeError('La batería va de 1 a 100.');
    this.setCharging(false);
    this.setLevel(percent);
    this.print(`Batería al ${Math.round(this.battery.level)} %.`);
    this.statusDirty = true;
    this.writePeriodic(false);
  }

  goOffline(minutes: number): void {
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > 24 * 60)
      throw new RangeError('Los minutos sin conexión van de 1 a 1440.');
    this.writePeriodic(true);
    this.offline = { leftMs: minutes * MINUTE, minutes };
    this.print(`Sin internet durante ${minutes} min: deja de escribir hasta entonces.`);
  }

  moveTo(lat: number, lng: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      throw new RangeError('Posición no válida: latitud entre -90 y 90, longitud entre -180 y 180.');
    }
    this.held = { lat, lng };
    this.point = { lat, lng, place: null, travelling: null };
    this.print(`Se queda en ${lat.toFixed(5)}, ${lng.toFixed(5)} (usa "route" para volver a su recorrido).`);
    if (this.locationOn()) this.checkZones();
    this.writePeriodic(true);
  }

  followRoute(): void {
    this.held = null;
    this.print('Vuelve a su recorrido: casa, colegio y parque.');
  }

  /** The minor asks for more time (or, for a blocked app, to use it). */
  ask(appText: string, minutes: number, message?: string): void {
    const app = this.appNamed(appText);
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > 24 * 60)
      throw new RangeError('Los minutos van de 1 a 1440.');
    const refusal = this.verdict(app);
    this.sendRequest(
      refusal === 'blocked_app' || refusal === 'study_mode_block' ? 'unblock_app' : 'extra_time',
      app,
      minutes,
      message,
    );
  }

  /** The minor tries to open an app; true when it opened. */
  open(appText: string): boolean {
    return this.launch(this.appNamed(appText), true);
  }

  /** The minor tries to open a site; true when it was allowed. */
  visit(host: string): boolean {
    if (!ruleHost(host)) throw new RangeError('Indica un sitio, por ejemplo www.ejemplo.com.');
    return this.visitHost(host, true);
  }

  /** Raises one alert of the catalogue by hand, with plausible values. */
  raise(kind: AlertKind): void {
    const app = APPS[0];
    const facts: AlertFacts =
      {
        battery_low: { batteryLevel: 18 },
        battery_critical: { batteryLevel: 7 },
        zone_enter: { zoneName: this.zones[0]?.name ?? 'Casa', position: this.position() },
        zone_exit: { zoneName: this.zones[0]?.name ?? 'Casa', position: this.position() },
        speed: { speedKmh: 64, position: this.position() },
        offline_period: { offlineMinutes: 25 },
        device_offline: { offlineMinutes: 45 },
        blocked_app: { app },
        blocked_domain: { domain: 'ejemplo.com' },
        app_limit_reached: { app },
        study_mode_block: { app },
        sos: { position: this.position() },
      }[kind as string] ?? {};
    this.raiseAlert(kind, facts);
  }

  private appNamed(text: string): CatalogueApp {
    const app = findApp(text);
    if (!app) throw new RangeError(`No hay ninguna aplicación llamada "${text}" en este teléfono.`);
    return app;
  }

  /** For a person: one line with where the phone is and how it is. */
  describe(): string {
    const where = this.point.place?.name ?? (this.point.travelling === 'bus' ? 'en autobús' : 'de camino');
    const using = this.session ? `usa ${this.session.app.appName}` : 'pantalla apagada';
    return `${where}; batería ${Math.round(this.battery.level)} %${this.battery.charging ? ' (cargando)' : ''}; ${this.connectivity()}; ${using}; hoy ${Math.round(this.usage.screenTimeMs / MINUTE)} min de pantalla.`;
  }
}
