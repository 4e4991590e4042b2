// The phone's location document as the map takes it. An update with a missing or out-of-range
// coordinate is no position at all: its time is not taken either.
import { Timestamp } from '@halvo/docstore';

export interface LocationFix {
  readonly lat: number;
  readonly lng: number;
  /** When the phone took the fix (`capturedAt`), else when it was written (`timestamp`); null if neither. */
  readonly fixMillis: number | null;
}

function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= -limit && value <= limit
    ? value
    : null;
}

function millisOf(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

/** The valid position of a location document, or null for a missing, partial or out-of-range one. */
export function readLocationFix(data: Readonly<Record<string, unknown>> | undefined): LocationFix | null {
  if (!data) return null;
  const lat = coordinate(data.lat, 90);
  const lng = coordinate(data.lng, 180);
  if (lat === null || lng === null) return null;
  return { lat, lng, fixMillis: millisOf(data.capturedAt) ?? millisOf(data.timestamp) };
}

/** Just the coordinates, as the zone editor centres a new zone on them (any numbers count). */
export function readCentre(
  data: Readonly<Record<string, unknown>> | undefined,
): { lat: number; lng: number } | null {
  const lat = data?.lat;
  const lng = data?.lng;
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
}
