// The one app-wide transient message bar. Any code may call showMessage; the MessageBar host
// (mounted once by MyApp, and beside the screen in component tests) shows it for 4 seconds.
// A new message replaces the one on show.

export interface TransientMessage {
  readonly id: number;
  readonly text: string;
}

type Listener = () => void;

export const MESSAGE_DURATION_MS = 4000;

let current: TransientMessage | null = null;
let nextId = 1;
const listeners = new Set<Listener>();

function publish(message: TransientMessage | null): void {
  current = message;
  listeners.forEach((listener) => listener());
}

/** The global handle of the message bar (also reachable as NotificationService.messengerKey). */
export const messenger = {
  /** Shows an already translated text for 4 seconds. */
  showMessage(text: string): void {
    publish({ id: nextId++, text });
  },
  /** Hides the message on show, if it is still `id` (or whatever is shown when no id is given). */
  hide(id?: number): void {
    if (current && (id === undefined || current.id === id)) publish(null);
  },
  /** The message on show, for the host. */
  current(): TransientMessage | null {
    return current;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Shows an already translated text in the app-wide message bar for 4 seconds. */
export function showMessage(text: string): void {
  messenger.showMessage(text);
}
