// A platform for tests: everything in memory, every external effect recorded, every event triggerable.
import {
  isLaunchableUrl,
  parseStoredInt,
  type Brightness,
  type ConnectionType,
  type LocalNotification,
  type NotificationChannel,
  type Platform,
  type UpdaterPort,
} from './types.ts';

/**
 * With no options the fake is a phone in Spanish (es-ES), light, at text scale 1, on Wi-Fi, with
 * empty preferences and no updater.
 */
export interface FakePlatformOptions {
  languageTag?: string;
  brightness?: Brightness;
  textScale?: number;
  online?: boolean;
  /** Stored preferences to start with. */
  preferences?: Record<string, string | number>;
  /** Give an updater to pretend to be the Android host; absent by default, as on the web. */
  updater?: UpdaterPort;
  /** Makes every preference read and write fail. */
  failingPreferences?: boolean;
  /** The answer to a permission request (true by default); until asked, the permission is "prompt". */
  notificationPermission?: boolean;
  /** Like the Android app (true, the default) or a browser (false). */
  asksNotificationPermissionAtLaunch?: boolean;
  /** The permission before anything asks: "prompt" by default. */
  initialNotificationPermission?: 'granted' | 'denied' | 'prompt';
  /**
   * What launchPayload() answers; null by default, as for a start that no notification caused.
   */
  launchPayload?: string | null;
}

/**
 * Tests install it with setPlatform, trigger events through its methods and then read the recorded
 * effects from its collections.
 */
export interface FakePlatform extends Platform {
  /** The stored preferences, as the app wrote them. */
  readonly storedPreferences: Map<string, string | number>;
  /**
   * Keyed by channel id: creating a channel again replaces its entry, deleting it removes the
   * entry.
   */
  readonly channels: Map<string, NotificationChannel>;
  /**
   * Holds at most one entry per id, the most recently shown last.
   */
  readonly shownNotifications: LocalNotification[];
  /**
   * Refused addresses are not recorded here.
   */
  readonly openedUrls: string[];
  readonly copiedTexts: string[];
  readonly sharedFiles: { fileName: string; bytes: Uint8Array }[];
  readonly sharedTexts: { title: string; text: string; url: string }[];
  /** Reports these connection types (`setOnline` is the short form: Wi-Fi or none). */
  setConnectionTypes(types: ConnectionType[]): void;
  setOnline(online: boolean): void;
  setBrightness(brightness: Brightness): void;
  setLanguageTag(tag: string): void;
  setTextScale(scale: number): void;
  /** The app comes back to the foreground. */
  resume(): void;
  /** The guardian taps a notification with this payload. */
  tapNotification(payload: string | null): void;
}

/**
 * T is the tuple of arguments a listener receives. `add` returns the unsubscribe and does not use
 * `this`, so it can serve directly as a port's onChange, onTap or onResume.
 */
