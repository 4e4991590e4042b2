// The app's one service worker, built to /sw.js (scope "/"). It shows notifications and sends their taps
// back into the app; it receives the web pushes that reach a closed app; and it keeps the built app shell so
// that the app opens without network. It reaches no outside address, and the build emits it as one
// self-contained script (its value imports, precache.ts and bursts.ts, are its own).
import type { API_PATHS, RequestAnswerReply, RequestAnswerRequest } from '@halvo/model';
import type {
  NotificationData,
  PushMessageToPage,
  RequestAnswerAction,
  SubscriptionChangeMessage,
  TAP_QUERY_PARAMETER,
  TapMessage,
  WorkerCommand,
} from './messages.ts';
import { burstCount, burstTag } from './bursts.ts';
import {
  PRECACHE_PLACEHOLDER,
  SHELL_CACHE_PREFIX,
  SHELL_URL,
  nextSlice,
  readPrecacheManifest,
  routeRequest,
  shellCacheName,
} from './precache.ts';

// Typed against the pages' constants, but written out: a value import would put a shared chunk in the build.
const TAP_QUERY: typeof TAP_QUERY_PARAMETER = 'notificationTap';
/** The service's endpoint for answers from a notification, on this same origin. */
const ANSWER_PATH: typeof API_PATHS.requestAnswer = '/api/requests/answer';

// The worker cannot reach the app's translation table: its few own texts, in both languages.
const WORKER_TEXTS = {
  es: {
    alertTitle: 'Alerta',
    alertBody: 'Halvo ha registrado una alerta.',
    approve: 'Aprobar',
    deny: 'Rechazar',
    failed: 'No se pudo responder a la petición. Ábrela en Halvo para responderla.',
    burstTitle: (count: number, name: string) => `${count} alertas nuevas de ${name || 'Menor'}`,
    burstBody: 'Toca para verlas.',
  },
  en: {
    alertTitle: 'Alert',
    alertBody: 'Halvo has recorded an alert.',
    approve: 'Approve',
    deny: 'Decline',
    failed: 'Could not answer the request. Open it in Halvo to answer it.',
    burstTitle: (count: number, name: string) => `${count} new alerts from ${name || 'Minor'}`,
    burstBody: 'Tap to see them.',
  },
} as const;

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
  /** The id of the button pressed; empty for a click on the notification itself. */
  readonly action?: string;
}
type WorkerNotificationOptions = NotificationOptions & {
  requireInteraction?: boolean;
  actions?: { action: string; title: string }[];
};
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface PushSubscriptionChangeEvent extends ExtendableEvent {
  readonly oldSubscription: PushSubscription | null;
  readonly newSubscription: PushSubscription | null;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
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
  addEventListener(
    type: 'pushsubscriptionchange',
    listener: (event: PushSubscriptionChangeEvent) => void,
  ): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

// The build replaces the literal with the manifest of the built files (see vite.config.ts).
const precache = readPrecacheManifest(PRECACHE_PLACEHOLDER);
const precachedUrls = new Set(precache.urls);
const currentCache = shellCacheName(precache.version);

/**
 * A built file for the cache. Hashed files are the same whatever copy the browser holds, so one the page
 * already loaded comes from the HTTP cache at no cost; the others (index.html) come past it, this build's.
 */
const buildRequest = (url: string) =>
  new Request(url, { cache: url.startsWith('/assets/') ? 'default' : 'reload' });

// A new build installs beside the running one and waits: pages open on the old build keep it (a form is
// never reloaded away), and the next start of the app hands over (see platform/serviceWorker.ts). The
// install keeps what opening the app needs; the rest follows in slices (keepInSlices) or once loaded.
worker.addEventListener('install', (event) =>
  event.waitUntil(
    (async () => {
      const cache = await caches.open(currentCache);
      await cache.addAll((precache.shell ?? precache.urls).map(buildRequest));
    })(),
  ),
);

/** When a page last fetched through the worker: the slices wait while the pages are busy. */
let lastPageFetch = 0;
/** The pages must have fetched nothing for this long before a slice starts. */
const QUIET_MS = 500;
/** And one slice follows another after at least this, so the pages' own fetches come first. */
const SLICE_GAP_MS = 200;
let slicing: Promise<void> | null = null;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Keeps the files of the slices a few at a time while the pages are idle, until all are kept. Not on a
 * connection that asks to save data: there the files are kept as the pages load them.
 */
function keepInSlices(): Promise<void> {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  if (!precache.later || connection?.saveData) return Promise.resolve();
  const later = precache.later;
  slicing ??= (async () => {
    const cache = await caches.open(currentCache);
    for (;;) {
      await pause(SLICE_GAP_MS);
      while (Date.now() - lastPageFetch < QUIET_MS) await pause(QUIET_MS);
      const kept = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
      const slice = nextSlice(later, kept);
      if (slice.length === 0) return;
      // A file that fails now is fetched when a page needs it; the next slice goes on.
      await Promise.all(slice.map(({ url }) => cache.add(buildRequest(url)).catch(() => undefined)));
    }
  })().finally(() => {
    slicing = null;
  });
  return slicing;
}
worker.addEventListener('activate', (event) =>
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== currentCache)
          .map((name) => caches.delete(name)),
      );
      await worker.clients.claim();
    })(),
  ),
);
worker.addEventListener('message', (event) => {
  const command = event.data as Partial<WorkerCommand> | null;
  if (command?.type === 'halvo-take-update') event.waitUntil(worker.skipWaiting());
  if (command?.type === 'halvo-precache-slices') event.waitUntil(keepInSlices());
});

