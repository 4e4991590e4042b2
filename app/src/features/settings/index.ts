// The guardian's own settings: the settings screen, app updates, the offline banner.
export { AppUpdater, UpdateStatus } from './appUpdater.ts';
/** The updater for the launch check, fetched beside the first screen instead of with it. */
export const loadAppUpdater = () => import('./appUpdater.ts').then((module) => module.AppUpdater);
export { OfflineBanner } from './OfflineBanner.tsx';
export const loadSettingsScreen = () =>
  import('./SettingsScreen.tsx').then((module) => module.SettingsScreen);
