// The ports on the phone (Capacitor). Where a port needs nothing native it reuses the web one.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { devLog } from '../log.ts';
import { createWebPlatform, webTextScale } from './web.ts';
import {
  isLaunchableUrl,
  parseStoredInt,
  type ConnectionType,
  type Platform,
  type Unsubscribe,
  type UpdaterPort,
} from './types.ts';

/** The Android host's updater channel. */
export const UPDATER_CHANNEL = 'halvo/updater';

/**
 * The calls made on the host's updater, one for each method of updaterPort below. Both replies are
 * loosely typed records or null and go to the caller as they come, so the reader of a reply has to
 * check its fields.
 */
interface UpdaterPlugin {
  status(): Promise<Record<string, unknown> | null>;
  checkNow(): Promise<Record<string, unknown> | null>;
  openInstallSettings(): Promise<void>;
}

/** The system font scale, from @capacitor/text-zoom's native side when the build carries it. */
interface TextZoomPlugin {
  /**
   * Gives the scale the system asks for; refreshTextScale takes it as a factor, where 1 is normal
   * size.
   */
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

/** Writing a file to share it needs @capacitor/filesystem's native side. */
interface FilesystemPlugin {
  /**
   * The returned uri is what the share sheet is given; `data` is base64 text, because plugin calls
   * carry JSON and not raw bytes.
   */
  writeFile(options: { path: string; data: string; directory: 'CACHE' }): Promise<{ uri: string }>;
}

/** Capacitor's listeners arrive as promises; this turns one into a plain unsubscribe. */
function detach(handle: Promise<PluginListenerHandle>): Unsubscribe {
  // The handle may still be pending when this runs. Chaining on the promise removes the listener
  // as soon as it exists, so an early unsubscribe is not lost.
  return () => {
    void handle.then((h) => h.remove());
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a whole PDF into one call could exceed the engine's argument limit, so it goes in
  // pieces of 32768 bytes: 70000 bytes take three rounds of 32768, 32768 and 4464, as subarray
  // stops at the end.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // Encoded once over the joined string: 32768 is not a multiple of 3, so encoding piece by piece
  // would leave padding in the middle. btoa accepts the string because each character comes from
  // one byte and stays below 256.
  return btoa(binary);
}

/**
 * Android's numeric importance levels for the names a NotificationChannel uses; a new name there
 * needs an entry here too.
 */
const IMPORTANCE = { default: 3, high: 4, max: 5 } as const;

export function createCapacitorPlatform(): Platform {
  const web = createWebPlatform();
  // Registered only when the host offers the channel; otherwise the updater port is null, and
  // callers have to check for that.
  const updater = Capacitor.isPluginAvailable(UPDATER_CHANNEL)
    ? registerPlugin<UpdaterPlugin>(UPDATER_CHANNEL)
    : null;
  const updaterPort: UpdaterPort | null = updater && {
    status: () => updater.status(),
    checkNow: () => updater.checkNow(),
    openInstallSettings: () => updater.openInstallSettings(),
  };

  // Text scale: the WebView's own zoom is switched off so the app applies the system scale itself, clamped.
  const textZoom = Capacitor.isPluginAvailable('TextZoom')
    ? registerPlugin<TextZoomPlugin>('TextZoom')
    : null;
  // With the plugin this stays 1 until the first refresh answers, so early readers need onChange
  // to learn the real scale. Without it the web value is taken once and refreshTextScale does
  // nothing.
  let textScale = textZoom ? 1 : webTextScale();
  const textScaleListeners = new Set<() => void>();
  const refreshTextScale = async () => {
    if (!textZoom) return;
    try {
      const { value } = await textZoom.getPreferred();
      // Repeated on each refresh. If the WebView kept its own zoom, a system scale of 1.3 would
      // count twice: 1.3 × 1.3 = 1.69.
      await textZoom.set({ value: 1 });
      // NaN, zero and negative values keep the last good scale, and an unchanged value wakes no
      // listener, so an ordinary resume causes no re-render.
      if (Number.isFinite(value) && value > 0 && value !== textScale) {
        textScale = value;
        textScaleListeners.forEach((listener) => listener());
      }
    } catch (error) {
      devLog('No se pudo leer la escala de texto del sistema: ', error);
    }
  };
  // Not awaited, so creating the platform stays synchronous; failures are caught and logged
  // inside.
  void refreshTextScale();
  // The system font size can change while the app is in the background, so it is read again on
  // return. This listener is not removed: a second platform would add a second one.
  void App.addListener('resume', () => void refreshTextScale());

  const filesystem = Capacitor.isPluginAvailable('Filesystem')
    ? registerPlugin<FilesystemPlugin>('Filesystem')
    : null;

  // The web ports are spread first so that the entries below replace them; in the other order the
  // web versions would win. Ports without an entry here, such as locale and brightness, stay the
  // web ones.
  return {
    ...web,
    preferences: {
      getString: async (key) => (await Preferences.get({ key })).value,
      setString: (key, value) => Preferences.set({ key, value }),
      getInt: async (key) => parseStoredInt((await Preferences.get({ key })).value),
      // Preferences holds only strings, so numbers are cut to whole ones and stored as text: 3.9
      // becomes "3", which getInt parses back.
      setInt: (key, value) => Preferences.set({ key, value: String(Math.trunc(value)) }),
      remove: (key) => Preferences.remove({ key }),
    },
    connectivity: {
      connectionTypes: async () => connectionTypesOf(await Network.getStatus()),
      onChange: (listener) =>
        detach(Network.addListener('networkStatusChange', (status) => listener(connectionTypesOf(status)))),
    },
    localNotifications: {
      asksAtLaunch: true,
      async permission() {
        const { display } = await LocalNotifications.checkPermissions();
        // Android can also answer that a rationale should be shown first; that state counts as
        // "prompt", since asking is still possible.
        return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
      },
      async requestPermission() {
        // Checked first so that a permission already granted brings up no new request.
        const current = await LocalNotifications.checkPermissions();
        if (current.display === 'granted') return true;
        return (await LocalNotifications.requestPermissions()).display === 'granted';
      },
      createChannel: (channel) =>
        LocalNotifications.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          importance: IMPORTANCE[channel.importance],
          vibration: channel.vibration,
          lights: channel.lights,
          visibility: 1,
        }),
      deleteChannel: (id) => LocalNotifications.deleteChannel({ id }),
      // Actions are not shown here yet: on the phone a request's notification opens the requests page.
      async show(notification) {
        // With no schedule time given, the notification appears at once. The payload travels
        // inside `extra`, where onTap looks for it.
        await LocalNotifications.schedule({
          notifications: [
            {
              id: notification.id,
              title: notification.title,
              body: notification.body,
              channelId: notification.channelId,
              iconColor: notification.accentColor,
              autoCancel: true,
              // An SOS stays in the shade until the guardian taps it.
              ongoing: notification.persistent ?? false,
              extra: notification.payload === undefined ? undefined : { payload: notification.payload },
            },
          ],
        });
      },
      onTap: (listener) =>
        detach(
          LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
            // What comes back in `extra` is untyped, and a notification shown without a payload
            // has none. The tap still reaches the listener then, with null.
            const payload: unknown = (action.notification.extra as { payload?: unknown } | undefined)
              ?.payload;
            listener(typeof payload === 'string' ? payload : null);
          }),
        ),
      // Capacitor holds the tap that launched the app and hands it to the first onTap listener.
      launchPayload: async () => null,
    },
    launcher: {
      async openUrl(url) {
        // A refused address gives false and opens nothing. True means the browser was opened, not
        // that the page loaded.
        if (!isLaunchableUrl(url)) return false;
        await Browser.open({ url });
        return true;
      },
    },
    clipboard: {
      writeText: (text) => Clipboard.write({ string: text }),
    },
    share: {
      async sharePdf(bytes, fileName) {
        if (!filesystem) return web.share.sharePdf(bytes, fileName);
        // The share sheet takes file URIs, not bytes, so the PDF is first written to the app's
        // cache directory.
        const { uri } = await filesystem.writeFile({
          path: fileName,
          data: toBase64(bytes),
          directory: 'CACHE',
        });
        await Share.share({ title: fileName, files: [uri] });
      },
      canShareText: () => true,
      // A closed sheet resolves just like a finished share, so callers cannot tell the two apart;
      // other failures are rethrown.
      async shareText({ title, text, url }) {
        try {
          await Share.share({ title, text, url, dialogTitle: title });
        } catch (error) {
          // The plugin rejects when the guardian closes the sheet unshared.
          if (/cancel/i.test(String((error as { message?: unknown }).message ?? error))) return;
          throw error;
        }
      },
    },
    lifecycle: {
      onResume: (listener) => detach(App.addListener('resume', listener)),
    },
    updater: updaterPort,
    textScale: {
      current: () => textScale,
      onChange(listener) {
        // Listeners receive no value and read current() themselves; the scale is already updated
        // when they are called.
        textScaleListeners.add(listener);
        return () => textScaleListeners.delete(listener);
      },
    },
  };
}

function connectionTypesOf(status: ConnectionStatus): ConnectionType[] {
  // Being disconnected outweighs whatever type the status still names.
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      // A connection of unknown type still counts as online: isOfflineReport(['other']) is false.
      return ['other'];
  }
}
