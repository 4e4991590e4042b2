// The ports in a browser.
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

export function createWebPlatform(): Platform {
  const tapListeners = new Set<(payload: string | null) => void>();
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
        const shown = new Notification(notification.title, {
          body: notification.body,
          tag: String(notification.id),
          icon: '/icon.png',
        });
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
      launchPayload: async () => null,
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
