// The weekly summary of each minor: written every Sunday at 17:00 in the service's time zone from the
// week's usage reports and alerts, one document per minor and week (a second run rewrites the same one),
// and announced once, when the week's document is first written, to the guardians who want it.
import { FieldValue, Timestamp, type QuerySpec, type StoredDoc, type WriteData } from '@halvo/docstore';
import {
  alertsPath,
  readAlert,
  readChild,
  readNotificationPrefs,
  readUsageReport,
  usageReportsPath,
  userPath,
  weeklySummaryPath,
  WEEKLY_SUMMARY_PUSH_KIND,
  weeklyDurationText,
  CHILDREN,
  type ChildDoc,
  type WeeklySummaryFields,
} from '@halvo/model';
import type { ServiceContext } from '../context.ts';
import { t } from '../i18n.ts';
import { lastSlotWeek, nextSlotWeek, type Week } from './weeks.ts';

const TOP_APPS = 5;
/** A run this late after its slot (a service that was down on Sunday) writes the week without announcing it. */
const ANNOUNCE_WITHIN_MS = 12 * 3600 * 1000;

type Summary = Omit<WeeklySummaryFields<Timestamp>, 'generatedAt'>;

/** The summary document of one minor and week, or null when the week holds no report and no alert. */
export function buildWeeklySummary(
  reportDocs: readonly StoredDoc[],
  alertDocs: readonly StoredDoc[],
  week: Week,
): Summary | null {
  const reports = reportDocs
    .filter((doc) => week.days.includes(doc.id))
    .sort((a, b) => a.id.localeCompare(b.id))
    .map((doc) => readUsageReport(doc.id, doc.data));
  const alerts = alertDocs
    .map((doc) => readAlert(doc.id, doc.data))
    .filter((alert) => {
      const at = (alert.timestamp ?? alert.occurredAt)?.toMillis();
      return at !== undefined && at >= week.startMs && at < week.endMs;
    });
  if (reports.length === 0 && alerts.length === 0) return null;

  const byType = { critical: 0, warning: 0, info: 0 };
  for (const alert of alerts) {
    if (alert.type === 'critical' || alert.type === 'warning') byType[alert.type]++;
    else byType.info++;
  }
  const apps = new Map<string, { packageName: string; appName: string; ms: number }>();
  let screenMs = 0;
  for (const report of reports) {
    screenMs += report.totalScreenTimeMs;
    for (const entry of report.apps) {
      const app = apps.get(entry.packageName) ?? {
        packageName: entry.packageName,
        appName: entry.appName,
        ms: 0,
      };
      app.ms += entry.foregroundTimeMs;
      apps.set(entry.packageName, app);
    }
  }
  const summary: Summary = {
    weekId: week.weekId,
    weekStart: Timestamp.fromMillis(week.startMs),
    weekEnd: Timestamp.fromMillis(week.endMs),
    alerts: { total: alerts.length, byType },
  };
  if (reports.length > 0) {
    summary.usage = {
      daysWithData: reports.length,
      totalScreenTimeMs: screenMs,
      averageDailyMs: Math.round(screenMs / reports.length),
      topApps: [...apps.values()]
        .sort((a, b) => b.ms - a.ms || a.appName.localeCompare(b.appName))
        .slice(0, TOP_APPS),
    };
  }
  return summary;
}

async function announce(ctx: ServiceContext, child: ChildDoc, summary: Summary): Promise<void> {
  const { usage, alerts } = summary;
  // Side by side: a guardian whose push service is slow (retried for a while) holds back no other.
  const announceTo = async (uid: string) => {
    if (!readNotificationPrefs((await ctx.store.get(userPath(uid)))?.data).weeklySummary) return;
    await ctx.push.sendToGuardian(uid, (lang) => ({
      data: { childId: child.id, kind: WEEKLY_SUMMARY_PUSH_KIND },
      notification: {
        title: t(lang, 'Resumen semanal de {0}', child.nombre ?? ''),
        body: usage
          ? t(
              lang,
              '{0} de pantalla al día y {1} alertas esta semana.',
              weeklyDurationText(usage.averageDailyMs),
              alerts.total,
            )
          : t(lang, '{0} alertas esta semana.', alerts.total),
      },
    }));
  };
  await Promise.all(child.parentIds.map(announceTo));
}

export interface WeeklyRun {
  weekId: string;
  /** Minors whose summary was written. */
  written: string[];
  /** Of those, the ones written for the first time (and announced, when asked). */
  created: string[];
}

const PAGE = 500;

async function runsTable(ctx: Pick<ServiceContext, 'sql'>): Promise<void> {
  if (ctx.sql.dialect === 'sqlite')
    await ctx.sql.exec(
      'CREATE TABLE IF NOT EXISTS weekly_summary_runs (week_id TEXT PRIMARY KEY, finished_at INTEGER NOT NULL)',
    );
}

