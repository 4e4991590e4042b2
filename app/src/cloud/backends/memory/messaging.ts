// Fake push messaging for component tests: a permission answer, a token that can be refreshed, and
// messages delivered on demand.
import type { WebPushFields } from '@halvo/model';
import type { MessagingBackend, PushPayload, Unsubscribe } from '../../types.ts';

export class MemoryMessaging implements MessagingBackend {
  permission: 'granted' | 'denied' = 'granted';
  /** A Web Push subscription that the current token stands for (a browser's), or null. */
  subscription: WebPushFields | null = null;
  private token: string | null = null;
  private tokenCount = 0;
  private initialMessage: PushPayload | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushPayload) => void>();

  /**
   * Puts every field back to its starting value, the counter included, so the first token after a
   * reset is `memory-push-token-1` again. Listeners are dropped without being told.
   */
  reset(): void {
    this.permission = 'granted';
    this.subscription = null;
    this.token = null;
    this.tokenCount = 0;
    this.initialMessage = null;
    this.refreshListeners.clear();
    this.messageListeners.clear();
  }

  async requestPermission(): Promise<'granted' | 'denied'> {
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    if (this.permission !== 'granted') return null;
    // Made on the first call and kept, so repeated calls agree. `deleteToken` leaves the counter
    // alone: after `memory-push-token-1` is deleted, the next call gives `memory-push-token-2`.
    this.token ??= this.nextToken();
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onMessage(listener: (message: PushPayload) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushPayload | null> {
    // Read and cleared in one go, so a second call gets null until `setInitialMessage` is called
    // again.
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  async deleteToken(): Promise<void> {
    this.token = null;
    this.subscription = null;
  }

  subscriptionOf(token: string): WebPushFields | null {
    // A token replaced by `refreshToken` no longer matches and gives null, while the new one
    // answers with the same `subscription`.
    return token === this.token ? this.subscription : null;
  }

  /** Gives the device a new token and tells the refresh listeners. */
  refreshToken(): string {
    this.token = this.nextToken();
    // Goes over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // this round.
    for (const listener of [...this.refreshListeners]) listener(this.token);
    return this.token;
  }

  deliver(message: PushPayload): void {
    // Runs the listeners before returning and does not look at `permission`.
    for (const listener of [...this.messageListeners]) listener(message);
  }

  setInitialMessage(message: PushPayload | null): void {
    this.initialMessage = message;
  }

  private nextToken(): string {
    this.tokenCount += 1;
    return `memory-push-token-${this.tokenCount}`;
  }
}
