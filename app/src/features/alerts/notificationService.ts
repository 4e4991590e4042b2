// Push and local notifications: this device's push token under the guardian's user document, pushes shown
// while the app is open, the notifications the alerts screen raises for new alerts, and taps turned into
// (child id, kind) for start-up's handler. One instance for the process.
import { auth, deleteDoc, messaging, setDoc } from '../../cloud/index.ts';
import type { PushPayload, Unsubscribe, User } from '../../cloud/types.ts';
import { fcmTokenDoc, fcmTokenRef, userDocFields, userDocRef } from '../../cloud/userDocs.ts';
import { messenger } from '../../components/messenger.ts';
import { appLanguage, tr } from '../../l10n/tr.ts';
import { devLog } from '../../log.ts';
import { platform } from '../../platform/index.ts';
import type { LocalNotification } from '../../platform/types.ts';
import { notificationColor, notificationIdOf } from './alertFormat.ts';
import { keepAppForOffline } from '../../platform/keepForOffline.ts';

export type NavigationHandler = (childId: string, kind: string) => void;

export const ALERTS_CHANNEL_ID = 'halvo_alerts';
/** The channel of earlier versions, removed at every start. */
const OLD_CRITICAL_CHANNEL_ID = 'halvo_critical_alerts';
/** How long sign-out waits for the token document to go. */
export const UNREGISTER_TIMEOUT_MS = 5000;
/** A minor's alerts notified less than this apart make one burst. */
export const BURST_GAP_MS = 60_000;
/** In a burst, this many of a minor's alerts show on their own; then one summary counts the burst. */
export const ALERTS_SHOWN_PER_BURST = 3;

interface Burst {
  last: number;
  shown: number;
  folded: number;
}

