// A minor's location: the live map (a tab of the home screen) and the safe zones page it pushes.
import { holdReads } from '../../cloud/hooks.ts';
import { MAP_TILE_URL } from '../../config.ts';
import { locationRef, zonesRef } from './locationService.ts';

/** The map tab; its map view (Leaflet, a chunk of its own) is fetched alongside rather than after it. */
export const loadMapScreen = () => {
  void import('./map/LiveMap.tsx');
  return import('./MapScreen.tsx').then((module) => {
    module.loadLiveMap().catch(() => undefined);
    return module.MapScreen;
  });
};
export const loadZonesScreen = () => import('./ZonesScreen.tsx').then((module) => module.ZonesScreen);
export { directionsUrl, searchUrl } from './liveLocation.ts';

/** Fetches the map tab's code and opens its reads (the last position, the zones); gives the closing function. */
export function prefetchMap(childId: string): () => void {
  void loadMapScreen();
  preconnectTileHost();
  return holdReads([locationRef(childId), zonesRef(childId)]);
}

/** Opens the connection to the tile host while the map's code and position are on their way. */
function preconnectTileHost(): void {
  let origin: string;
  try {
    origin = new URL(MAP_TILE_URL.replace(/\{s\}/g, 'a')).origin;
  } catch {
    return;
  }
  if (
    origin === window.location.origin ||
    document.head.querySelector(`link[rel="preconnect"][href="${origin}"]`)
  )
    return;
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  document.head.append(link);
}
