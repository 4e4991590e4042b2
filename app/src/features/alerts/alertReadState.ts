import {
  alertDate,
  alertsSeenKey,
  ALERTS,
  CHILDREN,
  LATEST_ALERTS_WINDOW,
  readAlert,
  type AlertDoc,
} from '@halvo/model';
import { collection, limit, onSnapshot, orderBy, query } from '../../cloud/index.ts';
import type { Query, Timestamp } from '../../cloud/types.ts';
import { failureText } from '../../cloud/errors.ts';
import { createValueStore } from '../../components/valueStore.ts';
import { devLog } from '../../log.ts';
import { platform } from '../../platform/index.ts';

/** Only the most recent alerts count, so the unread count never exceeds this. */
export const UNREAD_WINDOW = LATEST_ALERTS_WINDOW;

/** A stream that starts its work on `listen` and stops it when the returned function is called. */
export interface Stream<T> {
  listen(onValue: (value: T) => void): () => void;
}
export type CountStream = Stream<number>;

/** The minor's newest alerts, newest first: what the alerts screen lists and the unread count counts. */
export function latestAlertsQuery(childId: string): Query {
  return query(collection(CHILDREN, childId, ALERTS), orderBy('timestamp', 'desc'), limit(UNREAD_WINDOW));
}

// The minor whose marker was written last; every live unread count of that minor recomputes.
const lastMarked = createValueStore<{ childId: string } | null>(null);

/**
 * When the guardian last looked at each minor's alerts, on this installation only, and which alerts are new.
 */
export class AlertReadState {
  static key(childId: string): string {
    return alertsSeenKey(childId);
  }

  static async lastSeen(childId: string): Promise<Date | null> {
    const millis = await platform.preferences.getInt(AlertReadState.key(childId));
    return millis === null || millis === undefined ? null : new Date(millis);
  }

  static async markAllSeen(childId: string): Promise<void> {
    await platform.preferences.setInt(AlertReadState.key(childId), Date.now());
    lastMarked.set({ childId });
  }

  /** The date to show for an alert: when it happened on the phone, else when it was stored. */
  static alertDate(alert: AlertDoc): Date | null {
    return alertDate(alert);
  }

  /** Newness compares the storage time first: an event that happened before the last visit but was
   *  stored after it is still new. An alert without any time is new. */
  static isUnread(alert: AlertDoc, lastSeen: Date | null): boolean {
    return AlertReadState.isNewAt(alert.timestamp ?? alert.occurredAt, lastSeen);
  }

  /** Whether an alert stored at `time` (null: no time) is new since `lastSeen`. */
  static isNewAt(time: Timestamp | null, lastSeen: Date | null): boolean {
    if (lastSeen === null) return true;
    if (time === null) return true;
    // Seconds and nanoseconds keep sub-millisecond store times exact against the millisecond marker.
    const seenSeconds = Math.floor(lastSeen.getTime() / 1000);
    const seenNanos = (lastSeen.getTime() - seenSeconds * 1000) * 1_000_000;
    return time.seconds > seenSeconds || (time.seconds === seenSeconds && time.nanoseconds > seenNanos);
  }

  /**
   * When the guardian last looked at each of several minors' alerts (a dashboard's), read together first,
   * then again on every marking of one of them. A look that cannot be read counts as none.
   */
  static lastSeenOfAllStream(childIds: readonly string[]): Stream<ReadonlyMap<string, Date | null>> {
    return {
      listen(onLooks) {
        let closed = false;
        const readOne = (childId: string) =>
          AlertReadState.lastSeen(childId).catch((error: unknown) => {
            devLog(`Error al leer la última visita a las alertas: ${failureText(error)}`);
            return null;
          });
        const read = () =>
          void Promise.all(childIds.map(readOne)).then(
            (looks) => !closed && onLooks(new Map(childIds.map((childId, i) => [childId, looks[i]]))),
          );
        read();
        const stopMarks = lastMarked.subscribe(() => {
          const marked = lastMarked.get()?.childId;
          if (marked !== undefined && childIds.includes(marked)) read();
        });
        return () => {
          closed = true;
          stopMarks();
        };
      },
    };
  }

  /** When the guardian last looked at the minor's alerts, live: read first, then again on every marking. */
  static lastSeenStream(childId: string): Stream<Date | null> {
    return {
      listen(onLastSeen) {
        let closed = false;
        const read = () =>
          AlertReadState.lastSeen(childId).then(
            (lastSeen) => !closed && onLastSeen(lastSeen),
            (error: unknown) => devLog(`Error al leer la última visita a las alertas: ${failureText(error)}`),
          );
        void read();
        const stopMarks = lastMarked.subscribe(() => {
          if (lastMarked.get()?.childId === childId) void read();
        });
        return () => {
          closed = true;
          stopMarks();
        };
      },
    };
  }

  /** The number of new alerts among the minor's latest ones, live. A failing query counts as 0. */
  static unreadCountStream(childId: string): CountStream {
    return {
      listen: (onCount) =>
        AlertReadState.unreadAlertsStream(childId).listen((unread) => onCount(unread.length)),
    };
  }

  /**
   * The new alerts among the minor's latest ones, newest first, live: recomputed on every query result and
   * whenever the minor's alerts are marked seen. A failing query gives none.
   */
  static unreadAlertsStream(childId: string): Stream<readonly AlertDoc[]> {
    return {
      listen(onUnread) {
        let closed = false;
        let alerts: AlertDoc[] = [];
        const recompute = async () => {
          let lastSeen: Date | null;
          try {
            lastSeen = await AlertReadState.lastSeen(childId);
          } catch (error) {
            devLog(`Error al leer la última visita a las alertas: ${failureText(error)}`);
            return;
          }
          if (closed) return;
          onUnread(alerts.filter((alert) => AlertReadState.isUnread(alert, lastSeen)));
        };
        const stopQuery = onSnapshot(
          latestAlertsQuery(childId),
          (snapshot) => {
            alerts = snapshot.docs.map((alert) => readAlert(alert.id, alert.data()));
            void recompute();
          },
          () => {
            if (!closed) onUnread([]);
          },
        );
        const stopMarks = lastMarked.subscribe(() => {
          if (lastMarked.get()?.childId === childId) void recompute();
        });
        return () => {
          closed = true;
          stopQuery();
          stopMarks();
        };
      },
    };
  }
}
