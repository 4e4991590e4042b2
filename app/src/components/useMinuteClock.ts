import { useEffect, useState } from 'react';

/** Texts of elapsed time ("Hace 5 min", an age on the map) are brought up to date this often. */
export const MINUTE_CLOCK_MS = 60_000;

/** Re-renders every minute while `active`, so that elapsed times keep counting without new documents. */
export function useMinuteClock(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setNow(Date.now()), MINUTE_CLOCK_MS);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}
