// The app's one service worker, built to /sw.js (scope "/"). It shows notifications and sends their taps
// back into the app; in the firebase build it also receives web pushes. It imports nothing at run time and
// reaches no outside address, so the build emits it as one self-contained script; offline precaching adds
// its own install and fetch handlers here.
import type { NotificationData, PushMessageToPage, TAP_QUERY_PARAMETER, TapMessage } from './messages.ts';

// Typed against the pages' constant, but written out: a value import would put a shared chunk in the build.
const TAP_QUERY: typeof TAP_QUERY_PARAMETER = 'notificationTap';

// The worker's global scope, reduced to what this file uses (the app's types carry the DOM, not the
// worker library).
interface WorkerClient {
  readonly url: string;
  readonly visibilityState?: DocumentVisibilityState;
  focus(): Promise<WorkerClient>;
  postMessage(message: unknown): void;
}
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerClient[]>;
    openWindow(url: string): Promise<WorkerClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

// A new worker takes over at once: it holds no state that an older page could depend on.
worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

async function appWindows(): Promise<readonly WorkerClient[]> {
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => new URL(client.url).origin === worker.location.origin);
}

function payloadOf(data: unknown): string | null {
  const payload = (data as Partial<NotificationData> | null)?.payload;
  return typeof payload === 'string' && payload ? payload : null;
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = payloadOf(event.notification.data);
  event.waitUntil(
    (async () => {
      const [open] = await appWindows();
      if (open) {
        const message: TapMessage = { type: 'halvo-notification-tap', payload };
        open.postMessage(message);
        await open.focus().catch(() => undefined);
        return;
      }
      const query = payload ? `?${TAP_QUERY}=${encodeURIComponent(payload)}` : '';
      await worker.clients.openWindow(`/${query}`);
    })(),
  );
});

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

/** A web push (Firebase Cloud Messaging's JSON: `notification` and string `data`). */
function readPush(raw: unknown): PushMessageToPage {
  const message = (raw ?? {}) as { data?: Record<string, unknown>; notification?: Record<string, unknown> };
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  const title = text(message.notification?.title);
  const body = text(message.notification?.body);
  return {
    type: 'halvo-push',
    data,
    notification: title || body ? { title: title ?? '', body: body ?? '' } : undefined,
  };
}

worker.addEventListener('push', (event) => {
  let raw: unknown = null;
  try {
    raw = event.data?.json() ?? null;
  } catch {
    // Not JSON: still worth a notification with the default texts.
  }
  const message = readPush(raw);
  event.waitUntil(
    (async () => {
      // A page on screen shows the push itself, through the same path as every other notification.
      const visible = (await appWindows()).filter((client) => client.visibilityState === 'visible');
      if (visible.length > 0) {
        visible.forEach((client) => client.postMessage(message));
        return;
      }
      const { data } = message;
      const key = data.alertId || data.requestId;
      const options: NotificationOptions & { requireInteraction?: boolean } = {
        body: message.notification?.body || 'Halvo ha registrado una alerta.',
        icon: '/icon.png',
        tag: key,
        data: { payload: data.childId ? `${data.childId}|${data.kind || 'alert'}` : null },
        requireInteraction: data.eventKey === 'sos',
      };
      await worker.registration.showNotification(message.notification?.title || 'Halvo', options);
    })(),
  );
});
