// The minor's phone: it moves along its day, drains and charges its battery, uses apps, browses, and
// enforces what the guardian sets (filter rules, app limits, study mode, zones, answered requests),
// writing what a real Halvo Tracker writes. Time can be compressed: with speed N every real second
// simulates N seconds of the minor's life; the timestamps it writes are always the phone's real clock.
import type { StoredDoc } from '@halvo/docstore';
import {
  deviceStatusPath,
  installedAppsPath,
  readDeviceStatus,
  telemetriaPath,
  usageReportPath,
  type AlertKind,
  type Connectivity,
} from '@halvo/model';
import { PhoneAlerts } from './alerts.ts';
import { PhoneApps } from './apps.ts';
import { Battery } from './battery.ts';
import { APPS, UNINSTALLED_LATER, findApp, type CatalogueApp } from './catalogue.ts';
import { GuardianControls, ruleHost } from './controls.ts';
import { deviceStatusDoc, locationDoc, usageReportDoc, type AlertFacts } from './documents.ts';
import { Movement } from './movement.ts';
import type { PhoneStore, Unsubscribe } from './phoneStore.ts';
import { PhoneRequests } from './requests.ts';
import { distanceMeters, type LatLng } from './route.ts';
import { StoreSync } from './sync.ts';
import { BACKFILL_DAYS, UsageLog, backfill } from './usage.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/** Simulated time is walked in steps no longer than this, so a fast walk cannot jump over a zone. */
const STEP_MS = 15 * SECOND;
const UNINSTALL_AFTER_MS = 90 * MINUTE;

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

  private readonly sync: StoreSync;
  private readonly controls: GuardianControls;
  private readonly alerts: PhoneAlerts;
  private readonly requests: PhoneRequests;
  private readonly usage: UsageLog;
  private readonly apps: PhoneApps;
  private readonly battery: Battery;
  private readonly movement: Movement;

  private stopped = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private retrier: ReturnType<typeof setInterval> | null = null;
  private connectionWatch: Unsubscribe | null = null;

  private simElapsed = 0;
  private offline: { leftMs: number; minutes: number } | null = null;
  private studyWasActive = false;
  private lastWritten = { status: -Infinity, location: -Infinity, usage: -Infinity };
  private lastPosition: LatLng | null = null;
  private statusDirty = true;
  private lastConnectivity: Connectivity | null = null;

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

    const { childId, clock, random, print } = this;
    this.sync = new StoreSync({
      store: this.store,
      print,
      retryMs: this.retryMs,
      onRevoked: () => this.stop('revoked'),
    });
    const sync = this.sync;
    this.controls = new GuardianControls(childId, print);
    this.alerts = new PhoneAlerts({ childId, sync, clock, random, print, simElapsed: () => this.simElapsed });
    this.requests = new PhoneRequests({ childId, sync, clock, random, print });
    this.usage = new UsageLog(clock());
    const raise = (kind: AlertKind, facts: AlertFacts) => this.alerts.raise(kind, facts);
    this.movement = new Movement({ print, alert: raise });
    this.battery = new Battery({ print, alert: raise, changed: () => (this.statusDirty = true) });
    this.apps = new PhoneApps({
      childId,
      sync,
      controls: this.controls,
      requests: this.requests,
      usage: this.usage,
      alerts: this.alerts,
      clock,
      random,
      print,
      autopilot: this.autopilot,
      atSchool: () => this.movement.point.place?.name === 'Colegio',
    });
  }

  // ---- lifecycle ----

  /**
   * Starts listening to the guardian's controls and writes the first state. On the first run after a
   * link it also writes the catalogue and back-fills the usage of the last 14 days; on a later run it
   * continues today's report and tells of the gap since it last wrote.
   */
  async start(options: { firstLink: boolean }): Promise<void> {
    this.watchConnection();
    this.controls.listen(this.sync, {
      studyModeChanged: () => this.checkStudyModeSwitch(),
      zonesChanged: () => {
        if (this.movement.locationOn) this.movement.checkZones(this.controls.zones);
      },
      requestsChanged: (docs) => this.requests.update(docs),
    });
    if (options.firstLink) {
      this.sync.write('installed_apps', this.apps.catalogueWrites());
      this.sync.write(
        'usage_history',
        backfill(this.childId, this.clock(), this.random, () => this.apps.pickApp()),
      );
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
    this.retrier = setInterval(() => this.sync.retryRefused(), this.retryMs);
  }

  stop(reason: StopReason = 'stopped'): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.ticker) clearInterval(this.ticker);
    if (this.retrier) clearInterval(this.retrier);
    this.sync.close();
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
  settled(): Promise<void> {
    return this.sync.settled();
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
    this.movement.step(dt);
    if (this.movement.locationOn) this.movement.checkZones(this.controls.zones);
    const { point } = this.movement;
    this.battery.update(dt, {
      atHome: point.place?.name === 'Casa',
      inApp: this.apps.session !== null,
      travelling: point.travelling !== null,
      autopilot: this.autopilot,
    });
    this.updateOffline(dt);
    this.movement.updateLocationSwitch(dt);
    this.apps.use(dt);
    this.checkStudyModeSwitch();
    if (this.autopilot) this.spontaneousEvents(dt);
    if (this.simElapsed >= UNINSTALL_AFTER_MS && this.apps.isInstalled(UNINSTALLED_LATER))
      this.apps.uninstall(UNINSTALLED_LATER);
  }

  private rollDayIfNeeded(): void {
    const finished = this.usage.rollTo(this.clock());
    if (!finished) return;
    this.sync.write('usage_history', [
      { op: 'set', path: usageReportPath(this.childId, finished.day), data: usageReportDoc(finished) },
    ]);
    this.apps.newDay();
    this.requests.newDay();
  }

  private connectivity(): Connectivity {
    if (this.offline) return 'none';
    return this.movement.point.place?.wifi ? 'wifi' : 'mobile';
  }

  private updateOffline(dt: number): void {
    if (!this.offline) return;
    this.offline.leftMs -= dt;
    if (this.offline.leftMs > 0) return;
    const { minutes } = this.offline;
    this.offline = null;
    this.print(`Vuelve la conexión tras ${minutes} min sin internet.`);
    this.sync.setOffline(false);
    this.alerts.raise('offline_period', { offlineMinutes: minutes });
    this.statusDirty = true;
    this.writePeriodic(true);
  }

  private checkStudyModeSwitch(): void {
    const active = this.controls.studyActiveAt(this.clock());
    if (active === this.studyWasActive) return;
    this.studyWasActive = active;
    this.print(
      active
        ? `Modo estudio activo: solo ${new Set(this.controls.study.allowedApps).size} apps permitidas.`
        : 'Modo estudio terminado.',
    );
  }

  private chance(dt: number, meanIntervalMs: number): boolean {
    return this.random() < dt / meanIntervalMs;
  }

  private spontaneousEvents(dt: number): void {
    const { movement, alerts } = this;
    if (movement.point.travelling === 'bus' && this.chance(dt, 18 * MINUTE) && alerts.cooledDown('speed')) {
      alerts.raise('speed', { speedKmh: 52 + Math.round(this.random() * 16), position: movement.position() });
    }
    if (movement.locationOn && this.chance(dt, 8 * HOUR)) {
      alerts.raise('location_disabled', {});
      movement.switchLocationOff((3 + this.random() * 4) * MINUTE);
    }
    if (movement.locationOn && this.chance(dt, 30 * HOUR)) {
      alerts.raise('location_permission_revoked', {});
      movement.switchLocationOff((4 + this.random() * 4) * MINUTE);
    }
    if (this.chance(dt, 30 * HOUR)) alerts.raise('vpn_revoked', {});
    if (this.chance(dt, 30 * HOUR)) alerts.raise('accessibility_disabled', {});
    if (!this.offline && this.chance(dt, 10 * HOUR)) this.goOffline(3 + Math.floor(this.random() * 12));
  }

  // ---- starting points ----

  /** Continues from what this phone wrote before: today's report, the catalogue, the last contact. */
  private async resumeFromStore(): Promise<void> {
    const [today, catalogue, status] = await Promise.all([
      this.store.get(usageReportPath(this.childId, this.usage.today.day)).catch(() => null),
      this.store.query({ collection: installedAppsPath(this.childId) }).catch(() => [] as StoredDoc[]),
      this.store.get(deviceStatusPath(this.childId)).catch(() => null),
    ]);
    if (today) this.usage.restore(today.data);
    this.apps.restoreCatalogue(catalogue);
    if (catalogue.length === 0) this.sync.write('installed_apps', this.apps.catalogueWrites());
    const lastMicros = status ? readDeviceStatus(status.data).updatedAtMicros : null;
    if (lastMicros !== null) {
      const quietMinutes = Math.round((this.clock() - lastMicros / 1000) / MINUTE);
      if (quietMinutes >= 15) this.alerts.raise('device_offline', { offlineMinutes: quietMinutes });
    }
  }

  // ---- commands for a person ----

  sos(): void {
    const position = this.movement.locationOn ? this.movement.position() : undefined;
    this.alerts.raise('sos', position ? { position } : {});
    this.writePeriodic(true);
  }

  setBattery(percent: number): void {
    if (!Number.isFinite(percent) || percent < 1 || percent > 100)
      throw new RangeError('La batería va de 1 a 100.');
    this.battery.setCharging(false);
    this.battery.setLevel(percent);
    this.print(`Batería al ${this.battery.percent} %.`);
    this.statusDirty = true;
    this.writePeriodic(false);
  }

  goOffline(minutes: number): void {
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > 24 * 60)
      throw new RangeError('Los minutos sin conexión van de 1 a 1440.');
    this.writePeriodic(true);
    this.offline = { leftMs: minutes * MINUTE, minutes };
    this.sync.setOffline(true);
    this.print(`Sin internet durante ${minutes} min: deja de escribir hasta entonces.`);
  }

  moveTo(lat: number, lng: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      throw new RangeError('Posición no válida: latitud entre -90 y 90, longitud entre -180 y 180.');
    }
    this.movement.hold({ lat, lng });
    this.print(`Se queda en ${lat.toFixed(5)}, ${lng.toFixed(5)} (usa "route" para volver a su recorrido).`);
    if (this.movement.locationOn) this.movement.checkZones(this.controls.zones);
    this.writePeriodic(true);
  }

  followRoute(): void {
    this.movement.follow();
    this.print('Vuelve a su recorrido: casa, colegio y parque.');
  }

  /**
   * The phone lost its fix `minutes` ago (real minutes, as its clock counts them): it sends its position
   * dated then and no newer one until `moveTo` or `followRoute`.
   */
  keepOldFix(minutes: number): void {
    if (!Number.isFinite(minutes) || minutes < 0 || minutes > 7 * 24 * 60)
      throw new RangeError('Los minutos van de 0 a 10080.');
    this.movement.fixKept = true;
    this.sync.write('telemetria', [
      {
        op: 'set',
        path: telemetriaPath(this.childId),
        data: locationDoc(this.movement.position(), this.clock() - minutes * MINUTE, 12),
      },
    ]);
    this.print(`Envía su posición de hace ${minutes} min y no la actualiza ("move" o "route" la reanudan).`);
  }

  /** The minor asks for more time (or, for a blocked app, to use it). */
  ask(appText: string, minutes: number, message?: string): void {
    const app = this.appNamed(appText);
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > 24 * 60)
      throw new RangeError('Los minutos van de 1 a 1440.');
    const refusal = this.apps.verdict(app);
    this.requests.send(
      refusal === 'blocked_app' || refusal === 'study_mode_block' ? 'unblock_app' : 'extra_time',
      app,
      minutes,
      message,
    );
  }

  /** The minor tries to open an app; true when it opened. */
  open(appText: string): boolean {
    return this.apps.launch(this.appNamed(appText), true);
  }

  /** The minor tries to open a site; true when it was allowed. */
  visit(host: string): boolean {
    if (!ruleHost(host)) throw new RangeError('Indica un sitio, por ejemplo www.ejemplo.com.');
    return this.apps.visitHost(host, true);
  }

  /** Switches the browser's "secure DNS" (encrypted DNS) option on or off. */
  setSecureDns(on: boolean): void {
    this.apps.secureDns = on;
    this.print(`DNS seguro del navegador ${on ? 'activado' : 'desactivado'}.`);
  }

  /** Raises one alert of the catalogue by hand, with plausible values. */
  raise(kind: AlertKind): void {
    const app = APPS[0];
    const position = this.movement.position();
    const zoneName = this.controls.zones[0]?.name ?? 'Casa';
    const samples: Partial<Record<AlertKind, AlertFacts>> = {
      battery_low: { batteryLevel: 18 },
      battery_critical: { batteryLevel: 7 },
      zone_enter: { zoneName, position },
      zone_exit: { zoneName, position },
      speed: { speedKmh: 64, position },
      offline_period: { offlineMinutes: 25 },
      device_offline: { offlineMinutes: 45 },
      blocked_app: { app },
      blocked_domain: { domain: 'ejemplo.com' },
      app_limit_reached: { app },
      study_mode_block: { app },
      sos: { position },
    };
    this.alerts.raise(kind, samples[kind] ?? {});
  }

  private appNamed(text: string): CatalogueApp {
    const app = findApp(text);
    if (!app) throw new RangeError(`No hay ninguna aplicación llamada "${text}" en este teléfono.`);
    return app;
  }

  /** For a person: one line with where the phone is and how it is. */
  describe(): string {
    const { point } = this.movement;
    const where = point.place?.name ?? (point.travelling === 'bus' ? 'en autobús' : 'de camino');
    const session = this.apps.session;
    const using = session ? `usa ${session.app.appName}` : 'pantalla apagada';
    return `${where}; batería ${this.battery.percent} %${this.battery.charging ? ' (cargando)' : ''}; ${this.connectivity()}; ${using}; hoy ${Math.round(this.usage.today.screenTimeMs / MINUTE)} min de pantalla.`;
  }

  // ---- writing the state ----

  private watchConnection(): void {
    const connection = this.store.connection;
    if (!connection) return;
    let wasConnected = connection.connected();
    this.connectionWatch = connection.onChange((connected) => {
      if (this.stopped || connected === wasConnected) return;
      wasConnected = connected;
      this.print(connected ? 'Conectado con el servicio.' : 'Sin conexión con el servicio: se reintenta.');
      if (connected) this.writePeriodic(true);
    });
  }

  /** Status at least every simulated minute, the location when it moved, today's usage when it changed. */
  private writePeriodic(force: boolean): void {
    if (!this.sync.canWriteState()) return;
    const connectivity = this.connectivity();
    if (connectivity !== this.lastConnectivity) this.statusDirty = true;
    if (force || this.statusDirty || this.simElapsed - this.lastWritten.status >= MINUTE) {
      this.lastConnectivity = connectivity;
      this.statusDirty = false;
      this.lastWritten.status = this.simElapsed;
      this.sync.write('device_status', [
        {
          op: 'set',
          path: deviceStatusPath(this.childId),
          data: deviceStatusDoc(this.battery, connectivity),
        },
      ]);
    }
    const here = this.movement.position();
    const moved = this.lastPosition ? distanceMeters(this.lastPosition, here) : Infinity;
    const sinceLocation = this.simElapsed - this.lastWritten.location;
    if (
      this.movement.locationOn &&
      !this.movement.fixKept &&
      (force || (moved >= 10 && sinceLocation >= STEP_MS) || sinceLocation >= MINUTE)
    ) {
      this.lastWritten.location = this.simElapsed;
      this.lastPosition = here;
      const accuracy = this.movement.point.place ? 12 : 6 + Math.round(this.random() * 10);
      this.sync.write('telemetria', [
        { op: 'set', path: telemetriaPath(this.childId), data: locationDoc(here, this.clock(), accuracy) },
      ]);
    }
    if (this.usage.dirty && (force || this.simElapsed - this.lastWritten.usage >= MINUTE)) {
      this.usage.dirty = false;
      this.lastWritten.usage = this.simElapsed;
      this.sync.write('usage_reports', [
        {
          op: 'set',
          path: usageReportPath(this.childId, this.usage.today.day),
          data: usageReportDoc(this.usage.today),
        },
      ]);
    }
  }
}
