// The guardian's own settings: the settings screen, app updates, the offline banner.
export { AppUpdater, UpdateStatus } from './appUpdater.ts';
export { OfflineBanner } from './OfflineBanner.tsx';
export const loadSettingsScreen = () =>
  import('./SettingsScreen.tsx').then((module) => module.SettingsScreen);
