// What the reports screen and its PDF show, computed from the minor's usage reports.
import { format } from 'date-fns';
import { tr } from '../../l10n/tr.ts';
import { PERMISSION_REQUIRED, type AppUsage, type UsageReport } from '@halvo/model';

/** One app over the period: the name first met for its package, with summed time and launches. */
export type AggregatedApp = AppUsage;

export interface PeriodFigures {
  /** The reports of the period, oldest first. */
  reports: UsageReport[];
  screenTimeMs: number;
  appUsageMs: number;
  appOpens: number;
  /** Every app of the period, most used first. */
  ranking: AggregatedApp[];
  topApp: AggregatedApp | null;
  busiestDay: UsageReport | null;
}

export interface ChartBar {
  label: string;
  hours: number;
}

export const CHART_DAYS = 7;
export const SCREEN_RANKING_ROWS = 15;
export const PDF_RANKING_ROWS = 30;

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/** Where a report without a date sorts: 1 January 2000, local time. */
const UNDATED = new Date(2000, 0, 1).getTime();

/** Oldest first; a report without a date counts as 1 January 2000. */
export function sortReports(reports: readonly UsageReport[]): UsageReport[] {
  const at = (report: UsageReport) => report.date?.getTime() ?? UNDATED;
  return [...reports].sort((a, b) => at(a) - at(b));
}

/** The last 7 reports, or only the last one. */
export function periodOf(sorted: readonly UsageReport[], sevenDays: boolean): UsageReport[] {
  return sevenDays ? sorted.slice(-CHART_DAYS) : sorted.slice(-1);
}

/** One entry per package: the name of the first entry met (else the package), summed times and launches. */
export function aggregateApps(reports: readonly UsageReport[]): AggregatedApp[] {
  const apps = new Map<string, AggregatedApp>();
  for (const report of reports) {
    for (const entry of report.apps) {
      let app = apps.get(entry.packageName);
      if (!app) {
        app = { packageName: entry.packageName, appName: entry.appName, foregroundTimeMs: 0, launchCount: 0 };
        apps.set(entry.packageName, app);
      }
      app.foregroundTimeMs += entry.foregroundTimeMs;
      app.launchCount += entry.launchCount;
    }
  }
  return [...apps.values()];
}

export function periodFigures(period: readonly UsageReport[]): PeriodFigures {
  const sum = (pick: (report: UsageReport) => number) => period.reduce((total, r) => total + pick(r), 0);
  const ranking = aggregateApps(period).sort((a, b) => b.foregroundTimeMs - a.foregroundTimeMs);
  let busiestDay: UsageReport | null = null;
  for (const report of period) {
    if (!busiestDay || report.totalScreenTimeMs > busiestDay.totalScreenTimeMs) busiestDay = report;
  }
  return {
    reports: [...period],
    screenTimeMs: sum((r) => r.totalScreenTimeMs),
    appUsageMs: sum((r) => r.totalAppUsageMs),
    appOpens: sum((r) => r.totalAppOpens),
    ranking,
    topApp: ranking[0] ?? null,
    busiestDay,
  };
}

/** The change of screen time from the second-to-last report to the last one. */
export function changeText(sorted: readonly UsageReport[]): string {
  if (sorted.length < 2) return tr('Sin datos suficientes');
  const before = sorted[sorted.length - 2].totalScreenTimeMs;
  const after = sorted[sorted.length - 1].totalScreenTimeMs;
  if (before === 0) return after < 1 ? tr('Sin cambio') : tr('Aumento');
  const percent = ((after - before) / before) * 100;
  return `${percent >= 0 ? '+' : ''}${percent.toFixed(1)}%`;
}

/** "1 h 5 min" or "5 min", both parts truncated. */
export function duration(ms: number): string {
  const hours = Math.trunc(ms / HOUR_MS);
  const minutes = ((Math.trunc(ms / MINUTE_MS) % 60) + 60) % 60;
  return hours !== 0 ? `${hours} h ${minutes} min` : `${minutes} min`;
}

/** The app's share of the app-usage total, one decimal; 0.0 when there is no total. */
export function shareText(ms: number, appUsageMs: number): string {
  return `${shareOf(ms, appUsageMs).toFixed(1)}%`;
}

export function shareOf(ms: number, appUsageMs: number): number {
  return appUsageMs < 1 ? 0 : (ms / appUsageMs) * 100;
}

/** "dd/MM/yyyy", the same in every language. */
export function dayText(date: Date): string {
  return format(date, 'dd/MM/yyyy');
}

/** Weekday abbreviation in the language in force, or "--" without a date. */
export function weekdayLabel(date: Date | null): string {
  if (!date) return '--';
  const labels = [tr('Dom'), tr('Lun'), tr('Mar'), tr('Mié'), tr('Jue'), tr('Vie'), tr('Sáb')];
  return labels[date.getDay()];
}

/** One bar per report of the 7 most recent, in hours; independent of the chosen period. */
export function chartBars(sorted: readonly UsageReport[]): ChartBar[] {
  return sorted.slice(-CHART_DAYS).map((report) => ({
    label: weekdayLabel(report.date),
    hours: report.totalScreenTimeMs / HOUR_MS,
  }));
}

/** The top of the chart's axis: a quarter above the largest bar, and never below 1.25 h. */
export function chartAxisMax(bars: readonly ChartBar[]): number {
  return 1.25 * Math.max(1, ...bars.map((bar) => bar.hours));
}

/** Decided by the most recent report only. */
export function needsUsagePermission(sorted: readonly UsageReport[]): boolean {
  const last = sorted[sorted.length - 1];
  return last !== undefined && last.collectionStatus === PERMISSION_REQUIRED && !last.permissionGranted;
}

/** The name shown for an app: its stored name, or "Aplicación" when blank. */
export function appLabel(app: AggregatedApp): string {
  return app.appName || tr('Aplicación');
}
