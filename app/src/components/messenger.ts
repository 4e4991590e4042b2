// The one app-wide transient message bar. Any code may call showMessage; the MessageBar host
// (mounted once by MyApp, and beside the screen in component tests) shows it for 4 seconds.
// A new message replaces the one on show, except that a failure is never hidden by a later message
// of the same source (one action): that message waits until the failure's time is up.
import { createValueStore } from './valueStore.ts';

export interface TransientMessage {
  readonly id: number;
  readonly text: string;
}

export interface MessageOptions {
  /** Who shows it (an action); a failure holds against the later messages of the same source. */
  readonly source?: object;
  readonly failure?: boolean;
}

interface HeldMessage extends TransientMessage, MessageOptions {}

export const MESSAGE_DURATION_MS = 4000;

const shown = createValueStore<HeldMessage | null>(null);
/** The message waiting behind a failure of its own source. */
let waiting: HeldMessage | null = null;
let nextId = 1;

/** The global handle of the message bar (also reachable as NotificationService.messengerKey). */
export const messenger = {
  /** Shows an already translated text for 4 seconds. */
  showMessage(text: string, options: MessageOptions = {}): void {
    const message: HeldMessage = { id: nextId++, text, ...options };
    const current = shown.get();
    if (current?.failure && options.source !== undefined && current.source === options.source) {
      waiting = message;
      return;
    }
    waiting = null;
    shown.set(message);
  },
  /** Hides the message on show, if it is still `id` (or whatever is shown when no id is given). */
  hide(id?: number): void {
    const current = shown.get();
    if (id === undefined) waiting = null;
    if (current && (id === undefined || current.id === id)) {
      const next = waiting;
      waiting = null;
      shown.set(next);
    }
  },
  /** The message on show, for the host. */
  current(): TransientMessage | null {
    return shown.get();
  },
  subscribe: shown.subscribe,
};

/** Shows an already translated text in the app-wide message bar for 4 seconds. */
export function showMessage(text: string, options?: MessageOptions): void {
  messenger.showMessage(text, options);
}