export interface ShowOptions {
  /** What a tap opens: "request", "weekly_summary" or an alert (the default). */
  kind?: string;
  /** The title is shown as given; otherwise it reads "HALVO: " + title. */
  yaFormateado?: boolean;
  /** Stays on screen until the guardian acts on it, where the platform allows, and is always shown on its
   *  own (an SOS). */
  persistent?: boolean;
  /** The minor's name, for the summary that stands for a burst of that minor's alerts. */
  childName?: string;
  /** Buttons and what they need, where the platform shows them. */
  actions?: LocalNotification['actions'];
  actionData?: LocalNotification['actionData'];
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`sin respuesta tras ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function kindOf(data: Readonly<Record<string, string>>): string {
  return data.kind || 'alert';
}

/**
 * A request's push carries a token that answers that request as this guardian: its notification gets
 * "Aprobar" and "Rechazar", which the service worker sends with what they need (the ids are its actions).
 */
function requestAnswerActions(
  data: Readonly<Record<string, string>>,
): Pick<ShowOptions, 'actions' | 'actionData'> {
  const { childId, requestId, uid, answerToken } = data;
  if (kindOf(data) !== 'request' || !childId || !requestId || !uid || !answerToken) return {};
  return {
    actions: [
      { id: 'approve', title: tr('Aprobar') },
      { id: 'deny', title: tr('Rechazar') },
    ],
    actionData: { childId, requestId, uid, token: answerToken, lang: appLanguage() },
  };
}

export class NotificationService {
  static readonly instance = new NotificationService();
  /** The global handle of the app-wide message bar. */
  static readonly messengerKey = messenger;

  private navigationHandler: NavigationHandler | null = null;
  private pendingTap: { childId: string; kind: string } | null = null;
  private initialised = false;
  private readonly shownNotificationIds = new Set<string>();
  /** The current burst of alert notifications of each minor. */
  private readonly bursts = new Map<string, Burst>();
  private stopTokenRefresh: Unsubscribe | null = null;
  private stopForegroundPushes: Unsubscribe | null = null;
  private stopAuth: Unsubscribe | null = null;
  private stopTaps: Unsubscribe | null = null;

  /** The app uses `instance`; tests make their own, since a service starts only once. */
  constructor() {}

  /** Routes taps from now on; a tap that came before any handler is delivered at once. */
  setNavigationHandler(handler: NavigationHandler): void {
    this.navigationHandler = handler;
    const pending = this.pendingTap;
    if (pending) {
      this.pendingTap = null;
      handler(pending.childId, pending.kind);
    }
  }

  /** A notification title naming the minor, as the service's pushes are titled. */
  static titled(childName: string | null | undefined, title: string): string {
    const name = childName?.trim();
    return name ? `${name}: ${title}` : `HALVO: ${title}`;
  }

  /** Starts notifications once per process: channel, taps, permission where asked at launch, pushes, tokens. */
  async inicializarNotificaciones(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    // Signed in and on screen: the rest of the app is worth keeping for offline use now.
    keepAppForOffline();
    const notifications = platform.localNotifications;

    this.stopTaps ??= notifications.onTap((payload) => this.handleTap(payload));
    await notifications.createChannel({
      id: ALERTS_CHANNEL_ID,
      name: tr('Alertas de Halvo'),
      description: tr('Incidentes de seguridad de los dispositivos vinculados.'),
      importance: 'max',
      sound: true,
      vibration: true,
      lights: false,
      badge: true,
    });
    await notifications.deleteChannel(OLD_CRITICAL_CHANNEL_ID);

    const launchPayload = await notifications.launchPayload();
    if (launchPayload) this.handleTap(launchPayload);

    // Browsers ask later (askPermission), when the guardian can see why; the phone asks now.
    const granted = notifications.asksAtLaunch
      ? await this.requestBoth()
      : (await notifications.permission()) === 'granted';
    if (granted) this.followTokenRefresh();

    this.stopForegroundPushes ??= messaging.onMessage((message) => void this.showPush(message));

    const initial = await messaging.getInitialMessage();
    if (initial) this.handleTap(initial.data.childId ?? null, kindOf(initial.data));

    this.stopAuth ??= auth.onAuthStateChanged((user) => {
      if (user) void this.saveCurrentToken();
    });
  }

  /**
   * Asks for the permission to notify when it has not been answered yet (a browser asks only on a gesture
   * that explains it, such as opening a minor); on a yes, this device's token is saved. True when granted.
   */
  async askPermission(): Promise<boolean> {
    const state = await platform.localNotifications.permission();
    if (state === 'denied') return false;
    if (state === 'granted') return true;
    const granted = await this.requestBoth();
    if (granted) {
      this.followTokenRefresh();
      await this.saveCurrentToken();
    }
    return granted;
  }

  /** Whether notifications are still to be asked for on this device. */
  async permissionPending(): Promise<boolean> {
    return (await platform.localNotifications.permission()) === 'prompt';
  }

  /**
   * Shows one notification. A key already shown in this process shows nothing; the same key always gives the
   * same notification id, so the platform replaces rather than adds. A tap opens `kind` for the child.
   * Beyond a few alerts of one minor in a burst, one summary notification counts the rest instead; an SOS
   * (`persistent`) always shows on its own.
   */
  async mostrarNotificacionInmediata(
    key: string | null | undefined,
    childId: string | null | undefined,
    body: string,
    severity: string,
    title: string,
    {
      kind = 'alert',
      yaFormateado = false,
      persistent = false,
      childName,
      actions,
      actionData,
    }: ShowOptions = {},
  ): Promise<void> {
    if (key) {
      if (this.shownNotificationIds.has(key)) return;
      this.shownNotificationIds.add(key);
    }
    if (kind === 'alert' && childId && !persistent && this.foldIntoBurst(childId)) {
      await this.showBurstSummary(childId, childName);
      return;
    }
    await platform.localNotifications.show({
      id: notificationIdOf(key || new Date().toISOString()),
      ...(key && { key }),
      channelId: ALERTS_CHANNEL_ID,
      // The brand prefix reads the same in both languages, so it does not pass through the table.
      title: yaFormateado ? title : `HALVO: ${title}`,
      body,
      accentColor: notificationColor(severity),
      persistent,
      payload: childId ? `${childId}|${kind}` : undefined,
      ...(actions && { actions, actionData }),
    });
  }

  /** Counts one more alert in the minor's burst: true when it goes into the summary rather than alone. */
  private foldIntoBurst(childId: string): boolean {
    const now = Date.now();
    const current = this.bursts.get(childId);
    const burst = current && now - current.last < BURST_GAP_MS ? current : { last: now, shown: 0, folded: 0 };
    burst.last = now;
    this.bursts.set(childId, burst);
    if (burst.shown < ALERTS_SHOWN_PER_BURST) {
      burst.shown += 1;
      return false;
    }
    burst.folded += 1;
    return true;
  }

  /** The one summary of a minor's burst, counting the whole burst, replaced in place as the burst grows. */
  private async showBurstSummary(childId: string, childName: string | undefined): Promise<void> {
    const burst = this.bursts.get(childId);
    const count = burst ? burst.shown + burst.folded : 0;
    await platform.localNotifications.show({
      id: notificationIdOf(`burst|${childId}`),
      channelId: ALERTS_CHANNEL_ID,
      title: tr('{0} alertas nuevas de {1}', [count, childName?.trim() || tr('Menor')]),
      body: tr('Toca para verlas.'),
      accentColor: notificationColor('warning'),
      persistent: false,
      payload: `${childId}|alert`,
    });
  }

  /** Writes the token document again, so that its language follows a change of language. */
  async syncLanguage(): Promise<void> {
    await this.saveCurrentToken();
  }

  /** Removes this device's push token at sign-out (waiting at most 5 s for the store); never fails. */
  async unregisterCurrentDevice(): Promise<void> {
    const user = auth.currentUser;
    try {
      const token = await messaging.getToken();
      if (user && token) await withTimeout(deleteDoc(fcmTokenRef(user.uid, token)), UNREGISTER_TIMEOUT_MS);
    } catch (error) {
      devLog('No se pudo eliminar el token FCM: ' + String(error));
    }
    try {
      await messaging.deleteToken();
    } catch (error) {
      devLog('No se pudo invalidar el token FCM: ' + String(error));
    }
    this.shownNotificationIds.clear();
    this.bursts.clear();
  }

  /**
   * After the account was deleted (the service removed its token documents): ends this device's push
   * subscription or token too, so nothing more reaches it. Never fails.
   */
  async forgetCurrentDevice(): Promise<void> {
    try {
      await messaging.deleteToken();
    } catch (error) {
      devLog('No se pudo invalidar el token FCM: ' + String(error));
    }
    this.shownNotificationIds.clear();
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

  private async requestBoth(): Promise<boolean> {
    const shown = await platform.localNotifications.requestPermission();
    const pushed = await messaging.requestPermission();
    return shown && pushed === 'granted';
  }

  private followTokenRefresh(): void {
    this.stopTokenRefresh ??= messaging.onTokenRefresh((token) => void this.saveToken(token));
  }

  /** A push that arrived while the app is open, shown as a local notification. */
  private async showPush(message: PushPayload): Promise<void> {
    const { data } = message;
    await this.mostrarNotificacionInmediata(
      data.alertId || data.requestId || data.messageId,
      data.childId,
      message.notification?.body || tr('Halvo ha registrado una alerta.'),
      data.type || 'critical',
      message.notification?.title || tr('Alerta'),
      {
        kind: kindOf(data),
        yaFormateado: true,
        persistent: data.eventKey === 'sos',
        childName: data.childName,
        ...requestAnswerActions(data),
      },
    );
  }

  private async saveCurrentToken(): Promise<void> {
    try {
      const token = await messaging.getToken();
      if (token) await this.saveToken(token);
    } catch (error) {
      devLog('Error actualizando token FCM: ' + String(error));
    }
  }

  private async saveToken(token: string): Promise<void> {
    const user: User | null = auth.currentUser;
    if (!user || user.isAnonymous) return;
    try {
      await setDoc(userDocRef(user.uid), userDocFields({ uid: user.uid, email: user.email }), {
        merge: true,
      });
      await setDoc(
        fcmTokenRef(user.uid, token),
        fcmTokenDoc(token, appLanguage(), messaging.subscriptionOf?.(token) ?? null),
      );
    } catch (error) {
      devLog('Error guardando token FCM: ' + String(error));
    }
  }
}
