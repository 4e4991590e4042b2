// The minor's day out, as a loop: home, the walk to school, school, the walk to the park, the park, and
// the bus home. Positions are interpolated along street corners of Santa Marta (Colombia).

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Place extends LatLng {
  name: string;
  /** Whether the phone is on Wi-Fi there. */
  wifi: boolean;
}

export const HOME: Place = { name: 'Casa', lat: 11.2331, lng: -74.1986, wifi: true };
export const SCHOOL: Place = { name: 'Colegio', lat: 11.2373, lng: -74.2031, wifi: true };
export const PARK: Place = { name: 'Parque de los Novios', lat: 11.2419, lng: -74.2117, wifi: false };

const MINUTE = 60_000;

type Leg =
  | { kind: 'stay'; place: Place; ms: number }
  | { kind: 'travel'; path: LatLng[]; ms: number; by: 'walk' | 'bus'; to: Place };

const LEGS: Leg[] = [
  { kind: 'stay', place: HOME, ms: 10 * MINUTE },
  {
    kind: 'travel',
    by: 'walk',
    to: SCHOOL,
    ms: 9 * MINUTE,
    path: [HOME, { lat: 11.2339, lng: -74.2002 }, { lat: 11.2361, lng: -74.2012 }, SCHOOL],
  },
  { kind: 'stay', place: SCHOOL, ms: 10 * MINUTE },
  {
    kind: 'travel',
    by: 'walk',
    to: PARK,
    ms: 13 * MINUTE,
    path: [SCHOOL, { lat: 11.2388, lng: -74.2058 }, { lat: 11.2402, lng: -74.2089 }, PARK],
  },
  { kind: 'stay', place: PARK, ms: 7 * MINUTE },
  {
    kind: 'travel',
    by: 'bus',
    to: HOME,
    ms: 6 * MINUTE,
    path: [
      PARK,
      { lat: 11.2386, lng: -74.2101 },
      { lat: 11.2352, lng: -74.2049 },
      { lat: 11.2334, lng: -74.2003 },
      HOME,
    ],
  },
];

export const LOOP_MS = LEGS.reduce((sum, leg) => sum + leg.ms, 0);

export interface RoutePoint extends LatLng {
  /** The place the minor is at, or null on the way. */
  place: Place | null;
  travelling: 'walk' | 'bus' | null;
}

/** Metres between two points (haversine). */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function along(path: LatLng[], fraction: number): LatLng {
  const lengths = path.slice(1).map((point, i) => distanceMeters(path[i], point));
  let remaining = lengths.reduce((a, b) => a + b, 0) * Math.min(1, Math.max(0, fraction));
  for (let i = 0; i < lengths.length; i++) {
    if (remaining <= lengths[i] || i === lengths.length - 1) {
      const t = lengths[i] === 0 ? 0 : Math.min(1, remaining / lengths[i]);
      return {
        lat: path[i].lat + (path[i + 1].lat - path[i].lat) * t,
        lng: path[i].lng + (path[i + 1].lng - path[i].lng) * t,
      };
    }
    remaining -= lengths[i];
  }
  return path[path.length - 1];
}

/** Where the minor is `elapsedMs` into the loop (any value; the loop repeats). */
export function routePointAt(elapsedMs: number): RoutePoint {
  let t = ((elapsedMs % LOOP_MS) + LOOP_MS) % LOOP_MS;
  for (const leg of LEGS) {
    if (t < leg.ms) {
      if (leg.kind === 'stay')
        return { lat: leg.place.lat, lng: leg.place.lng, place: leg.place, travelling: null };
      return { ...along(leg.path, t / leg.ms), place: null, travelling: leg.by };
    }
    t -= leg.ms;
  }
  return { lat: HOME.lat, lng: HOME.lng, place: HOME, travelling: null };
}
