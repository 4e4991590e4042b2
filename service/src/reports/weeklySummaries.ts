// The weekly summary of each minor: written every Sunday at 17:00 in the service's time zone from the
// week's usage reports and alerts, one document per minor and week (a second run rewrites the same one),
// and announced once, when the week's document is first written, to the guardians who want it.
import { FieldValue, Timestamp, type StoredDoc, type WriteData } from '@halvo/docstore';
import type { ServiceContext } from '../context.ts';
import { t } from '../i18n.ts';
import { lastSlotWeek, nextSlotWeek, type Week } from './weeks.ts';

export const WEEKLY_SUMMARY_KIND = 'weekly_summary';
const TOP_APPS = 5;
/** A run this late after its slot (a service that was down on Sunday) writes the week without announcing it. */
const ANNOUNCE_WITHIN_MS = 12 * 3600 * 1000;

type Fields = Record<string, unknown>;

function isMap(value: unknown): value is Fields {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

function count(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) return Number(value);
  return 0;
}

function millisOf(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

export function weeklySummaryPath(childId: string, weekId: string): string {
  return `children/${childId}/weekly_summaries/${weekId}`;
}

/** The summary document of one minor and week, or null when the week holds no report and no alert. */
export function buildWeeklySummary(
  reports: readonly StoredDoc[],
  alerts: readonly StoredDoc[],
  week: Week,
): Fields | null {
  const ofWeek = reports.filter((report) => week.days.includes(report.id));
  const inWeek = alerts.filter((alert) => {
    const at = millisOf(alert.data.timestamp) ?? millisOf(alert.data.occurredAt);
    return at !== null && at >= week.startMs && at < week.endMs;
  });
  if (ofWeek.length === 0 && inWeek.length === 0) return null;

  const byType = { critical: 0, warning: 0, info: 0 };
  for (const alert of inWeek) {
    const type = alert.data.type;
    if (type === 'critical' || type === 'warning') byType[type]++;
    else byType.info++;
  }
  const apps = new Map<string, { packageName: string; appName: string; ms: number }>();
  let screenMs = 0;
  for (const report of [...ofWeek].sort((a, b) => a.id.localeCompare(b.id))) {
    screenMs += count(report.data.totalScreenTimeMs);
    const entries = Array.isArray(report.data.apps) ? report.data.apps : [];
    for (const entry of entries) {
      if (!isMap(entry) || typeof entry.packageName !== 'string' || !entry.packageName) continue;
      const app = apps.get(entry.packageName) ?? {
        packageName: entry.packageName,
        appName: typeof entry.appName === 'string' && entry.appName ? entry.appName : entry.packageName,
        ms: 0,
      };
      app.ms += count(entry.foregroundTimeMs);
      apps.set(entry.packageName, app);
    }
  }
  const summary: Fields = {
    weekId: week.weekId,
    weekStart: Timestamp.fromMillis(week.startMs),
    weekEnd: Timestamp.fromMillis(week.endMs),
    alerts: { total: inWeek.length, byType },
  };
  if (ofWeek.length > 0) {
    summary.usage = {
      daysWithData: ofWeek.length,
      totalScreenTimeMs: screenMs,
      averageDailyMs: Math.round(screenMs / ofWeek.length),
      topApps: [...apps.values()]
        .sort((a, b) => b.ms - a.ms || a.appName.localeCompare(b.appName))
        .slice(0, TOP_APPS),
    };
  }
  return summary;
}

/** "2 h 5 min" or "45 min", as the app shows it. */
function hoursText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes < 60) return `${minutes} min`;
  return minutes % 60 ? `${Math.trunc(minutes / 60)} h ${minutes % 60} min` : `${minutes / 60} h`;
}

function wantsWeeklySummary(ctx: ServiceContext, uid: string): boolean {
  const prefs = ctx.store.get(`users/${uid}`)?.data.notificationPrefs;
  return !(isMap(prefs) && prefs.weeklySummary === false);
}

async function announce(ctx: ServiceContext, child: StoredDoc, summary: Fields): Promise<void> {
  const name = typeof child.data.nombre === 'string' ? child.data.nombre : '';
  const alerts = isMap(summary.alerts) ? count(summary.alerts.total) : 0;
  const usage = isMap(summary.usage) ? summary.usage : null;
  const parentIds = Array.isArray(child.data.parentIds) ? child.data.parentIds : [];
  for (const uid of parentIds) {
    if (typeof uid !== 'string' || !wantsWeeklySummary(ctx, uid)) continue;
    await ctx.push.sendToGuardian(uid, (lang) => ({
      data: { childId: child.id, kind: WEEKLY_SUMMARY_KIND },
      notification: {
        title: t(lang, 'Resumen semanal de {0}', name),
        body: usage
          ? t(
              lang,
              '{0} de pantalla al día y {1} alertas esta semana.',
              hoursText(count(usage.averageDailyMs)),
              alerts,
            )
          : t(lang, '{0} alertas esta semana.', alerts),
      },
    }));
  }
}

