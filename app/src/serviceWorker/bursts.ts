// Folding a burst of one minor's alerts into one summary, for the worker's own notifications (a push while
// no page of the app is on screen); the open app folds its own the same way (NotificationService).

/** Beyond this many of a minor's alerts on screen, one summary notification counts the rest. */
export const ALERTS_SHOWN_ON_THEIR_OWN = 3;

export interface ShownNotification {
  readonly tag: string;
  readonly data: unknown;
}

/** The tag of a minor's summary: one per minor, replaced in place as the burst grows. */
export function burstTag(childId: string): string {
  return `burst-${childId}`;
}

function fieldsOf(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

/**
 * For a new alert of `childId` (never an SOS: those always show on their own), given what is on screen:
 * null when it shows on its own, else the number the summary now counts (the alerts on screen, those it
 * counted before and this one). `previous` is the count of a summary shown moments ago, which the browser
 * may not list yet.
 */
export function burstCount(
  shown: readonly ShownNotification[],
  childId: string,
  previous = 0,
): number | null {
  const payload = `${childId}|alert`;
  const summary = shown.find((notification) => notification.tag === burstTag(childId));
  const alone = shown.filter(
    (notification) =>
      notification.tag !== burstTag(childId) && fieldsOf(notification.data).payload === payload,
  ).length;
  const counted = Number(fieldsOf(summary?.data).burst) || 0;
  if (!summary && !previous && alone < ALERTS_SHOWN_ON_THEIR_OWN) return null;
  return Math.max(counted, alone, previous) + 1;
}
