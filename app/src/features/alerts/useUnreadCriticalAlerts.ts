import { useEffect, useState } from 'react';
import { isCriticalAlert, type AlertDoc, type CriticalAlertMark } from '@halvo/model';
import { AlertReadState } from './alertReadState.ts';

export interface UnreadCritical {
  /** New critical alerts (an SOS of any severity included). */
  count: number;
  /** One of them is an SOS. */
  sos: boolean;
}

const NONE: UnreadCritical = { count: 0, sos: false };

export function unreadCritical(unread: readonly AlertDoc[]): UnreadCritical {
  const critical = unread.filter(isCriticalAlert);
  return { count: critical.length, sos: critical.some((alert) => alert.kind === 'sos') };
}

/** The new ones among the minor's recent critical alerts as its profile lists them. */
export function unreadCriticalMarks(
  marks: readonly CriticalAlertMark[],
  lastSeen: Date | null,
): UnreadCritical {
  const unread = marks.filter((mark) => AlertReadState.isNewAt(mark.at, lastSeen));
  return { count: unread.length, sos: unread.some((mark) => mark.sos) };
}

/** The minor's new critical alerts, live, until their alerts tab is opened; none until the first result. */
export function useUnreadCriticalAlerts(childId: string): UnreadCritical {
  return useUnreadCriticalAlertsState(childId).unread;
}

/** The same, with whether the first result has come (`known`). */
export function useUnreadCriticalAlertsState(childId: string): { unread: UnreadCritical; known: boolean } {
  const [state, setState] = useState<{ childId: string; value: UnreadCritical } | null>(null);
  useEffect(
    () =>
      AlertReadState.unreadAlertsStream(childId).listen((unread) =>
        setState({ childId, value: unreadCritical(unread) }),
      ),
    [childId],
  );
  return state?.childId === childId ? { unread: state.value, known: true } : { unread: NONE, known: false };
}

/**
 * The same from the summary on the minor's profile (what a dashboard already listens to), so a list of
 * minors opens no alerts query per minor; none until the last look at the alerts has been read.
 */
export function useUnreadCriticalMarks(childId: string, marks: readonly CriticalAlertMark[]): UnreadCritical {
  const [seen, setSeen] = useState<{ childId: string; lastSeen: Date | null } | null>(null);
  useEffect(
    () => AlertReadState.lastSeenStream(childId).listen((lastSeen) => setSeen({ childId, lastSeen })),
    [childId],
  );
  if (seen?.childId !== childId || marks.length === 0) return NONE;
  return unreadCriticalMarks(marks, seen.lastSeen);
}
