// What the service worker and the pages tell each other. Type-only, so the worker stays import-free.

/** The worker tells an open page that the guardian tapped one of the app's notifications. */
export interface TapMessage {
  type: 'halvo-notification-tap';
  /** The notification's payload ("childId|kind"), or null without one. */
  payload: string | null;
}

/** The worker hands a web push to a visible page, which shows it (and drops repeats) itself. */
export interface PushMessageToPage {
  type: 'halvo-push';
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

/**
 * The worker tells open pages that the browser renewed the Web Push subscription (it has subscribed
 * again with the same key where it could): their token document must follow.
 */
export interface SubscriptionChangeMessage {
  type: 'halvo-push-subscription-change';
}

/** What a notification shown through the worker carries for its tap and its actions. */
export interface NotificationData {
  payload: string | null;
  /** For the actions: what they send (a request's ids, the guardian, the answer token, the language). */
  actionData?: Readonly<Record<string, string>> | null;
  /** A burst summary: how many of the minor's alerts it counts. */
  burst?: number;
}

/** The worker answers a request with these actions, as the service's answer endpoint names them. */
export type RequestAnswerAction = 'approve' | 'deny';

/** The query parameter that hands a tap to a page the worker had to open. */
export const TAP_QUERY_PARAMETER = 'notificationTap';

/**
 * A page tells a waiting worker (a newer build) to take over: sent only as the app starts. Or, once a
 * signed-in screen has painted, tells the running worker to keep the rest of the app, a slice at a time.
 */
export interface WorkerCommand {
  type: 'halvo-take-update' | 'halvo-precache-slices';
}
