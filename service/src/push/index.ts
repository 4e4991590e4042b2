// Push delivery: a guardian's devices are the documents users/{uid}/fcmTokens/{token}. Each device gets a
// push once, by its own channel: the store socket it registered its token on while that is open, else Web
// Push for a browser's subscription, else FCM for the Android app. Gone subscriptions lose their document;
// refusals that pass are retried with backoff; sends run side by side within a bound.
import type { DocStore } from '@halvo/docstore';
import { fcmTokensPath, readPushToken, type PushToken } from '@halvo/model';
import type { Logger, PushMessage } from '../context.ts';
import type { Language } from '../i18n.ts';
import { deliveryOf, endpointOrigin, type Delivery, type SendResult } from './channels.ts';
import type { FcmSender } from './fcm.ts';
import type { WebPushSender } from './webPush.ts';

export interface PushTransport {
  /** True when an open socket of the token's guardian, registered with this token, took the message. */
  sendToPushToken(token: string, message: PushMessage): Promise<boolean>;
}

/** A message, or one made for the language each device chose (the token document's `lang`). */
export type PushContent = PushMessage | ((lang: Language) => PushMessage);

export interface RetryPolicy {
  /** Sends after the first, at most. */
  retries: number;
  /** The first wait; each next one doubles (with jitter). */
  baseDelayMs: number;
  /** A push service asking to wait longer than this is not waited for. */
  maxDelayMs: number;
}

export const defaultRetryPolicy: RetryPolicy = { retries: 3, baseDelayMs: 1000, maxDelayMs: 5 * 60_000 };
/** Push requests in flight at once, over every guardian. */
export const defaultPushConcurrency = 64;

export interface PushOptions {
  store: DocStore;
  log: Logger;
  /** The store's sockets, once they are up. */
  transport: () => PushTransport | null;
  webPush?: WebPushSender | null;
  fcm?: FcmSender | null;
  retry?: RetryPolicy;
  concurrency?: number;
}

export function createPush(options: PushOptions) {
  const { store, log } = options;
  const retry = options.retry ?? defaultRetryPolicy;
  const limit = limiter(options.concurrency ?? defaultPushConcurrency);

  /** One send to a closed app's channel, or null when the device has none here. */
  const closedSend = (device: PushToken, message: PushMessage, delivery: Delivery) => {
    if (device.closedChannel === 'webpush' && device.webPush && options.webPush) {
      const { webPush } = options;
      const subscription = device.webPush;
      return {
        where: endpointOrigin(subscription.endpoint),
        secret: subscription.endpoint,
        attempt: () => webPush.send(subscription, message, delivery),
      };
    }
    if (device.closedChannel === 'fcm' && options.fcm) {
      const { fcm } = options;
      return { where: 'FCM', secret: device.token, attempt: () => fcm.send(device.token, message, delivery) };
    }
    return null;
  };

  const deliver = async (uid: string, device: PushToken, message: PushMessage): Promise<void> => {
    try {
      if (await options.transport()?.sendToPushToken(device.id, message)) return;
    } catch (error) {
      log.warn(
        `No se pudo entregar un aviso por el socket de un dispositivo de ${uid}: ${(error as Error).message}`,
      );
    }
    const send = closedSend(device, message, deliveryOf(message));
    if (!send) return;
    const result = await withRetries(() => limit(send.attempt), retry);
    if (result.outcome === 'sent') return;
    // The endpoint's path and the FCM token are secrets: neither goes into the log.
    const reason = result.reason.split(send.secret).join('…');
    if (result.outcome === 'gone') {
      await removeToken(uid, device);
      log.info(
        `Suscripción de avisos caducada (${send.where}, ${reason}): se borra un dispositivo de ${uid}`,
      );
      return;
    }
    log.warn(`No se pudo entregar un aviso a un dispositivo de ${uid} (${send.where}): ${reason}`);
  };

  /** Deletes the token document, unless the device wrote a new one under the same id meanwhile. */
  const removeToken = async (uid: string, device: PushToken) => {
    const path = `${fcmTokensPath(uid)}/${device.id}`;
    try {
      await store.transaction([path], ([current]) => {
        if (!current) return { writes: [], result: null };
        const now = readPushToken(device.id, current.data);
        if (now.token !== device.token || now.webPush?.endpoint !== device.webPush?.endpoint)
          return { writes: [], result: null };
        return { writes: [{ op: 'delete', path }], result: null };
      });
    } catch (error) {
      log.warn(`No se pudo borrar una suscripción caducada de ${uid}: ${(error as Error).message}`);
    }
  };

  return {
    /** Resolves once every device of the guardian got the push, or its channel gave up. */
    async sendToGuardian(uid: string, content: PushContent): Promise<void> {
      const devices = (await store.query({ collection: fcmTokensPath(uid) })).map((doc) =>
        readPushToken(doc.id, doc.data),
      );
      await Promise.all(
        devices.map((device) =>
          deliver(uid, device, typeof content === 'function' ? content(device.lang) : content),
        ),
      );
    },
  };
}

async function withRetries(attempt: () => Promise<SendResult>, policy: RetryPolicy): Promise<SendResult> {
  for (let retries = 0; ; retries++) {
    const result = await attempt();
    if (result.outcome !== 'retry' || retries >= policy.retries) return result;
    const backoff = policy.baseDelayMs * 2 ** retries * (0.75 + Math.random() / 2);
    const wait = result.afterMs ?? backoff;
    if (wait > policy.maxDelayMs)
      return { outcome: 'failed', reason: `${result.reason}, Retry-After ${Math.round(wait / 1000)} s` };
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

/** Runs at most `max` tasks at once; the rest wait in order. */
function limiter(max: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    // A finished task hands its slot straight to the next waiting one.
    if (running >= max) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
