// The ports in a browser.
import { TAP_QUERY_PARAMETER, type NotificationData, type TapMessage } from '../serviceWorker/messages.ts';
import { readyServiceWorker } from './serviceWorker.ts';
import {
  isLaunchableUrl,
  parseStoredInt,
  type Brightness,
  type ConnectionType,
  type LocalNotification,
  type Platform,
  type Unsubscribe,
} from './types.ts';

/** Preferences live in localStorage under this prefix. */
export const WEB_PREFERENCE_PREFIX = 'halvo.';

const storage = {
  get(key: string): string | null {
    return window.localStorage.getItem(WEB_PREFERENCE_PREFIX + key);
  },
  set(key: string, value: string): void {
    window.localStorage.setItem(WEB_PREFERENCE_PREFIX + key, value);
  },
  remove(key: string): void {
    window.localStorage.removeItem(WEB_PREFERENCE_PREFIX + key);
  },
};

function listen(target: EventTarget, events: string[], listener: () => void): Unsubscribe {
  events.forEach((name) => target.addEventListener(name, listener));
  return () => events.forEach((name) => target.removeEventListener(name, listener));
}

function darkQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
}

/** The browser's default font size (the user's setting, untouched by the app's own root size) over 16. */
export function webTextScale(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/** Lets a browser download the file when it cannot share it. */
function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The payload of the notification whose tap opened this page (the service worker opens "/?notificationTap=…"
 * when no page of the app was open), read once and removed from the address.
 */
function takeLaunchPayload(): string | null {
  const url = new URL(window.location.href);
  const payload = url.searchParams.get(TAP_QUERY_PARAMETER);
  if (payload === null) return null;
  url.searchParams.delete(TAP_QUERY_PARAMETER);
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return payload || null;
}

export function createWebPlatform(): Platform {
  const tapListeners = new Set<(payload: string | null) => void>();
  // Taps on notifications the service worker showed, while a page of the app is open.
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<Partial<TapMessage>>) => {
      if (event.data?.type !== 'halvo-notification-tap') return;
      const payload = typeof event.data.payload === 'string' ? event.data.payload : null;
      tapListeners.forEach((listener) => listener(payload));
    });
  }
  let textScale: number | undefined;
  return {
    preferences: {
      getString: async (key) => storage.get(key),
      setString: async (key, value) => storage.set(key, value),
      getInt: async (key) => parseStoredInt(storage.get(key)),
      setInt: async (key, value) => storage.set(key, String(Math.trunc(value))),
      remove: async (key) => storage.remove(key),
    },
    connectivity: {
      // A browser only knows whether it is online, not through what.
      connectionTypes: async () => webConnectionTypes(),
      onChange: (listener) => listen(window, ['online', 'offline'], () => listener(webConnectionTypes())),
    },
    localNotifications: {
      asksAtLaunch: false,
      async permission() {
        if (typeof Notification === 'undefined') return 'denied';
        return Notification.permission === 'default' ? 'prompt' : Notification.permission;
      },
      async requestPermission() {
        if (typeof Notification === 'undefined') return false;
        if (Notification.permission === 'default')
          return (await Notification.requestPermission()) === 'granted';
        return Notification.permission === 'granted';
      },
      // Browsers have no channels.
      createChannel: async () => {},
      deleteChannel: async () => {},
      async show(notification: LocalNotification) {
        if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
        const options: NotificationOptions & { requireInteraction?: boolean } = {
          body: notification.body,
          tag: notification.key || String(notification.id),
          icon: '/icon.png',
          requireInteraction: notification.persistent ?? false,
          data: {
            payload: notification.payload ?? null,
            actionData: notification.actionData ?? null,
          } satisfies NotificationData,
        };
        // Through the service worker the tap reaches the app even after this page has gone, and only its
        // notifications have buttons (the worker acts on them).
        const worker = await readyServiceWorker();
        if (worker) {
          const actions = notification.actions?.map(({ id, title }) => ({ action: id, title }));
          await worker.showNotification(notification.title, { ...options, ...(actions && { actions }) });
          return;
        }
        const shown = new Notification(notification.title, options);
        shown.onclick = () => {
          window.focus();
          shown.close();
          tapListeners.forEach((listener) => listener(notification.payload ?? null));
        };
      },
      onTap(listener) {
        tapListeners.add(listener);
        return () => tapListeners.delete(listener);
      },
      launchPayload: async () => takeLaunchPayload(),
    },
    launcher: {
      async openUrl(url) {
        if (!isLaunchableUrl(url)) return false;
        // With noopener the browser gives no window back, so there is nothing more to learn.
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      },
    },
    clipboard: {
      writeText: (text) => navigator.clipboard.writeText(text),
    },
    share: {
      async sharePdf(bytes, fileName) {
        const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
        const file = new File([blob], fileName, { type: 'application/pdf' });
        if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
          try {
            await navigator.share({ files: [file], title: fileName });
            return;
          } catch (error) {
            // The guardian closed the share sheet: that is an answer, not a failure.
            if (error instanceof DOMException && error.name === 'AbortError') return;
          }
        }
        download(blob, fileName);
      },
      canShareText: () => typeof navigator.share === 'function',
      async shareText(content) {
        try {
          await navigator.share(content);
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return;
          throw error;
        }
      },
    },
    lifecycle: {
      onResume: (listener) =>
        listen(document, ['visibilitychange'], () => {
          if (document.visibilityState === 'visible') listener();
        }),
    },
    updater: null,
    locale: {
      languageTag: () => navigator.language || 'en',
      onChange: (listener) => listen(window, ['languagechange'], listener),
    },
    brightness: {
      current: (): Brightness => (darkQuery()?.matches ? 'dark' : 'light'),
      onChange(listener) {
        const query = darkQuery();
        if (!query) return () => {};
        const onQuery = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
        query.addEventListener('change', onQuery);
        return () => query.removeEventListener('change', onQuery);
      },
    },
    // Browsers announce no change of the default font size (a reload picks it up), so it is measured once.
    textScale: { current: () => (textScale ??= webTextScale()), onChange: () => () => {} },
  };
}

function webConnectionTypes(): ConnectionType[] {
  return navigator.onLine ? ['other'] : ['none'];
}
