// The one map view of the app, on Leaflet: OpenStreetMap raster tiles from the configured host, the
// attribution bottom right, high-density tiles on dense screens, and a named, keyboard-usable frame.
// Only the location pages load this module (lazily), so Leaflet stays out of the main bundle.
import 'leaflet/dist/leaflet.css';
import { visuallyHidden } from '@mui/utils';
import { useEffect, useId, useMemo, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { divIcon, type Map as LeafletMap } from 'leaflet';
import {
  AttributionControl,
  Circle,
  MapContainer,
  Marker,
  TileLayer,
  ZoomControl,
  useMap,
  useMapEvents,
} from 'react-leaflet';
import { MAP_TILE_URL } from '../../../config.ts';
import { tr } from '../../../l10n/tr.ts';
import type { LatLng } from '../liveLocation.ts';

export const ATTRIBUTION = '© OpenStreetMap contributors';
/** Rows of tiles kept loaded beyond the visible area. */
const KEEP_BUFFER = 6;

export interface MapViewProps {
  /** The view the map opens on; later moves go through `onReady`'s map. */
  center: LatLng;
  zoom: number;
  /** The map's accessible name, and the text alternative of what it shows. */
  label: string;
  description: string;
  onReady?: (map: LeafletMap) => void;
  onTap?: (point: LatLng) => void;
  /** Drawn over the map inside its frame (banners, buttons). */
  overlay?: ReactNode;
  /** Called once the tiles first in view have loaded (or failed to). */
  onTilesShown?: () => void;
  children?: ReactNode;
}

function Events({ onReady, onTap }: Pick<MapViewProps, 'onReady' | 'onTap'>): null {
  const map = useMap();
  useMapEvents({
    click(event) {
      onTap?.({ lat: event.latlng.lat, lng: event.latlng.lng });
    },
  });
  useEffect(() => {
    onReady?.(map);
  }, [map, onReady]);
  // The frame changes size without a window resize (tabs, side column, pushed pages).
  useEffect(() => {
    const container = map.getContainer();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(container);
    return () => observer.disconnect();
  }, [map]);
  return null;
}

export function MapView({
  center,
  zoom,
  label,
  description,
  onReady,
  onTap,
  overlay,
  onTilesShown,
  children,
}: MapViewProps): ReactNode {
  const descriptionId = useId();
  // Leaflet fires `load` once every tile in view is done, loaded or failed; the first one is what counts.
  const tileEvents = useMemo(() => (onTilesShown ? { load: onTilesShown } : undefined), [onTilesShown]);
  return (
    <Box
      role="region"
      aria-label={label}
      aria-describedby={descriptionId}
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: 0,
        // Leaflet's panes and controls stack up to z-index 1000: keep them inside the map.
        isolation: 'isolate',
        '& .leaflet-container': { height: '100%', width: '100%', fontFamily: 'inherit' },
        '& .leaflet-control-attribution': { color: '#333', fontSize: 11 },
        '& .leaflet-container:focus-visible': { outline: '3px solid', outlineOffset: -3 },
      }}
    >
      <Box id={descriptionId} sx={visuallyHidden}>
        {description}
      </Box>
      <MapContainer
        center={[center.lat, center.lng]}
        zoom={zoom}
        zoomControl={false}
        attributionControl={false}
      >
        <TileLayer
          url={MAP_TILE_URL}
          attribution={ATTRIBUTION}
          detectRetina={typeof window !== 'undefined' && window.devicePixelRatio > 1}
          keepBuffer={KEEP_BUFFER}
          maxZoom={19}
          eventHandlers={tileEvents}
        />
        <ZoomControl position="topleft" zoomInTitle={tr('Acercar')} zoomOutTitle={tr('Alejar')} />
        <AttributionControl position="bottomright" prefix={false} />
        <Events onReady={onReady} onTap={onTap} />
        {children}
      </MapContainer>
      {overlay}
    </Box>
  );
}

// ---- layers ----

export function ZoneCircle({
  center,
  radius,
  color,
  fillOpacity,
}: {
  center: LatLng;
  radius: number;
  color: string;
  fillOpacity: number;
}): ReactNode {
  return (
    <Circle
      center={[center.lat, center.lng]}
      radius={radius}
      interactive={false}
      pathOptions={{ color, weight: 2, fillColor: color, fillOpacity }}
    />
  );
}

// Material icon outlines, drawn as SVG presentation attributes (no inline styles).
const PLACE_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';
const PERSON_PIN_PATH =
  'M12 2C8.14 2 5 5.14 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.86-3.14-7-7-7m0 2c1.1 0 2 .9 2 2 0 1.11-.9 2-2 2s-2-.89-2-2c0-1.1.9-2 2-2m0 10c-1.67 0-3.14-.85-4-2.15.02-1.32 2.67-2.05 4-2.05s3.98.73 4 2.05c-.86 1.3-2.33 2.15-4 2.15';

function pinIcon(path: string, color: string, size: number) {
  return divIcon({
    className: 'halvo-pin',
    html: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true"><path d="${path}" fill="${color}" stroke="#ffffff" stroke-width="0.8"/></svg>`,
    iconSize: [size, size],
    // The point of the pin sits on the position.
    iconAnchor: [size / 2, size * (22 / 24)],
  });
}

export function PinMarker({
  position,
  kind,
  color,
}: {
  position: LatLng;
  kind: 'place' | 'person';
  color: string;
}): ReactNode {
  const icon = useMemo(
    () => pinIcon(kind === 'place' ? PLACE_PATH : PERSON_PIN_PATH, color, kind === 'place' ? 40 : 48),
    [kind, color],
  );
  return <Marker position={[position.lat, position.lng]} icon={icon} interactive={false} keyboard={false} />;
}
