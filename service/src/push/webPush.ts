// Web Push (RFC 8030) to the installed web app's service worker: VAPID-signed (RFC 8292), the payload
// encrypted for the subscription (RFC 8291, aes128gcm), through the `web-push` library.
import type { Agent } from 'node:https';
import { getVapidHeaders, sendNotification, WebPushError } from 'web-push';
import type { WebPushFields } from '@halvo/model';
import type { PushMessage } from '../context.ts';
import { retryAfterMs, type Delivery, type SendResult } from './channels.ts';
import { isPrivateAddress } from './outbound.ts';
import type { VapidKeys } from './vapid.ts';

export interface WebPushSender {
  send(
    subscription: Omit<WebPushFields, 'kind'>,
    message: PushMessage,
    delivery: Delivery,
  ): Promise<SendResult>;
}

export function createWebPushSender(options: {
  keys: VapidKeys;
  contact: string;
  agent: Agent;
  timeoutMs: number;
  /** Endpoints on loopback or private addresses are allowed (tests, a push service inside the household). */
  privateEndpoints: boolean;
}): WebPushSender {
  // Signing a VAPID token costs more than encrypting a payload: one token per push service, for an hour of
  // its 12 h (RFC 8292 allows up to 24 h), serves every push to it meanwhile.
  const tokens = new Map<string, { authorization: string; renewAt: number }>();
  const authorizationFor = (endpoint: string): string => {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    const cached = tokens.get(audience);
    if (cached && cached.renewAt > now) return cached.authorization;
    if (tokens.size >= 100) tokens.clear(); // push services are few; a flood of origins starts over
    const { Authorization } = getVapidHeaders(
      audience,
      options.contact,
      options.keys.publicKey,
      options.keys.privateKey,
      'aes128gcm',
      Math.floor(now / 1000) + 12 * 3600,
    );
    tokens.set(audience, { authorization: Authorization, renewAt: now + 3600_000 });
    return Authorization;
  };
  return {
    async send(subscription, message, delivery) {
      // Names are checked as they resolve (see outbound.ts); an address written out is checked here.
      if (!options.privateEndpoints && isPrivateAddress(new URL(subscription.endpoint).hostname))
        return { outcome: 'failed', reason: 'dirección privada no permitida para avisos' };
      // The worker reads the same JSON an FCM web push carries: string data and the notification part.
      const payload = JSON.stringify({ data: message.data, notification: message.notification });
      try {
        await sendNotification(subscription, payload, {
          headers: { Authorization: authorizationFor(subscription.endpoint) },
          TTL: delivery.ttlSeconds,
          urgency: delivery.urgency,
          ...(delivery.topic ? { topic: delivery.topic } : {}),
          contentEncoding: 'aes128gcm',
          agent: options.agent,
          timeout: options.timeoutMs,
        });
        return { outcome: 'sent' };
      } catch (error) {
        return resultOf(error);
      }
    },
  };
}

function resultOf(error: unknown): SendResult {
  if (!(error instanceof WebPushError)) {
    const { code, message } = error as NodeJS.ErrnoException;
    // No answer at all (refused, reset, timed out): the push service may be back in a moment. Anything
    // else is the subscription itself (keys that cannot encrypt), which no retry mends.
    const network = typeof code === 'string' || message === 'Socket timeout';
    return network
      ? { outcome: 'retry', reason: code ?? message, afterMs: null }
      : { outcome: 'failed', reason: message };
  }
  const status = error.statusCode;
  const reason = `HTTP ${status}`;
  if (status === 404 || status === 410) return { outcome: 'gone', reason };
  if (status === 429 || status >= 500)
    return { outcome: 'retry', reason, afterMs: retryAfterMs(error.headers?.['retry-after']) };
  return { outcome: 'failed', reason };
}
