import { useEffect, useState } from 'react';
import { AlertReadState } from './alertReadState.ts';

/** The minor's live number of new alerts; 0 until the first count. */
export function useUnreadAlertCount(childId: string): number {
  const [counted, setCounted] = useState<{ childId: string; count: number }>({ childId, count: 0 });
  useEffect(
    () => AlertReadState.unreadCountStream(childId).listen((count) => setCounted({ childId, count })),
    [childId],
  );
  return counted.childId === childId ? counted.count : 0;
}
