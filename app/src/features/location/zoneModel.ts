// Safe zones: how a stored zone reads, how the list describes it, and the whole document a save writes.
import { MAX_ZONES, ZONE_NAME_MAX_LENGTH, ZONE_RADIUS, type Zone, type ZoneFields } from '@halvo/model';
import { tr } from '../../l10n/tr.ts';

export type { Zone };

export const MIN_RADIUS = ZONE_RADIUS.min;
export const MAX_RADIUS = ZONE_RADIUS.max;
export const RADIUS_STEP = ZONE_RADIUS.step;
export const DEFAULT_RADIUS = 200;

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
export function zoneFields(draft: ZoneDraft): Omit<ZoneFields, 'updatedAt' | 'updatedBy'> | null {
  const name = draft.name.trim();
  if (!name || name.length > ZONE_NAME_MAX_LENGTH || !draft.centre) return null;
  return {
    name,
    lat: draft.centre.lat,
    lng: draft.centre.lng,
    radius: Math.round(draft.radius),
    notifyEnter: draft.notifyEnter,
    notifyExit: draft.notifyExit,
  };
}
