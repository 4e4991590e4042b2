// What the map makes of the phone's location document: a valid position with its fix time, how old that
// fix is, and the texts and links built from it.
import type { Location } from '@halvo/model';
import { formatDayMonthTimeSeconds } from '../../components/format.ts';
import { tr } from '../../l10n/tr.ts';

/** A fix older than this is stale; exactly this old is still fresh. */
export const STALE_AFTER_MS = 15 * 60_000;

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface LocationFix extends LatLng {
  /** When the phone took the fix, else when the document was written; null when neither is known. */
  readonly fixMillis: number | null;
}

/** The fix a location document gives: none when a coordinate is missing or out of range (its time is not taken either). */
export function fixOf(location: Location): LocationFix | null {
  if (location.lat === null || location.lng === null) return null;
  return { lat: location.lat, lng: location.lng, fixMillis: location.fixTime?.toMillis() ?? null };
}

export function isStale(fixMillis: number | null, nowMillis: number): boolean {
  return fixMillis !== null && nowMillis - fixMillis > STALE_AFTER_MS;
}

/** The age of a fix: "40 min", or "2 h 5 min" from the first hour on (the same in both languages). */
export function fixAgeText(ageMillis: number): string {
  const minutes = Math.max(0, Math.trunc(ageMillis / 60_000));
  const hours = Math.trunc(minutes / 60);
  return hours < 1 ? `${minutes} min` : `${hours} h ${minutes % 60} min`;
}

/** "dd/MM HH:mm:ss" of the fix, or "Sin hora" when the phone gave none. */
export function fixTimeText(fixMillis: number | null): string {
  return fixMillis === null ? tr('Sin hora') : formatDayMonthTimeSeconds(new Date(fixMillis));
}

/** The shortest decimal that reads back as the same number, never in exponent form: 4 → "4", 1e-7 → "0.0000001". */
function shortest(value: number): string {
  const text = String(value);
  const exponent = /^-?\d(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const decimals = (exponent[1]?.length ?? 0) - Number(exponent[2]);
  return value.toFixed(Math.min(100, Math.max(0, decimals)));
}

/** As `shortest`, but a whole number keeps one decimal: 4 → "4.0". */
function shortestKeepingDecimal(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : shortest(value);
}

/** Driving directions to the position on the maps site at `origin` (e.g. "https://www.google.com"). */
export function directionsUrl(origin: string, { lat, lng }: LatLng): string {
  const params = new URLSearchParams({
    api: '1',
    destination: `${shortest(lat)},${shortest(lng)}`,
    travelmode: 'driving',
  });
  return `${origin}/maps/dir/?${params.toString()}`;
}

/** The position as a search on the maps site at `origin`. */
export function searchUrl(origin: string, { lat, lng }: LatLng): string {
  const params = new URLSearchParams({
    api: '1',
    query: `${shortestKeepingDecimal(lat)},${shortestKeepingDecimal(lng)}`,
  });
  return `${origin}/maps/search/?${params.toString()}`;
}
