// A minor's alerts: the catalogue's texts, what is new since the guardian last looked, the alerts screen,
// and the notifications that lead to it.
export { AlertReadState } from './alertReadState.ts';
export { AlertsVisitContext, useAlertsVisit } from './alertsVisit.ts';
export { useUnreadAlertCount } from './useUnreadAlertCount.ts';
export { NotificationService } from './notificationService.ts';
/** The notification service for code on the first screens, which should not carry it: fetched when first needed. */
export const loadNotificationService = () =>
  import('./notificationService.ts').then((module) => module.NotificationService);
export { AlertText } from './alertText.ts';
export { UnreadCriticalBadge, UnreadCriticalBanner } from './UnreadCriticalNotice.tsx';
export {
  useLastLooks,
  useUnreadCriticalAlertsState,
  type UnreadCritical,
} from './useUnreadCriticalAlerts.ts';

/** The alerts screen (a home tab and a route of its own); loaded on demand. */
export const loadAlertsScreen = () => import('./AlertsScreen.tsx').then((module) => module.AlertsScreen);
/** The alerts page as rendered ahead of its first visit, with no reads (see components/Offscreen). */
export const loadAlertsWarmup = () => import('./AlertsScreen.tsx').then((module) => module.AlertsWarmup);
export { prefetchAlerts } from './prefetchAlerts.ts';
