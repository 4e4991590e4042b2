// The minor's last location, the top-level `telemetria/{childId}`, written by the phone.
import type { Timestamp } from '@halvo/docstore';
import { TELEMETRIA } from './collections.ts';
import { fieldsOf, frozen, numberOrNull, timestampOrNull } from './read.ts';

export function telemetriaPath(childId: string): string {
  return `${TELEMETRIA}/${childId}`;
}

/** What the phone writes: `capturedAt` is the phone's clock at the fix, `timestamp` the server time. */
export type LocationFields<Stamp = unknown> = {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
  capturedAt: Timestamp;
  timestamp: Stamp;
};

export interface Location {
  /** Latitude in -90..90 and longitude in -180..180; null when missing or out of range. */
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  capturedAt: Timestamp | null;
  timestamp: Timestamp | null;
  /** When the fix was taken: `capturedAt`, or `timestamp` without it. */
  fixTime: Timestamp | null;
}

export function readLocation(data: unknown): Location {
  const fields = fieldsOf(data);
  const lat = numberOrNull(fields.lat);
  const lng = numberOrNull(fields.lng);
  const capturedAt = timestampOrNull(fields.capturedAt);
  const timestamp = timestampOrNull(fields.timestamp);
  return frozen({
    lat: lat !== null && Math.abs(lat) <= 90 ? lat : null,
    lng: lng !== null && Math.abs(lng) <= 180 ? lng : null,
    accuracy: numberOrNull(fields.accuracy),
    capturedAt,
    timestamp,
    fixTime: capturedAt ?? timestamp,
  });
}
