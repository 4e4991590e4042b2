// The live map's Leaflet part: the minor's zones in green and the person pin, following each new fix.
import { useEffect, type ReactNode } from 'react';
import { useMap } from 'react-leaflet';
import type { LatLng } from '../liveLocation.ts';
import type { Zone } from '../zoneModel.ts';
import { MapView, PinMarker, ZoneCircle } from './MapView.tsx';

const LIVE_ZOOM = 16;
const ZONE_GREEN = '#3FA772';
const PIN_ROSE = '#C15B68';

export interface LiveMapProps {
  /** Where the map opens; the last fix once there is one. */
  center: LatLng;
  /** The last fix, or null before the first one. */
  position: LatLng | null;
  /** Changes with every accepted location document, also one that repeats the position. */
  update: unknown;
  zones: readonly Zone[];
  label: string;
  description: string;
  overlay?: ReactNode;
  onTilesShown?: () => void;
}

/** Moves the map to every new fix, keeping the zoom the guardian chose. */
function Follow({ position, update }: { position: LatLng | null; update: unknown }): null {
  const map = useMap();
  useEffect(() => {
    if (!position) return;
    // A map already on the fix (it opened there) stays: moving it would lay its tiles out again.
    const target: [number, number] = [position.lat, position.lng];
    if (map.getCenter().distanceTo(target) >= 1) map.setView(target, map.getZoom());
  }, [map, position, update]);
  return null;
}

export default function LiveMap({
  center,
  position,
  update,
  zones,
  label,
  description,
  overlay,
  onTilesShown,
}: LiveMapProps): ReactNode {
  return (
    <MapView
      center={center}
      zoom={LIVE_ZOOM}
      label={label}
      description={description}
      overlay={overlay}
      onTilesShown={onTilesShown}
    >
      {zones.map((zone) =>
        zone.lat !== null && zone.lng !== null && zone.radius !== null ? (
          <ZoneCircle
            key={zone.id}
            center={{ lat: zone.lat, lng: zone.lng }}
            radius={zone.radius}
            color={ZONE_GREEN}
            fillOpacity={0.12}
          />
        ) : null,
      )}
      {position && <PinMarker position={position} kind="person" color={PIN_ROSE} />}
      <Follow position={position} update={update} />
    </MapView>
  );
}
