import { useSyncExternalStore } from 'react';
import { messenger } from './messenger.ts';

/**
 * Room the floating message bar takes at the bottom of the screen, with its margin: what a bottom
 * sheet or a floating button must keep clear while a message is on show.
 */
export const MESSAGE_BAR_CLEARANCE_PX = 88;

/** True while the app-wide message bar shows a message. */
export function useMessageOnShow(): boolean {
  return useSyncExternalStore(messenger.subscribe, messenger.current, messenger.current) !== null;
}
