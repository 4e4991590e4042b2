/** The location a tapped notification opens: the minor's requests, reports tab, guardians or alerts tab. */
export function notificationLocation(childId: string, kind: string): string {
  const home = `/home/${encodeURIComponent(childId)}`;
  if (kind === 'request') return `${home}?open=requests`;
  if (kind === 'weekly_summary') return `${home}?tab=reports`;
  if (kind === 'guardians') return `${home}?page=guardians`;
  return `${home}?tab=alerts`;
}

/** The navigation handler for notification taps: "go" (replace) to the tap's location. */
export function notificationNavigationHandler(
  go: (location: string) => void,
): (childId: string, kind: string) => void {
  return (childId, kind) => go(notificationLocation(childId, kind));
}