/**
 * From the shell cache; a file not kept yet comes from the network and is kept for the next time (a file
 * of the slices not reached yet, or one kept only once loaded).
 */
async function fromCache(request: Request, url: string): Promise<Response> {
  const cache = await caches.open(currentCache);
  const cached = await cache.match(url);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && url !== SHELL_URL) await cache.put(url, response.clone()).catch(() => undefined);
  return response;
}

worker.addEventListener('fetch', (event) => {
  lastPageFetch = Date.now();
  const route = routeRequest(event.request, worker.location.origin, precachedUrls);
  if (route === 'network') return;
  const url = route === 'shell' ? SHELL_URL : new URL(event.request.url).pathname;
  event.respondWith(fromCache(event.request, url));
});

async function appWindows(): Promise<readonly WorkerClient[]> {
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => new URL(client.url).origin === worker.location.origin);
}

function payloadOf(data: unknown): string | null {
  const payload = (data as Partial<NotificationData> | null)?.payload;
  return typeof payload === 'string' && payload ? payload : null;
}

type AnswerData = Omit<RequestAnswerRequest, 'action'>;

function answerDataOf(data: unknown): AnswerData | null {
  const fields = (data as Partial<NotificationData> | null)?.actionData;
  if (!fields) return null;
  const { childId, requestId, uid, token, lang } = fields;
  if (![childId, requestId, uid, token].every((value) => typeof value === 'string' && value)) return null;
  return { childId, requestId, uid, token, lang: lang === 'en' ? 'en' : 'es' };
}

function isAnswerAction(action: string | undefined): action is RequestAnswerAction {
  return action === 'approve' || action === 'deny';
}

/**
 * Sends the guardian's answer to the service and says how it went in a short notification, without opening
 * or focusing a window. The service's reply (or refusal) comes translated; a network failure says so.
 */
async function answerRequest(action: RequestAnswerAction, answer: AnswerData): Promise<void> {
  const lang = answer.lang === 'en' ? 'en' : 'es';
  let message: string = WORKER_TEXTS[lang].failed;
  try {
    const body: RequestAnswerRequest = { ...answer, action };
    const response = await fetch(ANSWER_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
      body: JSON.stringify(body),
    });
    const reply = (await response.json().catch(() => null)) as Partial<RequestAnswerReply> | null;
    message = text(reply?.message) ?? message;
  } catch {
    // Offline or the service is away: the failure text stands.
  }
  const options: WorkerNotificationOptions = {
    body: message,
    icon: '/icon.png',
    tag: `answer-${answer.requestId}`,
    data: { payload: `${answer.childId}|request` } satisfies NotificationData,
  };
  await worker.registration.showNotification('Halvo', options);
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const answer = answerDataOf(event.notification.data);
  if (isAnswerAction(event.action) && answer) {
    event.waitUntil(answerRequest(event.action, answer));
    return;
  }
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

