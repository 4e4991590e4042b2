// The minor's use of the phone, day by day: foreground time and launches per app and the screen time, as
// the usage report of the day stores them.
import type { Write } from '@halvo/docstore';
import { dayId, readUsageReport, usageReportPath } from '@halvo/model';
import type { CatalogueApp } from './catalogue.ts';
import { usageReportDoc, type AppUsage, type DayUsage } from './documents.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
export const BACKFILL_DAYS = 14;

export class UsageLog {
  today: DayUsage;
  /** Today's report has changed since it was last written. */
  dirty = false;

  constructor(now: number) {
    this.today = { day: dayId(now), screenTimeMs: 0, apps: new Map() };
  }

  /** The app's entry of today, made on first use. */
  appUsage(app: CatalogueApp): AppUsage {
    let usage = this.today.apps.get(app.packageName);
    if (!usage) {
      usage = { packageName: app.packageName, appName: app.appName, foregroundTimeMs: 0, launchCount: 0 };
      this.today.apps.set(app.packageName, usage);
    }
    return usage;
  }

  usedMs(packageName: string): number {
    return this.today.apps.get(packageName)?.foregroundTimeMs ?? 0;
  }

  /** At midnight a new day starts; the finished one is given back for its last write. */
  rollTo(now: number): DayUsage | null {
    const day = dayId(now);
    if (day === this.today.day) return null;
    const finished = this.today;
    this.today = { day, screenTimeMs: 0, apps: new Map() };
    this.dirty = true;
    return finished;
  }

  /** Continues today's report as this phone stored it before. */
  restore(data: unknown): void {
    const report = readUsageReport(this.today.day, data);
    for (const app of report.apps) this.today.apps.set(app.packageName, { ...app });
    if (report.totalScreenTimeMs > 0) this.today.screenTimeMs = report.totalScreenTimeMs;
  }
}

/** Plausible reports of the last 14 days, for a phone linked today. */
export function backfill(
  childId: string,
  now: number,
  random: () => number,
  pickApp: () => CatalogueApp,
): Write[] {
  const writes: Write[] = [];
  for (let daysAgo = BACKFILL_DAYS; daysAgo >= 1; daysAgo--) {
    const day = dayId(now - daysAgo * DAY);
    const weekend = [0, 6].includes(new Date(now - daysAgo * DAY).getDay());
    const apps = new Map<string, AppUsage>();
    const sessions = (weekend ? 18 : 11) + Math.floor(random() * 8);
    let screen = 0;
    for (let i = 0; i < sessions; i++) {
      const app = pickApp();
      const ms = Math.round((4 + random() * 16) * MINUTE);
      const entry = apps.get(app.packageName) ?? {
        packageName: app.packageName,
        appName: app.appName,
        foregroundTimeMs: 0,
        launchCount: 0,
      };
      entry.foregroundTimeMs += ms;
      entry.launchCount += 1 + Math.floor(random() * 3);
      apps.set(app.packageName, entry);
      screen += ms * (1.05 + random() * 0.1);
    }
    writes.push({
      op: 'set',
      path: usageReportPath(childId, day),
      data: usageReportDoc({ day, screenTimeMs: screen, apps }),
    });
  }
  return writes;
}
