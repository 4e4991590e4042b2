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

/** Minors whose first reads are held open ahead of their home, each for a while. */
const approached = new Set<string>();
const HOLD_MS = 10_000;

/**
 * Opens the reads a minor's home shows first (its map's: the last position and the zones) as the pointer
 * or the focus comes to the card that opens it, so the home starts from them; they close after a while,
 * the home's own listens having taken them over by then.
 */
export function prefetchHome(childId: string): void {
  if (approached.has(childId)) return;
  approached.add(childId);
  void import('./homeSections.tsx').then(
    ({ homeTabs }) => {
      const close = homeTabs[0].prefetch(childId);
      setTimeout(() => {
        close();
        approached.delete(childId);
      }, HOLD_MS);
    },
    () => approached.delete(childId),
  );
}
