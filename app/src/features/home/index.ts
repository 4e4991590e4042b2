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

/** The one minor whose first reads are held open ahead of its home (a pointer crossing a list holds one). */
let approached: { childId: string; release: () => void } | null = null;
const HOLD_MS = 10_000;

/**
 * Opens the reads a minor's home shows first (its map's: the last position and the zones) as the pointer
 * or the focus comes to the card that opens it, so the home starts from them. They close after a while
 * (the home's own listens having taken them over by then), or when another minor is approached.
 */
export function prefetchHome(childId: string): void {
  if (approached?.childId === childId) return;
  approached?.release();
  let close: (() => void) | null = null;
  let released = false;
  const timer = setTimeout(() => release(), HOLD_MS);
  const release = () => {
    released = true;
    clearTimeout(timer);
    close?.();
    if (approached?.childId === childId) approached = null;
  };
  approached = { childId, release };
  void import('./homeSections.tsx').then(
    ({ homeTabs }) => {
      if (!released) close = homeTabs[0].prefetch(childId);
    },
    () => release(),
  );
}
