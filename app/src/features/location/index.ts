// A minor's location: the live map (a tab of the home screen) and the safe zones page it pushes.
export const loadMapScreen = () => import('./MapScreen.tsx').then((module) => module.MapScreen);
export const loadZonesScreen = () => import('./ZonesScreen.tsx').then((module) => module.ZonesScreen);
export { directionsUrl, searchUrl } from './liveLocation.ts';
