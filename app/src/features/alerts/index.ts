// A minor's alerts: what is new since the guardian last looked, and the notifications that lead to them.
export { AlertReadState } from './alertReadState.ts';
export { useUnreadAlertCount } from './useUnreadAlertCount.ts';
export { NotificationService } from './notificationService.ts';
