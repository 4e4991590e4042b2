// What every way of reaching a closed app shares: how urgent and how long-lived a push is, what a send
// came to, and how an endpoint is named in logs without its secret parts.
import { createHash } from 'node:crypto';
import type { PushMessage } from '../context.ts';

export interface Delivery {
  urgency: 'high' | 'normal';
  ttlSeconds: number;
  /** Replaces an undelivered earlier push of the same topic (a retried push), or null. */
  topic: string | null;
}

const hour = 3600;

/** Critical alerts (an SOS of any severity) and requests are urgent and kept a day; the rest normal, 4 h. */
export function deliveryOf({ data }: PushMessage): Delivery {
  const kind = data.kind || 'alert';
  const urgent =
    kind === 'request' ||
    (kind === 'alert' && ((data.type || 'critical') === 'critical' || data.eventKey === 'sos'));
  const key = data.alertId || data.requestId;
  return {
    urgency: urgent ? 'high' : 'normal',
    ttlSeconds: urgent ? 24 * hour : 4 * hour,
    // A Topic is at most 32 characters of the base64url alphabet.
    topic: key ? createHash('sha256').update(`${kind}|${key}`).digest('base64url').slice(0, 32) : null,
  };
}

/**
 * - `sent`: the push service took it;
 * - `gone`: the subscription or token no longer exists (its document is deleted);
 * - `retry`: a transient refusal, worth sending again (after `afterMs` when the service said so);
 * - `failed`: anything else, not retried.
 */
export type SendResult =
  | { outcome: 'sent' }
  | { outcome: 'gone'; reason: string }
  | { outcome: 'retry'; reason: string; afterMs: number | null }
  | { outcome: 'failed'; reason: string };

/** `Retry-After` as seconds or an HTTP date, in ms from now; null when absent or unreadable. */
export function retryAfterMs(header: string | string[] | undefined, now = Date.now()): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value?.trim()) return null;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** An endpoint's origin only: its path is the subscription's secret. */
export function endpointOrigin(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '(endpoint no válido)';
  }
}
