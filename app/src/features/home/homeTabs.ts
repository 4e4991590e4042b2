// The home screen's tabs by name, as the route's "?tab=" carries them; the shell reads them too.
/** Tab names used in "/home/:childId?tab=", in tab order. */
export const HOME_TAB_NAMES = ['map', 'filters', 'alerts', 'reports', 'device'] as const;
export const ALERTS_TAB = 2;

/** The tab of a route name; the map tab for a missing or unknown name. */
export function tabFromName(name: string | null | undefined): number {
  const index = (HOME_TAB_NAMES as readonly string[]).indexOf(name ?? '');
  return index < 0 ? 0 : index;
}
