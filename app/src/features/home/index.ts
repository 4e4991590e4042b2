// A minor's home screen: its tabs, quick actions, badges and the pages it pushes over itself.
export { tabFromName } from './homeTabs.ts';

/** The routed screen; the shell loads it on demand. */
export const loadHomeScreen = () => import('./HomeScreen.tsx').then((module) => module.HomeScreen);
