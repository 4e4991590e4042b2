// Weekly summaries, `children/{childId}/weekly_summaries/{weekId}`, written by the service alone.
import { WEEKLY_SUMMARIES, childCollectionPath } from './collections.ts';
import { fieldsOf, frozen, isMap, listOrEmpty, numberOrNull, textFormOrNull, textOrNull } from './read.ts';

export function weeklySummariesPath(childId: string): string {
  return childCollectionPath(childId, WEEKLY_SUMMARIES);
}

export function weeklySummaryPath(childId: string, weekId: string): string {
  return childCollectionPath(childId, WEEKLY_SUMMARIES, weekId);
}

/** The push `kind` that announces a new summary; its tap opens the minor's reports. */
export const WEEKLY_SUMMARY_PUSH_KIND = 'weekly_summary';

/** What the service writes for a minor and week (`weekId` is the Monday, "yyyy-MM-dd"). */
export type WeeklySummaryFields<Stamp = unknown> = {
  weekId: string;
  weekStart: Stamp;
  weekEnd: Stamp;
  alerts: { total: number; byType: { critical: number; warning: number; info: number } };
  /** Only when the week has usage reports. */
  usage?: {
    daysWithData: number;
    totalScreenTimeMs: number;
    averageDailyMs: number;
    /** Most used first, five at most. */
    topApps: { packageName: string; appName: string; ms: number }[];
  };
  generatedAt: Stamp;
};

export interface WeeklySummary {
  id: string;
  /** Orders the summaries: later weeks sort after earlier ones. */
  weekId: string | null;
  alertsTotal: number;
  criticalAlerts: number;
  daysWithData: number;
  averageDailyMs: number;
  /** Most used first; entries that are not maps are skipped. */
  topApps: readonly { appName: string | null; ms: number }[];
}

export function readWeeklySummary(id: string, data: unknown): WeeklySummary {
  const fields = fieldsOf(data);
  const alerts = fieldsOf(fields.alerts);
  const usage = fieldsOf(fields.usage);
  return frozen({
    id,
    weekId: textFormOrNull(fields.weekId),
    alertsTotal: numberOrNull(alerts.total) ?? 0,
    criticalAlerts: numberOrNull(fieldsOf(alerts.byType).critical) ?? 0,
    daysWithData: numberOrNull(usage.daysWithData) ?? 0,
    averageDailyMs: numberOrNull(usage.averageDailyMs) ?? 0,
    topApps: listOrEmpty(usage.topApps)
      .filter(isMap)
      .map((entry) => Object.freeze({ appName: textOrNull(entry.appName), ms: numberOrNull(entry.ms) ?? 0 })),
  });
}

/**
 * A summary's duration as the card and its push show it: minutes to the nearest one (halves away from
 * zero), then "5 min", "1 h 30 min" or "2 h".
 */
export function weeklyDurationText(ms: number): string {
  const minutes = Math.sign(ms) * Math.round(Math.abs(ms) / 60_000);
  if (minutes < 60) return `${minutes} min`;
  const whole = Math.trunc(minutes / 60);
  return minutes % 60 !== 0 ? `${whole} h ${minutes % 60} min` : `${whole} h`;
}
