// The guardian's own settings; today the check for a required app update.
export { AppUpdater, UpdateStatus } from './appUpdater.ts';
