// A minor's home screen: its tabs, quick actions, badges and the pages it pushes over itself.
export { tabFromName } from './homeTabs.ts';

/** The routed screen; the shell loads it on demand. */
export const loadHomeScreen = () => import('./HomeScreen.tsx').then((module) => module.HomeScreen);

/** The home's code and its first tab's (the map and its view), fetched ahead of the tap that opens a home. */
export function preloadHome(): void {
  void loadHomeScreen().catch(() => undefined);
  void import('./homeSections.tsx').then(
    ({ homeTabs }) => homeTabs[0].preload(),
    () => undefined,
  );
}
