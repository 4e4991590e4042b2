// The zone editor's Leaflet part: tap to set the centre; the zone drawn in rose with its pin.
import { type ReactNode } from 'react';
import type { Map as LeafletMap } from 'leaflet';
import type { LatLng } from '../liveLocation.ts';
import { MapView, PinMarker, ZoneCircle } from './MapView.tsx';

const ROSE = '#C15B68';
const OVERVIEW: LatLng = { lat: 4.6, lng: -74.08 };

export interface ZoneEditorMapProps {
  /** The centre the editor opened with; the map opens over it at street level, else over the country. */
  initialCentre: LatLng | null;
  centre: LatLng | null;
  radius: number;
  label: string;
  description: string;
  onTap: (point: LatLng) => void;
  onReady: (map: LeafletMap) => void;
}

export default function ZoneEditorMap({
  initialCentre,
  centre,
  radius,
  label,
  description,
  onTap,
  onReady,
}: ZoneEditorMapProps): ReactNode {
  return (
    <MapView
      center={initialCentre ?? OVERVIEW}
      zoom={initialCentre ? 16 : 5}
      label={label}
      description={description}
      onTap={onTap}
      onReady={onReady}
    >
      {centre && (
        <>
          <ZoneCircle center={centre} radius={radius} color={ROSE} fillOpacity={0.18} />
          <PinMarker position={centre} kind="place" color={ROSE} />
        </>
      )}
    </MapView>
  );
}