// Pushes are handled one after another, so that each counts what the one before it put on screen.
let pushesHandled: Promise<unknown> = Promise.resolve();
/** How long a summary's count is remembered for the next alert of its burst. */
const BURST_MEMORY_MS = 60_000;
/** The last summary of each minor, remembered since the browser may list a new one late. */
const lastBursts = new Map<string, { count: number; at: number }>();

worker.addEventListener('push', (event) => {
  let raw: unknown = null;
  try {
    raw = event.data?.json() ?? null;
  } catch {
    // Not JSON: still worth a notification with the default texts.
  }
  const message = readPush(raw);
  const handled = pushesHandled.then(async () => {
    // A page on screen shows the push itself, through the same path as every other notification.
    const visible = (await appWindows()).filter((client) => client.visibilityState === 'visible');
    if (visible.length > 0) {
      visible.forEach((client) => client.postMessage(message));
      return;
    }
    const { data } = message;
    // The open app tags its notifications with the same key: one already shown is not shown twice.
    const key = data.alertId || data.requestId;
    if (key && (await worker.registration.getNotifications({ tag: key })).length > 0) return;
    const kind = data.kind || 'alert';
    // A request's push carries what its buttons need to answer it (see answerRequest).
    const answer =
      kind === 'request' ? answerDataOf({ actionData: { ...data, token: data.answerToken } }) : null;
    const texts = WORKER_TEXTS[data.lang === 'en' ? 'en' : 'es'];
    // Beyond a few alerts of one minor on screen, one summary counts the rest; an SOS always shows alone.
    if (kind === 'alert' && data.childId && data.eventKey !== 'sos') {
      const last = lastBursts.get(data.childId);
      const previous = last && Date.now() - last.at < BURST_MEMORY_MS ? last.count : 0;
      const count = burstCount(await worker.registration.getNotifications(), data.childId, previous);
      if (count !== null) {
        lastBursts.set(data.childId, { count, at: Date.now() });
        await worker.registration.showNotification(texts.burstTitle(count, data.childName ?? ''), {
          body: texts.burstBody,
          icon: '/icon.png',
          tag: burstTag(data.childId),
          data: { payload: `${data.childId}|alert`, burst: count } satisfies NotificationData,
        });
        return;
      }
    }
    const options: WorkerNotificationOptions = {
      body: message.notification?.body || texts.alertBody,
      icon: '/icon.png',
      tag: key,
      data: {
        payload: data.childId ? `${data.childId}|${kind}` : null,
        actionData: answer && { ...answer, lang: answer.lang ?? 'es' },
      } satisfies NotificationData,
      requireInteraction: data.eventKey === 'sos',
    };
    if (answer)
      options.actions = [
        { action: 'approve', title: texts.approve },
        { action: 'deny', title: texts.deny },
      ];
    await worker.registration.showNotification(message.notification?.title || texts.alertTitle, options);
  });
  pushesHandled = handled.catch(() => undefined);
  event.waitUntil(handled);
});

// The browser renewed the subscription (or dropped it): subscribe again with the same key where it did
// not, and tell open pages, whose token document follows. Without a page open, the next start does it.
worker.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      const key = event.oldSubscription?.options.applicationServerKey;
      if (!event.newSubscription && key) {
        await worker.registration.pushManager
          .subscribe({ userVisibleOnly: true, applicationServerKey: key })
          .catch(() => undefined);
      }
      const message: SubscriptionChangeMessage = { type: 'halvo-push-subscription-change' };
      (await appWindows()).forEach((client) => client.postMessage(message));
    })(),
  );
});