function listenerSet<T extends unknown[]>() {
  const listeners = new Set<(...args: T) => void>();
  return {
    add(listener: (...args: T) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // Runs the listeners synchronously, so they have all been called by the time a trigger such as
    // setBrightness returns.
    emit: (...args: T) => listeners.forEach((listener) => listener(...args)),
  };
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // A copy, so writes by the app leave the caller's options object unchanged.
  const stored = new Map<string, string | number>(Object.entries(options.preferences ?? {}));
  const failing = options.failingPreferences ?? false;
  let brightness: Brightness = options.brightness ?? 'light';
  let languageTag = options.languageTag ?? 'es-ES';
  let textScale = options.textScale ?? 1;
  const connectionListeners = listenerSet<[ConnectionType[]]>();
  // Only an explicit false starts offline; leaving the option out means Wi-Fi.
  let connectionTypes: ConnectionType[] = options.online === false ? ['none'] : ['wifi'];
  const brightnessListeners = listenerSet<[Brightness]>();
  const localeListeners = listenerSet<[]>();
  const textScaleListeners = listenerSet<[]>();
  const resumeListeners = listenerSet<[]>();
  const tapListeners = listenerSet<[string | null]>();
  let notificationPermission = options.initialNotificationPermission ?? 'prompt';

  // Being async, it makes a failing store reject rather than throw at the call. Each preference
  // method awaits it before touching the map, so a failed write stores nothing.
  const guard = async () => {
    if (failing) throw new Error('preference store unavailable');
  };
  // Kept in a constant because the port methods record into its own collections, such as
  // fake.channels.
  const fake: FakePlatform = {
    storedPreferences: stored,
    channels: new Map(),
    shownNotifications: [],
    openedUrls: [],
    copiedTexts: [],
    sharedFiles: [],
    sharedTexts: [],
    preferences: {
      async getString(key) {
        await guard();
        const value = stored.get(key);
        // Numbers come back as text, as from the phone's string store: a stored 5 reads as "5".
        return value === undefined ? null : String(value);
      },
      async setString(key, value) {
        await guard();
        stored.set(key, value);
      },
      async getInt(key) {
        await guard();
        const value = stored.get(key);
        // Seeded text goes through the same parser as on the phone, while a number is returned as
        // it stands.
        return typeof value === 'number' ? value : parseStoredInt(value ?? null);
      },
      async setInt(key, value) {
        await guard();
        // Cuts towards zero like the phone's port, so 3.9 is stored as 3.
        stored.set(key, Math.trunc(value));
      },
      async remove(key) {
        await guard();
        stored.delete(key);
      },
    },
    connectivity: {
      // A copy, so a caller that changes the list does not alter the fake's state.
      connectionTypes: async () => [...connectionTypes],
      onChange: connectionListeners.add,
    },
    localNotifications: {
      asksAtLaunch: options.asksNotificationPermissionAtLaunch ?? true,
      permission: async () => notificationPermission,
      async requestPermission() {
        // The configured answer replaces whatever was there: even an initial "denied" turns
        // "granted" after a request, unless notificationPermission is false. permission() reports
        // the new state from then on.
        notificationPermission = (options.notificationPermission ?? true) ? 'granted' : 'denied';
        return notificationPermission === 'granted';
      },
      async createChannel(channel) {
        fake.channels.set(channel.id, channel);
      },
      async deleteChannel(id) {
        fake.channels.delete(id);
      },
      async show(notification) {
        // Showing an id again replaces the earlier entry and moves it to the end: ids 1, 2 and
        // then 1 again leave 2, 1.
        const index = fake.shownNotifications.findIndex((shown) => shown.id === notification.id);
        if (index >= 0) fake.shownNotifications.splice(index, 1);
        fake.shownNotifications.push(notification);
      },
      onTap: tapListeners.add,
      launchPayload: async () => options.launchPayload ?? null,
    },
    launcher: {
      async openUrl(url) {
        // The same check as on the phone, so a test sees the same addresses refused.
        if (!isLaunchableUrl(url)) return false;
        fake.openedUrls.push(url);
        return true;
      },
    },
    clipboard: {
      async writeText(text) {
        fake.copiedTexts.push(text);
      },
    },
    share: {
      async sharePdf(bytes, fileName) {
        fake.sharedFiles.push({ fileName, bytes });
      },
      canShareText: () => true,
      async shareText(content) {
        fake.sharedTexts.push(content);
      },
    },
    lifecycle: { onResume: resumeListeners.add },
    updater: options.updater ?? null,
    locale: { languageTag: () => languageTag, onChange: localeListeners.add },
    brightness: { current: () => brightness, onChange: brightnessListeners.add },
    textScale: { current: () => textScale, onChange: textScaleListeners.add },
    setConnectionTypes(next) {
      // Stored before the listeners run, so one that calls connectionTypes() already sees the new
      // list. Listeners get a copy of their own.
      connectionTypes = [...next];
      connectionListeners.emit([...next]);
    },
    setOnline(next) {
      // Relies on `this`, so call it on the fake and not as a detached function.
      this.setConnectionTypes(next ? ['wifi'] : ['none']);
    },
    setBrightness(next) {
      brightness = next;
      brightnessListeners.emit(next);
    },
    setLanguageTag(tag) {
      languageTag = tag;
      // Locale listeners receive no value; they read languageTag(), which already gives the new
      // tag.
      localeListeners.emit();
    },
    setTextScale(scale) {
      textScale = scale;
      textScaleListeners.emit();
    },
    // Only notifies; a test that wants something changed on return sets it beforehand.
    resume: () => resumeListeners.emit(),
    // Reaches the onTap listeners subscribed at that moment; launchPayload() keeps its configured
    // answer.
    tapNotification: (payload) => tapListeners.emit(payload),
  };
  return fake;
}
