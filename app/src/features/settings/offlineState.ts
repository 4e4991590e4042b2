import type { ConnectionType } from '../../platform/types.ts';

/** Offline when the report is empty or holds nothing but the no-connection type. */
export function isOfflineReport(types: readonly ConnectionType[]): boolean {
  return types.every((type) => type === 'none');
}

/** How long the store's service may stay away before the strip shows (reconnects are usually quicker). */
export const SERVICE_GRACE_MS = 1500;
