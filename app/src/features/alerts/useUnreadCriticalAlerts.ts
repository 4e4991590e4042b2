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

const NO_LOOKS: ReadonlyMap<string, Date | null> = new Map();

/**
 * When the guardian last looked at the alerts of each of a list's minors, live, read together for the
 * whole list (a dashboard's minors with recent critical alerts), so its cards come with their notices
 * rather than growing one by one; undefined until the first read. A minor added to the list later has no
 * look until it is read.
 */
export function useLastLooks(childIds: readonly string[]): ReadonlyMap<string, Date | null> | undefined {
  const key = childIds.join('\n');
  const [looks, setLooks] = useState<ReadonlyMap<string, Date | null> | null>(null);
  useEffect(() => {
    if (key === '') return;
    return AlertReadState.lastSeenOfAllStream(key.split('\n')).listen(setLooks);
  }, [key]);
  // Once read, a new list keeps the looks it has until its own are read.
  if (looks !== null) return looks;
  return key === '' ? NO_LOOKS : undefined;
}
