// Small pure rules of the alerts screen and its notifications: severity, colour, filters, times, map link.
import { format } from 'date-fns';
import { MAPS_WEB_URL } from '../../config.ts';
import { tr } from '../../l10n/tr.ts';

import type { Severity } from '@halvo/model';

export type AlertFilter = 'all' | Severity;
export const ALERT_FILTERS: readonly AlertFilter[] = ['all', 'critical', 'warning', 'info'];

/** Severity accent colours: critical red, warning amber, info blue. */
export const SEVERITY_COLORS: Readonly<Record<Severity, string>> = {
  critical: '#E03131',
  warning: '#E3A008',
  info: '#537FCB',
};

/** A card's colour from the alert's `type` as read: "warning" amber, "info" blue, anything else red. */
export function cardColor(type: string): string {
  return type === 'warning'
    ? SEVERITY_COLORS.warning
    : type === 'info'
      ? SEVERITY_COLORS.info
      : SEVERITY_COLORS.critical;
}

/** A notification's accent: "critical" red, "warning" amber, anything else blue. */
export function notificationColor(severity: string): string {
  return severity === 'critical'
    ? SEVERITY_COLORS.critical
    : severity === 'warning'
      ? SEVERITY_COLORS.warning
      : SEVERITY_COLORS.info;
}

export function isCritical(type: string): boolean {
  return type === 'critical';
}

/** Filters treat anything other than "critical" and "warning" as informational. */
export function matchesFilter(filter: AlertFilter, type: string): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'critical':
      return type === 'critical';
    case 'warning':
      return type === 'warning';
    case 'info':
      return type !== 'critical' && type !== 'warning';
  }
}

/** How long ago: "Ahora", "Hace 5 min", "Hace 3 h", "Ayer · 18:05" (24 to 47 hours), else "dd/MM/yyyy · HH:mm". */
export function relativeTime(date: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - date.getTime();
  const minutes = Math.trunc(elapsed / 60_000);
  const hours = Math.trunc(elapsed / 3_600_000);
  if (minutes < 1) return tr('Ahora');
  if (minutes < 60) return tr('Hace {0} min', [minutes]);
  if (hours <= 23) return tr('Hace {0} h', [hours]);
  if (Math.trunc(hours / 24) === 1) return tr('Ayer · {0}', [format(date, 'HH:mm')]);
  return format(date, 'dd/MM/yyyy · HH:mm');
}

/** A coordinate in its shortest exact decimal form; a whole number keeps one decimal ("4.0"). */
function coordinate(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The search page of the maps site the build names (the one the map's links open) at a position. */
export function mapSearchUrl(lat: number, lng: number): string {
  return `${MAPS_WEB_URL}/maps/search/?api=1&query=${coordinate(lat)},${coordinate(lng)}`;
}

/** A notification id from its key: equal keys give equal ids, always a non-negative 31-bit value. */
export function notificationIdOf(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}
