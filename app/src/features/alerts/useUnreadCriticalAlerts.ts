import { useEffect, useState } from 'react';
import type { AlertDoc } from '@halvo/model';
import { AlertReadState } from './alertReadState.ts';

export interface UnreadCritical {
  /** New critical alerts (an SOS of any severity included). */
  count: number;
  /** One of them is an SOS. */
  sos: boolean;
}

const NONE: UnreadCritical = { count: 0, sos: false };

export function unreadCritical(unread: readonly AlertDoc[]): UnreadCritical {
  const critical = unread.filter((alert) => alert.type === 'critical' || alert.kind === 'sos');
  return { count: critical.length, sos: critical.some((alert) => alert.kind === 'sos') };
}

/** The minor's new critical alerts, live, until their alerts tab is opened; none until the first result. */
export function useUnreadCriticalAlerts(childId: string): UnreadCritical {
  const [state, setState] = useState<{ childId: string; value: UnreadCritical }>({ childId, value: NONE });
  useEffect(
    () =>
      AlertReadState.unreadAlertsStream(childId).listen((unread) =>
        setState({ childId, value: unreadCritical(unread) }),
      ),
    [childId],
  );
  return state.childId === childId ? state.value : NONE;
}
