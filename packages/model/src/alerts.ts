// Alerts, `children/{childId}/alerts/{alertId}`: written by the minor's phone, read and deleted by the
// guardian's app. Kind codes, severities and the fields each kind carries.
import type { Timestamp } from '@halvo/docstore';
import { ALERTS, childCollectionPath } from './collections.ts';
import { fieldsOf, frozen, numberOrNull, textFormOrNull, textOrNull, timestampOrNull } from './read.ts';

export function alertsPath(childId: string): string {
  return childCollectionPath(childId, ALERTS);
}

export function alertPath(childId: string, alertId: string): string {
  return childCollectionPath(childId, ALERTS, alertId);
}

/** The local preference that holds when the guardian last saw a minor's alerts (milliseconds). */
export function alertsSeenKey(childId: string): string {
  return `alerts_seen_at_${childId}`;
}

export const ALERT_KINDS = [
  'battery_low',
  'battery_critical',
  'zone_enter',
  'zone_exit',
  'speed',
  'location_permission_revoked',
  'location_disabled',
  'location_enabled',
  'offline_period',
  'device_offline',
  'blocked_app',
  'blocked_domain',
  'app_limit_reached',
  'study_mode_block',
  'vpn_revoked',
  'accessibility_disabled',
  'sos',
] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

export function isAlertKind(value: unknown): value is AlertKind {
  return typeof value === 'string' && (ALERT_KINDS as readonly string[]).includes(value);
}

export const SEVERITIES = ['critical', 'warning', 'info'] as const;
export type Severity = (typeof SEVERITIES)[number];
/** An alert without `type` counts as critical. */
export const DEFAULT_SEVERITY: Severity = 'critical';

/** The severity the phone gives each kind. */
export const ALERT_SEVERITY: Readonly<Record<AlertKind, Severity>> = Object.freeze({
  battery_low: 'warning',
  battery_critical: 'critical',
  zone_enter: 'info',
  zone_exit: 'info',
  speed: 'warning',
  location_permission_revoked: 'critical',
  location_disabled: 'warning',
  location_enabled: 'info',
  offline_period: 'info',
  device_offline: 'warning',
  blocked_app: 'warning',
  blocked_domain: 'warning',
  app_limit_reached: 'info',
  study_mode_block: 'info',
  vpn_revoked: 'critical',
  accessibility_disabled: 'critical',
  sos: 'critical',
});

/** What the phone writes: the stored Spanish texts, the times and the values the kind is about. */
export type AlertFields<Stamp = unknown> = {
  eventKey: AlertKind;
  type: Severity;
  title: string;
  subtitle: string;
  /** Server time of the write; orders the list and decides newness. */
  timestamp: Stamp;
  /** The phone's clock when it happened; preferred as the shown date. */
  occurredAt: Timestamp;
  zoneName?: string;
  offlineMinutes?: number;
  domain?: string;
  batteryLevel?: number;
  speedKmh?: number;
  packageName?: string;
  appName?: string;
  lat?: number;
  lng?: number;
};

export type AlertDoc = {
  id: string;
  /** `eventKey` by its text form (any stored value), null when missing. */
  eventKey: string | null;
  kind: AlertKind | null;
  /** `type` by its text form, or "critical" when missing. */
  type: string;
  title: string | null;
  /** `subtitle` by its text form: the values of the catalogue are extracted from it whatever its type. */
  subtitle: string | null;
  /** `subtitle` only when it is stored as a string: a body that may be shown. */
  storedSubtitle: string | null;
  zoneName: string | null;
  offlineMinutes: number | null;
  domain: string | null;
  packageName: string | null;
  appName: string | null;
  lat: number | null;
  lng: number | null;
  timestamp: Timestamp | null;
  occurredAt: Timestamp | null;
};

export function readAlert(id: string, data: unknown): AlertDoc {
  const fields = fieldsOf(data);
  const eventKey = textFormOrNull(fields.eventKey);
  return frozen({
    id,
    eventKey,
    kind: isAlertKind(eventKey) ? eventKey : null,
    type: textFormOrNull(fields.type) ?? DEFAULT_SEVERITY,
    title: textOrNull(fields.title),
    subtitle: textFormOrNull(fields.subtitle),
    storedSubtitle: textOrNull(fields.subtitle),
    zoneName: textOrNull(fields.zoneName),
    offlineMinutes: numberOrNull(fields.offlineMinutes),
    domain: textOrNull(fields.domain),
    packageName: textOrNull(fields.packageName),
    appName: textOrNull(fields.appName),
    lat: numberOrNull(fields.lat),
    lng: numberOrNull(fields.lng),
    timestamp: timestampOrNull(fields.timestamp),
    occurredAt: timestampOrNull(fields.occurredAt),
  });
}

/** The date shown for an alert: when it happened, or when it was stored. */
export function alertDate(alert: Pick<AlertDoc, 'occurredAt' | 'timestamp'>): Date | null {
  return (alert.occurredAt ?? alert.timestamp)?.toDate() ?? null;
}

/** The minor's newest alerts that count as new at most: the alerts list's first page and the unread count's window. */
export const LATEST_ALERTS_WINDOW = 100;

/** A critical alert (an SOS of any severity included) as the minor's profile summarises it. */
export type CriticalAlertMark = {
  /** The alert's store time (its phone time when it has none); null: no time, so always new. */
  at: Timestamp | null;
  sos: boolean;
};

/** Critical alerts stay in sight until seen: the critical severity and every SOS. */
export function isCriticalAlert(alert: Pick<AlertDoc, 'type' | 'kind'>): boolean {
  return alert.type === 'critical' || alert.kind === 'sos';
}

/** The critical alerts among the minor's newest ones (given newest first), as `recentCriticalAlerts` holds them. */
export function criticalAlertMarks(latest: readonly AlertDoc[]): CriticalAlertMark[] {
  return latest
    .filter(isCriticalAlert)
    .map((alert) => ({ at: alert.timestamp ?? alert.occurredAt, sos: alert.kind === 'sos' }));
}

/** The stored summary; empty when the profile has none (the service writes it once there is one to keep). */
export function readCriticalAlertMarks(value: unknown): readonly CriticalAlertMark[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(
    value
      .filter((mark): mark is Record<string, unknown> => typeof mark === 'object' && mark !== null)
      .map((mark) => Object.freeze({ at: timestampOrNull(mark.at), sos: mark.sos === true })),
  );
}
