// Keeps `children/{id}.recentCriticalAlerts`: the critical alerts (SOS included) among the minor's newest
// ones, so a guardian's dashboard tells which minors have new ones from the profiles it already listens to,
// instead of one alerts query per minor. "New" is each guardian's own: every installation compares these
// times with the marker it keeps of its last look, as it does with the alerts themselves. The summary holds
// only times and whether each is an SOS, and only while every guardian grants the alerts purpose (the gate
// of the alerts it comes from); without it the list is empty.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Sql } from '../sql/types.ts';
import type { CommitChange, DocStore, StoredDoc } from '@halvo/docstore';
import {
  ALERTS,
  alertsPath,
  CHILDREN,
  childPath,
  criticalAlertMarks,
  LATEST_ALERTS_WINDOW,
  readAlert,
  readChild,
  readCriticalAlertMarks,
  RECENT_CRITICAL_ALERTS,
  type CriticalAlertMark,
} from '@halvo/model';
import type { Logger } from '../context.ts';

/** Bumped when the summary's shape or meaning changes: every minor is then worked out again once. */
const SUMMARY_VERSION = '1';
const PAGE = 500;

function sameMarks(
  stored: readonly CriticalAlertMark[] | null,
  marks: readonly CriticalAlertMark[],
): boolean {
  return (
    stored !== null &&
    stored.length === marks.length &&
    stored.every(
      (mark, i) =>
        mark.sos === marks[i].sos &&
        mark.at?.seconds === marks[i].at?.seconds &&
        mark.at?.nanoseconds === marks[i].at?.nanoseconds,
    )
  );
}

const alertsGranted = (data: unknown, id: string) => readChild(id, data).authorizedPurposes.alerts === true;

export class RecentCriticalAlerts {
  /** Minors being worked out; true when asked again meanwhile (their alerts changed after the read). */
  private readonly running = new Map<string, boolean>();
  private idle: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly store: DocStore,
    private readonly log: Logger,
  ) {}

  /** Works the minor's summary out now; writes only when it changed (and never creates a profile). */
  async refresh(childId: string): Promise<void> {
    const path = childPath(childId);
    if (this.stopped) return;
    try {
      const child = await this.store.get(path);
      if (!child) return;
      const granted = alertsGranted(child.data, childId);
      const latest = granted
        ? await this.store.query({
            collection: alertsPath(childId),
            orderBy: [{ field: 'timestamp', direction: 'desc' }],
            limit: LATEST_ALERTS_WINDOW,
          })
        : [];
      const marks = criticalAlertMarks(latest.map((alert) => readAlert(alert.id, alert.data)));
      await this.store.transaction([path], ([current]) => {
        // A purpose that changed since the read is worked out again by the commit that changed it.
        if (!current || alertsGranted(current.data, childId) !== granted) return { writes: [], result: null };
        // A profile without the field has none: it is written only once there is something to keep.
        if (sameMarks(readCriticalAlertMarks(current.data[RECENT_CRITICAL_ALERTS]), marks))
          return { writes: [], result: null };
        return { writes: [{ op: 'update', path, data: { [RECENT_CRITICAL_ALERTS]: marks } }], result: null };
      });
    } catch (error) {
      this.log.warn(`No se pudo resumir las alertas críticas de ${path}: ${String(error)}`);
    }
  }

  /** Works the minor out after the commit that asked; asks during a run make one more run after it. */
  schedule(childId: string): void {
    if (this.running.has(childId)) {
      this.running.set(childId, true);
      return;
    }
    this.running.set(childId, false);
    const run = (async () => {
      await Promise.resolve(); // after the commit that asked has reached every listener
      do {
        this.running.set(childId, false);
        await this.refresh(childId);
      } while (this.running.get(childId));
      this.running.delete(childId);
    })();
    this.idle = Promise.all([this.idle, run]).then(() => {});
  }

  /** Resolves once the work asked for so far is done (tests and the bench wait on it). */
  settled(): Promise<void> {
    return this.idle;
  }

  /** Every minor, a page at a time. */
  async refreshAll(): Promise<void> {
    for (let last: StoredDoc | undefined; ;) {
      const page = await this.store.query({ collection: CHILDREN, limit: PAGE }, { startAfter: last });
      for (const child of page) {
        await this.refresh(child.id);
        // Reads that answer at once never leave the event loop: let requests and sockets in between minors.
        await nextTurn();
      }
      if (page.length < PAGE || this.stopped) return;
      last = page[page.length - 1];
    }
  }

  /** A minor's alert written or deleted, a new profile, or one whose alerts purpose changed. */
  private onCommit(changes: CommitChange[]): void {
    for (const { path, before, after } of changes) {
      const [top, childId, collection, alertId, ...rest] = path.split('/');
      if (top !== CHILDREN || rest.length > 0) continue;
      if (collection === ALERTS && alertId) {
        this.schedule(childId);
      } else if (collection === undefined && after) {
        // A profile written whole (a new one, or replaced) is worked out again too.
        const replaced = !before || !(RECENT_CRITICAL_ALERTS in after.data);
        if (replaced || alertsGranted(before.data, childId) !== alertsGranted(after.data, childId))
          this.schedule(childId);
      }
    }
  }

  /**
   * Keeps every minor's summary from now on; the first start on a data folder (or after the summary
   * changed) also works out the minors already stored, in the background.
   */
  start(sql: Sql): () => void {
    const stopWatching = this.store.onCommit((changes) => this.onCommit(changes));
    const stop = () => {
      this.stopped = true;
      stopWatching();
    };
    // Instances starting together on one database: one of them works the minors out.
    const all = sql
      .exclusively('recent-critical-alerts', async () => {
        if (sql.dialect === 'sqlite')
          await sql.exec(
            'CREATE TABLE IF NOT EXISTS summary_state (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
          );
        const applied = await sql.get<{ value: string }>(
          "SELECT value FROM summary_state WHERE name = 'recent_critical_alerts'",
        );
        if (applied?.value === SUMMARY_VERSION) return;
        await this.refreshAll();
        if (!this.stopped)
          await sql.run(
            "INSERT INTO summary_state (name, value) VALUES ('recent_critical_alerts', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
            [SUMMARY_VERSION],
          );
      })
      .catch((error: unknown) => this.log.warn(`No se resumieron las alertas críticas: ${String(error)}`));
    this.idle = Promise.all([this.idle, all]).then(() => {});
    return stop;
  }
}
