/** The location a tapped notification opens: the minor's requests, reports tab or alerts tab. */
export function notificationLocation(childId: string, kind: string): string {
  const home = `/home/${encodeURIComponent(childId)}`;
  if (kind === 'request') return `${home}?open=requests`;
  if (kind === 'weekly_summary') return `${home}?tab=reports`;
  return `${home}?tab=alerts`;
}

/** The navigation handler for notification taps: "go" (replace) to the tap's location. */
export function notificationNavigationHandler(
  go: (location: string) => void,
): (childId: string, kind: string) => void {
  return (childId, kind) => go(notificationLocation(childId, kind));
}
