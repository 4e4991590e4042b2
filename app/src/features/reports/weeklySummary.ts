// The weekly summary the service writes for each minor, read tolerantly, and its duration text.

export interface WeeklyTopApp {
  appName: string | null;
  ms: number;
}

export interface WeeklySummary {
  weekId: string;
  alertsTotal: number;
  criticalAlerts: number;
  /** Null when the summary has no usage figures. */
  usage: { daysWithData: number; averageDailyMs: number; topApps: WeeklyTopApp[] } | null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function readWeeklySummary(id: string, data: Record<string, unknown> | undefined): WeeklySummary {
  const fields = data ?? {};
  const alerts = isMap(fields.alerts) ? fields.alerts : {};
  const byType = isMap(alerts.byType) ? alerts.byType : {};
  const usage = isMap(fields.usage) ? fields.usage : null;
  return {
    weekId: typeof fields.weekId === 'string' ? fields.weekId : id,
    alertsTotal: numberOr0(alerts.total),
    criticalAlerts: numberOr0(byType.critical),
    usage: usage && {
      daysWithData: numberOr0(usage.daysWithData),
      averageDailyMs: numberOr0(usage.averageDailyMs),
      topApps: Array.isArray(usage.topApps)
        ? usage.topApps.filter(isMap).map((app) => ({
            appName: typeof app.appName === 'string' ? app.appName : null,
            ms: numberOr0(app.ms),
          }))
        : [],
    },
  };
}

/** Minutes to the nearest one (halves away from zero): "5 min", "1 h 30 min" or "2 h". */
export function hours(ms: number): string {
  const minutes = Math.sign(ms) * Math.round(Math.abs(ms) / 60_000);
  if (minutes < 60) return `${minutes} min`;
  const whole = Math.trunc(minutes / 60);
  return minutes % 60 !== 0 ? `${whole} h ${minutes % 60} min` : `${whole} h`;
}
