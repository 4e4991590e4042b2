// The apps on the phone and the minor's use of them: what is installed, the app open now, launches that
// the guardian's rules, study mode or a daily limit refuse, and the sites visited in the browser.
import type { StoredDoc, Write } from '@halvo/docstore';
import { installedAppPath, type AlertKind } from '@halvo/model';
import type { PhoneAlerts } from './alerts.ts';
import { APPS, USUAL_SITES, appByPackage, type CatalogueApp } from './catalogue.ts';
import { ruleHost, type GuardianControls } from './controls.ts';
import { installedAppDoc } from './documents.ts';
import type { PhoneRequests } from './requests.ts';
import type { StoreSync } from './sync.ts';
import type { UsageLog } from './usage.ts';
import { judgeVisit } from './web.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAILY_SCREEN_CAP_MS = 7 * HOUR;
/** Halvo Tracker itself, the phone, messages, settings and the keyboard stay usable in study mode. */
export const ALWAYS_AVAILABLE: ReadonlySet<string> = new Set([
  'org.dezurovurodevez.tracker',
  'com.google.android.dialer',
  'com.google.android.apps.messaging',
  'com.android.settings',
  'com.google.android.inputmethod.latin',
]);

export type Refusal = Extract<AlertKind, 'blocked_app' | 'study_mode_block' | 'app_limit_reached'>;

interface Session {
  app: CatalogueApp;
  leftMs: number;
}

export interface AppsEnv {
  childId: string;
  sync: StoreSync;
  controls: GuardianControls;
  requests: PhoneRequests;
  usage: UsageLog;
  alerts: PhoneAlerts;
  clock: () => number;
  random: () => number;
  print: (line: string) => void;
  autopilot: boolean;
  /** Whether the minor is at school now (fewer apps there). */
  atSchool: () => boolean;
}

export class PhoneApps {
  session: Session | null = null;
  /** The browser's "secure DNS" option, which the minor may switch on to get past the filter. */
  secureDns = false;
  private idleLeftMs = 2 * MINUTE;
  private readonly installed = new Set(APPS.map((app) => app.packageName));
  /** Reported once a day, when the time runs out. */
  private readonly limitReported = new Set<string>();

  constructor(private readonly env: AppsEnv) {}

  newDay(): void {
    this.limitReported.clear();
  }

  isInstalled(packageName: string): boolean {
    return this.installed.has(packageName);
  }

  /** The whole catalogue, every app installed, as written on the first link. */
  catalogueWrites(): Write[] {
    return APPS.map((app) => ({
      op: 'set',
      path: installedAppPath(this.env.childId, app.packageName),
      data: installedAppDoc(app, true),
    }));
  }

  /** Takes the removals this phone stored before (an app without `isInstalled` stays installed). */
  restoreCatalogue(docs: readonly StoredDoc[]): void {
    for (const { id, data } of docs) if (data.isInstalled === false) this.installed.delete(id);
  }

  /** Why the app may not run now, or null. An approved request lifts what it was asked for. */
  verdict(app: CatalogueApp): Refusal | null {
    const { controls, requests, usage, clock } = this.env;
    const unblocked = requests.activeGrant(app.packageName, 'unblock_app') !== undefined;
    if (controls.rulesByCategory.app.blockedApps.has(app.packageName) && !unblocked) return 'blocked_app';
    if (
      controls.studyActiveAt(clock()) &&
      !controls.study.allowedApps.includes(app.packageName) &&
      !ALWAYS_AVAILABLE.has(app.packageName) &&
      !unblocked
    ) {
      return 'study_mode_block';
    }
    const limit = controls.limits.get(app.packageName);
    if (
      limit !== undefined &&
      usage.usedMs(app.packageName) >= limit * MINUTE &&
      !requests.activeGrant(app.packageName, 'extra_time')
    ) {
      return 'app_limit_reached';
    }
    return null;
  }

  /** The minor tries to open an app; true when it opened. */
  launch(app: CatalogueApp, byPerson: boolean): boolean {
    if (!this.installed.has(app.packageName)) {
      if (byPerson) this.env.print(`${app.appName} no está instalada en este teléfono.`);
      return false;
    }
    const refusal = this.verdict(app);
    if (refusal) {
      this.refuseLaunch(app, refusal, byPerson);
      return false;
    }
    this.env.usage.appUsage(app).launchCount += 1;
    this.env.usage.dirty = true;
    this.session = { app, leftMs: byPerson ? 30 * MINUTE : (3 + this.env.random() * 17) * MINUTE };
    this.env.print(`Abre ${app.appName}.`);
    return true;
  }

