// Safe zones: how a stored zone reads, how the list describes it, and the whole document a save writes.
import { tr } from '../../l10n/tr.ts';

/** A minor has at most this many zones. */
export const MAX_ZONES = 10;
export const MAX_ZONE_NAME = 40;
export const MIN_RADIUS = 50;
export const MAX_RADIUS = 2000;
export const RADIUS_STEP = 50;
export const DEFAULT_RADIUS = 200;

export interface Zone {
  readonly id: string;
  /** The stored name as text, or null when there is none. */
  readonly name: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly radius: number | null;
  readonly notifyEnter: boolean;
  readonly notifyExit: boolean;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function readZone(id: string, data: Readonly<Record<string, unknown>>): Zone {
  return {
    id,
    name: data.name === undefined || data.name === null ? null : String(data.name),
    lat: numberOrNull(data.lat),
    lng: numberOrNull(data.lng),
    radius: numberOrNull(data.radius),
    notifyEnter: data.notifyEnter !== false,
    notifyExit: data.notifyExit !== false,
  };
}

/** The zone's name, or "Zona" when it has none. */
export function zoneTitle(zone: Zone): string {
  return zone.name ?? tr('Zona');
}

/** "Radio 200 m · llegadas y salidas"; the notice words are the same in both languages. */
export function zoneSubtitle(zone: Zone): string {
  const notices = [zone.notifyEnter && 'llegadas', zone.notifyExit && 'salidas'].filter(Boolean).join(' y ');
  return tr('Radio {0} m · {1}', [zone.radius === null ? '?' : Math.round(zone.radius), notices]);
}

export function canAddZone(count: number): boolean {
  return count < MAX_ZONES;
}

export interface ZoneDraft {
  name: string;
  centre: { lat: number; lng: number } | null;
  radius: number;
  notifyEnter: boolean;
  notifyExit: boolean;
}

/** The editor's starting state: from a stored zone, or the defaults with `initialCentre` for a new one. */
export function draftOf(zone: Zone | null, initialCentre: { lat: number; lng: number } | null): ZoneDraft {
  if (!zone) {
    return { name: '', centre: initialCentre, radius: DEFAULT_RADIUS, notifyEnter: true, notifyExit: true };
  }
  return {
    name: zone.name ?? '',
    centre: zone.lat !== null && zone.lng !== null ? { lat: zone.lat, lng: zone.lng } : null,
    radius: zone.radius ?? DEFAULT_RADIUS,
    notifyEnter: zone.notifyEnter,
    notifyExit: zone.notifyExit,
  };
}

/** The fields a save writes, without the stamps; null when the name or the centre is missing. */
export function zoneFields(draft: ZoneDraft): {
  name: string;
  lat: number;
  lng: number;
  radius: number;
  notifyEnter: boolean;
  notifyExit: boolean;
} | null {
  const name = draft.name.trim();
  if (!name || name.length > MAX_ZONE_NAME || !draft.centre) return null;
  return {
    name,
    lat: draft.centre.lat,
    lng: draft.centre.lng,
    radius: Math.round(draft.radius),
    notifyEnter: draft.notifyEnter,
    notifyExit: draft.notifyExit,
  };
}
