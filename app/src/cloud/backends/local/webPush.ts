// The browser's Web Push subscription to the local service: the app's service worker subscribed with the
// service's VAPID key, once notifications are allowed. Its token (the token document's id) is derived from
// the endpoint, so subscribing again replaces the document rather than adding one.
import { WEB_PUSH_KIND, type WebPushFields, type WebPushKeyReply } from '@halvo/model';
import { devLog } from '../../../log.ts';
import { readyServiceWorker, registerServiceWorker } from '../../../platform/serviceWorker.ts';

export interface WebPushSubscription {
  token: string;
  fields: WebPushFields;
}

export interface WebPushSubscriber {
  /** This browser's subscription, made now when there is none (or it was made with another key). */
  subscribe(): Promise<WebPushSubscription | null>;
  /** Ends the subscription, so that nothing more is pushed to this browser. */
  unsubscribe(): Promise<void>;
}

/** The worker's registration once active, or null where the browser has none. */
async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!(await registerServiceWorker())) return null;
  return readyServiceWorker();
}

export function createWebPushSubscriber(
  origin: string,
  registration: () => Promise<ServiceWorkerRegistration | null> = workerRegistration,
): WebPushSubscriber {
  let serverKey: Promise<Uint8Array> | null = null;
  const fetchKey = async () => {
    const response = await fetch(`${origin}/api/push/web-push-key`, {
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`clave de avisos: HTTP ${response.status}`);
    const { publicKey } = (await response.json()) as WebPushKeyReply;
    return base64UrlBytes(publicKey);
  };

  const pushManager = async (): Promise<PushManager | null> => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    return (await registration())?.pushManager ?? null;
  };

  return {
    async subscribe() {
      try {
        const manager = await pushManager();
        if (!manager) return null;
        serverKey ??= fetchKey().catch((error: unknown) => {
          serverKey = null;
          throw error;
        });
        const key = await serverKey;
        let subscription = await manager.getSubscription();
        if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
          // Made for another service (or an earlier data folder): that key can no longer push here.
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??= await manager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: key as BufferSource,
        });
        return await describe(subscription);
      } catch (error) {
        // No push service reachable, or the browser refused: the open page's socket still gets pushes.
        devLog('No se pudo suscribir a los avisos web: ', error);
        return null;
      }
    },
    async unsubscribe() {
      const manager = await pushManager();
      await (await manager?.getSubscription())?.unsubscribe();
    },
  };
}

async function describe(subscription: PushSubscription): Promise<WebPushSubscription | null> {
  const p256dh = subscription.getKey('p256dh');
  const auth = subscription.getKey('auth');
  if (!p256dh || !auth) return null;
  return {
    token: await tokenOfEndpoint(subscription.endpoint),
    fields: {
      kind: WEB_PUSH_KIND,
      endpoint: subscription.endpoint,
      keys: { p256dh: bytesBase64Url(new Uint8Array(p256dh)), auth: bytesBase64Url(new Uint8Array(auth)) },
    },
  };
}

/** "wp-" and the endpoint's SHA-256: one id per subscription that reveals nothing of the endpoint. */
export async function tokenOfEndpoint(endpoint: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(endpoint));
  return `wp-${bytesBase64Url(new Uint8Array(digest))}`;
}

function sameKey(current: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((byte, i) => byte === wanted[i]);
}

function base64UrlBytes(text: string): Uint8Array {
  const binary = atob(
    text
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(text.length / 4) * 4, '='),
  );
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function bytesBase64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