  private refuseLaunch(app: CatalogueApp, refusal: Refusal, byPerson: boolean): void {
    const { alerts, requests, print } = this.env;
    if (refusal === 'app_limit_reached') {
      // Reported once a day: when the time runs out, or at the first attempt when a limit arrives that
      // today's use has already passed; later attempts only meet the block screen.
      if (this.reportLimitOnce(app)) return;
      print(`${app.appName} sigue bloqueada: el tiempo de hoy está agotado.`);
      if (byPerson) return;
      requests.maybeAsk('extra_time', app, 0.15);
      return;
    }
    if (byPerson || alerts.cooledDown(`${refusal}:${app.packageName}`)) {
      alerts.raise(refusal, { app: { packageName: app.packageName, appName: app.appName } });
    }
    if (!byPerson && refusal === 'blocked_app') requests.maybeAsk('unblock_app', app, 0.25);
  }

  /** Raises the day's one limit alert of the app; false when it was raised already today. */
  private reportLimitOnce(app: CatalogueApp): boolean {
    if (this.limitReported.has(app.packageName)) return false;
    this.limitReported.add(app.packageName);
    this.env.alerts.raise('app_limit_reached', {
      app: { packageName: app.packageName, appName: app.appName },
    });
    return true;
  }

  /** `dt` of the minor's life: the open app runs on (or is closed by a rule), or an idle minor opens one. */
  use(dt: number): void {
    const { usage, alerts, requests, random, autopilot } = this.env;
    const session = this.session;
    if (session) {
      const app = { packageName: session.app.packageName, appName: session.app.appName };
      const refusal = this.verdict(session.app);
      if (refusal === 'blocked_app' || refusal === 'study_mode_block') {
        // A rule or study mode arrived while the app was open: the phone closes it.
        this.session = null;
        alerts.raise(refusal, { app });
        return;
      }
      const used = Math.min(dt, session.leftMs);
      session.leftMs -= used;
      usage.appUsage(session.app).foregroundTimeMs += used;
      usage.today.screenTimeMs += used * 1.06;
      usage.dirty = true;
      if (this.verdict(session.app) === 'app_limit_reached') {
        this.session = null;
        if (this.reportLimitOnce(session.app) && autopilot) requests.maybeAsk('extra_time', session.app, 0.5);
        return;
      }
      if (autopilot && random() < dt / (12 * MINUTE)) this.browse();
      if (session.leftMs <= 0) this.session = null;
      return;
    }
    if (!autopilot) return;
    usage.today.screenTimeMs += dt * 0.03; // glances at the lock screen and notifications
    this.idleLeftMs -= dt;
    if (this.idleLeftMs > 0 || usage.today.screenTimeMs >= DAILY_SCREEN_CAP_MS) return;
    const atSchool = this.env.atSchool();
    this.idleLeftMs = (atSchool ? 10 + random() * 20 : 2 + random() * 12) * MINUTE;
    if (atSchool && random() < 0.7) return;
    this.launch(this.pickApp(), false);
  }

  /** An installed app, by how much the minor likes it. */
  pickApp(): CatalogueApp {
    const candidates = APPS.filter((app) => this.installed.has(app.packageName) && app.weight > 0);
    let roll = this.env.random() * candidates.reduce((sum, app) => sum + app.weight, 0);
    for (const app of candidates) {
      roll -= app.weight;
      if (roll < 0) return app;
    }
    return candidates[0];
  }

  private browse(): void {
    const { controls, random } = this.env;
    const blocked = controls.rulesByCategory.url.blockedDomains;
    // A curious minor also tries now and then what the guardian has blocked.
    const host =
      blocked.length > 0 && random() < 0.35
        ? ruleHost(blocked[Math.floor(random() * blocked.length)])
        : USUAL_SITES[Math.floor(random() * USUAL_SITES.length)];
    if (host) this.visitHost(host, false);
  }

  /** The minor opens a site; true when it was allowed. */
  visitHost(site: string, byPerson: boolean): boolean {
    const { controls, alerts, print } = this.env;
    const verdict = judgeVisit(site, controls.rulesByCategory.url, controls.web, this.secureDns);
    const { host } = verdict;
    switch (verdict.outcome) {
      case 'blocked':
        if (byPerson || alerts.cooledDown(`blocked_domain:${host}`))
          alerts.raise('blocked_domain', { domain: host });
        return false;
      case 'resolver_blocked':
        if (byPerson)
          print(`Visita ${host}: bloqueado, es un DNS cifrado; el navegador usa el DNS filtrado.`);
        return false;
      case 'bypassed':
        if (byPerson)
          print(`Visita ${host}: permitido sin filtro, el DNS seguro del navegador salta el filtro.`);
        return true;
      case 'allowed':
        if (byPerson)
          print(
            verdict.safeHost
              ? `Visita ${host}: permitido, con búsqueda segura forzada (${verdict.safeHost}).`
              : `Visita ${host}: permitido.`,
          );
        return true;
    }
  }

  uninstall(packageName: string): void {
    const app = appByPackage(packageName);
    this.installed.delete(packageName);
    if (this.session?.app.packageName === packageName) this.session = null;
    if (!app) return;
    this.env.sync.write('installed_apps', [
      { op: 'set', path: installedAppPath(this.env.childId, packageName), data: installedAppDoc(app, false) },
    ]);
    this.env.print(`Desinstala ${app.appName}.`);
  }
}
