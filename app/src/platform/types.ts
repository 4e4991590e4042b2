// The platform ports: small interfaces over what the phone or the browser gives the app.
// Each has a web and a Capacitor implementation, and a fake for tests (fake.ts).

export type Unsubscribe = () => void;
export type Brightness = 'light' | 'dark';

/** Key-value preference store with text and integer values. */
export interface PreferencesPort {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Null when absent or not an integer. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** One way the device reaches the network; 'none' is the report of no connection at all. */
export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface ConnectivityPort {
  /** The current connection types (one report). */
  connectionTypes(): Promise<ConnectionType[]>;
  /** Called with each new report of connection types. */
  onChange(listener: (types: ConnectionType[]) => void): Unsubscribe;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'default' | 'high' | 'max';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

export interface LocalNotification {
  /** Non-negative 31-bit id; showing the same id again replaces the notification. */
  id: number;
  /**
   * The duplicate key it was shown for (an alert's or request's id): a browser tags it with this, so the
   * service worker, showing the same alert's push, replaces it rather than adding a second one.
   */
  key?: string;
  channelId: string;
  title: string;
  body: string;
  /** Handed back to the tap listener. */
  payload?: string;
  /** "#RRGGBB". */
  accentColor?: string;
  /** Stays on screen until the guardian acts on it, where the platform allows (an SOS). */
  persistent?: boolean;
  /** Buttons on the notification, where the platform has them; the service worker acts on their ids. */
  actions?: NotificationAction[];
  /** What an action needs to do its work without the app (the request it answers, and how). */
  actionData?: Readonly<Record<string, string>>;
}

export interface NotificationAction {
  id: string;
  title: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface LocalNotificationsPort {
  /**
   * True where asking for the permission at launch is the platform's custom (the Android app); browsers
   * ask later, when the guardian can see why.
   */
  readonly asksAtLaunch: boolean;
  /** Whether the app may show notifications, without asking. */
  permission(): Promise<NotificationPermission>;
  /** True when the app may show notifications (asks once where the platform asks). */
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Taps on the app's notifications, with their payload (null without one). */
  onTap(listener: (payload: string | null) => void): Unsubscribe;
  /** The payload of the notification whose tap launched the app, if one did. */
  launchPayload(): Promise<string | null>;
}

export interface LauncherPort {
  /** Opens an http(s) address in the platform's default handler; false when it could not. */
  openUrl(url: string): Promise<boolean>;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export interface SharePort {
  /** Hands a PDF to the platform's print and share dialog (on the web: share sheet or download). */
  sharePdf(bytes: Uint8Array, fileName: string): Promise<void>;
  /** True when the platform has a share sheet for a text and a link (most desktop browsers have none). */
  canShareText(): boolean;
  /** Opens the share sheet; closing it unshared is an answer, not a failure. */
  shareText(content: { title: string; text: string; url: string }): Promise<void>;
}

export interface LifecyclePort {
  /** Called each time the app comes back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
}

/** The "halvo/updater" channel of the Android host; absent elsewhere. Maps as the host sends them. */
export interface UpdaterPort {
  status(): Promise<Record<string, unknown> | null>;
  checkNow(): Promise<Record<string, unknown> | null>;
  openInstallSettings(): Promise<void>;
}

export interface LocalePort {
  /** BCP 47 tag of the platform's current locale, e.g. "es-ES". */
  languageTag(): string;
  onChange(listener: () => void): Unsubscribe;
}

export interface BrightnessPort {
  current(): Brightness;
  onChange(listener: (brightness: Brightness) => void): Unsubscribe;
}

export interface TextScalePort {
  /** The platform's text scale factor (1.0 = standard). */
  current(): number;
  /** Called when the factor changes (for instance after the guardian changed it in the system settings). */
  onChange(listener: () => void): Unsubscribe;
}

export interface Platform {
  preferences: PreferencesPort;
  connectivity: ConnectivityPort;
  localNotifications: LocalNotificationsPort;
  launcher: LauncherPort;
  clipboard: ClipboardPort;
  share: SharePort;
  lifecycle: LifecyclePort;
  /** Null when the platform has no updater (the web). */
  updater: UpdaterPort | null;
  locale: LocalePort;
  brightness: BrightnessPort;
  textScale: TextScalePort;
}

/** Only http and https addresses leave the app through the launcher. */
export function isLaunchableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export function parseStoredInt(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