/** True once every minor's summary of the week was written since `sinceMs` (so there is nothing to catch up). */
export async function weeklyRunDone(
  ctx: Pick<ServiceContext, 'sql'>,
  weekId: string,
  sinceMs = 0,
): Promise<boolean> {
  await runsTable(ctx);
  const row = await ctx.sql.get(
    'SELECT 1 AS done FROM weekly_summary_runs WHERE week_id = ? AND finished_at >= ?',
    [weekId, sinceMs],
  );
  return row !== undefined;
}

export async function recordWeeklyRun(ctx: Pick<ServiceContext, 'sql'>, weekId: string): Promise<void> {
  await runsTable(ctx);
  await ctx.sql.run(
    `INSERT INTO weekly_summary_runs (week_id, finished_at) VALUES (?, ?)
     ON CONFLICT (week_id) DO UPDATE SET finished_at = excluded.finished_at`,
    [weekId, Date.now()],
  );
}

/** Instances sharing a database take turns: the scheduled run of a week is done by the first to get here. */
const WEEKLY_LOCK = 'weekly-summaries';

/** A query's documents, read a page at a time. */
async function* pagesOf(ctx: ServiceContext, spec: QuerySpec): AsyncGenerator<StoredDoc> {
  for (let last: StoredDoc | undefined; ;) {
    const page = await ctx.store.query({ ...spec, limit: PAGE }, { startAfter: last });
    yield* page;
    if (page.length < PAGE) return;
    last = page[page.length - 1];
  }
}

/** The minor's alerts stamped in the week, read newest first from the week's end: never the whole history. */
async function alertsOfWeek(ctx: ServiceContext, childId: string, week: Week): Promise<StoredDoc[]> {
  const found: StoredDoc[] = [];
  const newestFirst: QuerySpec = {
    collection: alertsPath(childId),
    orderBy: [{ field: 'timestamp', direction: 'desc' }],
  };
  for await (const doc of pagesOf(ctx, newestFirst)) {
    const at = doc.data.timestamp;
    if (at instanceof Timestamp && at.toMillis() < week.startMs) break;
    found.push(doc);
  }
  return found;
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
  // Announcements go out while the next minors are summarised; the run ends once all have.
  const announcements: Promise<void>[] = [];
  for await (const doc of pagesOf(ctx, { collection: CHILDREN })) {
    const child = readChild(doc.id, doc.data);
    const purposes = child.authorizedPurposes;
    if (purposes.usage_stats !== true) continue;
    // A report's id is its day: the week's seven are read by id.
    const days = await Promise.all(
      week.days.map((day) => ctx.store.get(`${usageReportsPath(child.id)}/${day}`)),
    );
    const reports = days.filter((report) => report !== null);
    const alerts = purposes.alerts === true ? await alertsOfWeek(ctx, child.id, week) : [];
    const summary = buildWeeklySummary(reports, alerts, week);
    if (!summary) continue;
    const path = weeklySummaryPath(child.id, week.weekId);
    const isNew = (await ctx.store.get(path)) === null;
    // Built only from numbers, texts, maps, lists and timestamps.
    const data = { ...summary, generatedAt: FieldValue.serverTimestamp() } as WriteData;
    await ctx.store.commit([{ op: 'set', path, data }]);
    run.written.push(child.id);
    if (!isNew) continue;
    run.created.push(child.id);
    if (options.announce) announcements.push(announce(ctx, child, summary));
  }
  await Promise.all(announcements);
  await recordWeeklyRun(ctx, week.weekId);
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
  const writeMissed = () =>
    ctx.sql.exclusively(WEEKLY_LOCK, async () => {
      if (await weeklyRunDone(ctx, missed.weekId, missed.slotMs)) return;
      // A data folder from before runs were recorded: a minor without the week's summary says it was missed.
      for await (const child of pagesOf(ctx, { collection: CHILDREN })) {
        if ((await ctx.store.get(weeklySummaryPath(child.id, missed.weekId))) !== null) continue;
        await writeWeeklySummaries(ctx, missed, { announce: now() - missed.slotMs < ANNOUNCE_WITHIN_MS });
        return;
      }
      await recordWeeklyRun(ctx, missed.weekId);
    });
  writeMissed().catch(fail);

  const arm = () => {
    if (stopped) return;
    const next = nextSlotWeek(now(), timeZone);
    // Timers are capped near 24.8 days; a week's wait is well inside, and a late wake-up re-arms.
    timer = setTimeout(
      () => {
        ctx.sql
          .exclusively(WEEKLY_LOCK, async () => {
            // Another instance may have run this slot already.
            if (!(await weeklyRunDone(ctx, next.weekId, next.slotMs)))
              await writeWeeklySummaries(ctx, next, { announce: true });
          })
          .catch(fail)
          .finally(arm);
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
  stop = ctx.store.listenQuery({ collection: usageReportsPath(childId) }, (docs) => {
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
