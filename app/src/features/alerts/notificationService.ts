import { messenger } from '../../components/messenger.ts';
import { platform } from '../../platform/index.ts';

export type NavigationHandler = (childId: string, kind: string) => void;

/**
 * Notifications of the app; one instance for the process. Today it routes taps on the app's local
 * notifications (and the tap that launched the app) to the navigation handler; push registration and
 * showing notifications come with the alerts screens.
 */
export class NotificationService {
  static readonly instance = new NotificationService();
  /** The global handle of the app-wide message bar. */
  static readonly messengerKey = messenger;

  private navigationHandler: NavigationHandler | null = null;
  private pendingTap: { childId: string; kind: string } | null = null;
  private initialised = false;

  private constructor() {}

  /** Routes taps from now on; a tap that came before any handler is delivered at once. */
  setNavigationHandler(handler: NavigationHandler): void {
    this.navigationHandler = handler;
    const pending = this.pendingTap;
    if (pending) {
      this.pendingTap = null;
      handler(pending.childId, pending.kind);
    }
  }

  /**
   * A tapped notification: payload "childId|kind" (or a push's child id with its kind). Goes to the
   * handler, or is held (the newest only) until one is set. Nothing happens without a child id.
   */
  private handleTap(payload: string | null | undefined, kind?: string): void {
    if (!payload) return;
    const [childId, payloadKind] = payload.split('|');
    if (!childId) return;
    const tapKind = kind ?? payloadKind ?? 'alert';
    if (this.navigationHandler) this.navigationHandler(childId, tapKind);
    else this.pendingTap = { childId, kind: tapKind };
  }

  /** Starts notifications once per process: listens for taps, then handles the tap that launched the app. */
  async inicializarNotificaciones(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    platform.localNotifications.onTap((payload) => this.handleTap(payload));
    this.handleTap(await platform.localNotifications.launchPayload());
  }

  /** After a language change: this version registers no push token, so there is no document to update. */
  async syncLanguage(): Promise<void> {}

  /** At sign-out: nothing to remove yet, as this version registers no push token. Never fails. */
  async unregisterCurrentDevice(): Promise<void> {}
}
