// Firebase Cloud Messaging for the Android app, through firebase-admin's messaging, when the service is
// given a service-account key (HALVO_FCM_CREDENTIALS).
import type { Agent } from 'node:https';
import { cert, deleteApp, initializeApp, type Credential, type ServiceAccount } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import type { PushMessage } from '../context.ts';
import type { Delivery, SendResult } from './channels.ts';

/** The Android notification channel the app creates; FCM shows background pushes in it. */
export const FCM_CHANNEL_ID = 'halvo_alerts';

export interface FcmSender {
  send(token: string, message: PushMessage, delivery: Delivery): Promise<SendResult>;
  close(): Promise<void>;
}

let appCount = 0;

export function createFcmSender(options: {
  credentials: Record<string, unknown>;
  /** Outgoing HTTPS to FCM (tests reach a stand-in with it). */
  agent?: Agent;
  /** Replaces the OAuth exchange of the service account's key (firebase-admin's own seam, for tests). */
  credential?: Credential;
}): FcmSender {
  const account = options.credentials as ServiceAccount & { project_id?: string };
  // A named app per service instance, so two services in one process (tests) keep their own.
  const app = initializeApp(
    {
      credential: options.credential ?? cert(account, options.agent),
      projectId: account.project_id,
      ...(options.agent ? { httpAgent: options.agent } : {}),
    },
    `halvo-push-${++appCount}`,
  );
  const messaging = getMessaging(app);
  return {
    async send(token, message, delivery) {
      try {
        await messaging.send({
          token,
          data: message.data,
          ...(message.notification ? { notification: message.notification } : {}),
          android: {
            priority: 'high',
            ttl: delivery.ttlSeconds * 1000,
            ...(delivery.topic ? { collapseKey: delivery.topic } : {}),
            notification: { channelId: FCM_CHANNEL_ID },
          },
        });
        return { outcome: 'sent' };
      } catch (error) {
        return resultOf(error as { code?: string; message?: string });
      }
    },
    close: () => deleteApp(app),
  };
}

const goneCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);
const transientCodes = new Set([
  'messaging/server-unavailable',
  'messaging/internal-error',
  'messaging/message-rate-exceeded',
  'messaging/device-message-rate-exceeded',
  'app/network-error',
  'app/network-timeout',
]);

function resultOf(error: { code?: string; message?: string }): SendResult {
  const reason = error.code ?? error.message ?? 'error';
  if (error.code && goneCodes.has(error.code)) return { outcome: 'gone', reason };
  if (error.code && transientCodes.has(error.code)) return { outcome: 'retry', reason, afterMs: null };
  return { outcome: 'failed', reason };
}
