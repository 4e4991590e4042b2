import { createContext, useContext } from 'react';

/** True while the app is offline (no network, or the service out of reach): the offline strip shows. */
export const OfflineContext = createContext(false);

export function useIsOffline(): boolean {
  return useContext(OfflineContext);
}