export interface WeeklyRun {
  weekId: string;
  /** Minors whose summary was written. */
  written: string[];
  /** Of those, the ones written for the first time (and announced, when asked). */
  created: string[];
}

/**
 * Writes the week's summary of every minor whose guardians all allow usage statistics. The document id is
 * the week, so running again rewrites it; only a first write is announced.
 */
export async function writeWeeklySummaries(
  ctx: ServiceContext,
  week: Week,
  options: { announce: boolean },
): Promise<WeeklyRun> {
  const run: WeeklyRun = { weekId: week.weekId, written: [], created: [] };
  for (const child of ctx.store.query({ collection: 'children' })) {
    const purposes = child.data.authorizedPurposes;
    if (!isMap(purposes) || purposes.usage_stats !== true) continue;
    const reports = ctx.store.query({ collection: `${child.path}/usage_reports` });
    const alerts = purposes.alerts === true ? ctx.store.query({ collection: `${child.path}/alerts` }) : [];
    const summary = buildWeeklySummary(reports, alerts, week);
    if (!summary) continue;
    const path = weeklySummaryPath(child.id, week.weekId);
    const isNew = ctx.store.get(path) === null;
    // Built only from numbers, texts, maps, lists and timestamps.
    const data = { ...summary, generatedAt: FieldValue.serverTimestamp() } as WriteData;
    ctx.store.commit([{ op: 'set', path, data }]);
    run.written.push(child.id);
    if (!isNew) continue;
    run.created.push(child.id);
    if (options.announce) await announce(ctx, child, summary);
  }
  ctx.log.info(
    `resumen semanal ${week.weekId}: ${run.written.length} escritos, ${run.created.length} nuevos`,
  );
  return run;
}

/**
 * Runs the summaries every Sunday at 17:00 in the time zone. On start it writes a week whose slot passed
 * while the service was down (announcing it only when the slot is recent). Returns the stop function.
 */
export function scheduleWeeklySummaries(
  ctx: ServiceContext,
  timeZone: string,
  now: () => number = Date.now,
): () => void {
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const fail = (error: unknown) =>
    ctx.log.error(`Error al escribir los resúmenes semanales: ${(error as Error).message}`);

  const missed = lastSlotWeek(now(), timeZone);
  const hasMissing = ctx.store
    .query({ collection: 'children' })
    .some((child) => ctx.store.get(weeklySummaryPath(child.id, missed.weekId)) === null);
  if (hasMissing) {
    writeWeeklySummaries(ctx, missed, { announce: now() - missed.slotMs < ANNOUNCE_WITHIN_MS }).catch(fail);
  }

  const arm = () => {
    if (stopped) return;
    const next = nextSlotWeek(now(), timeZone);
    // Timers are capped near 24.8 days; a week's wait is well inside, and a late wake-up re-arms.
    timer = setTimeout(
      () => {
        writeWeeklySummaries(ctx, next, { announce: true }).catch(fail).finally(arm);
      },
      Math.max(0, next.slotMs - now()),
    );
    timer.unref();
  };
  arm();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}

/**
 * Writes the week's summaries (unannounced) as soon as a minor's phone has reported a day of that week:
 * how a new demo family gets last week's summary from its phone's first upload. Returns the cancel function.
 */
export function summarizeOnceReported(ctx: ServiceContext, childId: string, week: Week): () => void {
  let done = false;
  let stop: (() => void) | null = null;
  const cancel = () => {
    done = true;
    stop?.();
    stop = null;
  };
  stop = ctx.store.listenQuery({ collection: `children/${childId}/usage_reports` }, (docs) => {
    if (done || !docs.some((doc) => week.days.includes(doc.id))) return;
    done = true;
    queueMicrotask(cancel);
    writeWeeklySummaries(ctx, week, { announce: false }).catch((error: unknown) =>
      ctx.log.error(`Error al escribir los resúmenes semanales: ${(error as Error).message}`),
    );
  });
  if (done) cancel();
  return cancel;
}
