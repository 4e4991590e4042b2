// Pushes for what the minor's phone reports: every new alert and every new request reaches the devices of
// the minor's guardians, in each device's language. Guardians who asked for critical alerts only get the
// rest in the app; an SOS always goes out at once.
import type { CommitChange, DocStore } from '@halvo/docstore';
import type { Logger, PushMessage, ServiceContext } from '../context.ts';
import type { Language } from '../i18n.ts';
import { alertPushTexts, requestPushTexts } from './pushTexts.ts';

const ALERT_PATH = /^children\/([^/]+)\/alerts\/([^/]+)$/;
const REQUEST_PATH = /^children\/([^/]+)\/requests\/([^/]+)$/;

type Fields = Readonly<Record<string, unknown>>;

function guardiansOf(child: Fields): string[] {
  const ids = child.parentIds;
  return Array.isArray(ids) ? [...new Set(ids.filter((id): id is string => typeof id === 'string'))] : [];
}

/** A minor's alerts and requests reach guardians only while every guardian authorises the alerts purpose. */
function alertsAuthorized(child: Fields): boolean {
  const purposes = child.authorizedPurposes;
  return typeof purposes === 'object' && purposes !== null && (purposes as Fields).alerts === true;
}

/** True when the guardian chose to get only critical alerts at once. */
function wantsCriticalOnly(store: DocStore, uid: string): boolean {
  const prefs = store.get(`users/${uid}`)?.data.notificationPrefs;
  return typeof prefs === 'object' && prefs !== null && (prefs as Fields).instant === 'critical';
}

function severityOf(alert: Fields): string {
  return alert.type === undefined || alert.type === null ? 'critical' : String(alert.type);
}

export function startEventPushes(options: {
  store: DocStore;
  push: ServiceContext['push'];
  log: Logger;
}): () => void {
  const { store, push, log } = options;

  const send = (uid: string, build: (lang: Language) => PushMessage) => {
    push.sendToGuardian(uid, build).catch((error: unknown) => {
      log.warn(`No se pudo enviar un aviso a ${uid}: ${String(error)}`);
    });
  };

  const onAlert = (childId: string, alertId: string, alert: Fields) => {
    const child = store.get(`children/${childId}`)?.data;
    if (!child || !alertsAuthorized(child)) return;
    const severity = severityOf(alert);
    const urgent = severity === 'critical' || alert.eventKey === 'sos';
    const name = typeof child.nombre === 'string' ? child.nombre.trim() : '';
    const data: Record<string, string> = { childId, kind: 'alert', type: severity, alertId };
    if (typeof alert.eventKey === 'string') data.eventKey = alert.eventKey;
    for (const uid of guardiansOf(child)) {
      if (!urgent && wantsCriticalOnly(store, uid)) continue;
      send(uid, (lang) => ({ data, notification: alertPushTexts(alert, name, lang) }));
    }
  };

  const onRequest = (childId: string, requestId: string, request: Fields) => {
    const child = store.get(`children/${childId}`)?.data;
    if (!child || !alertsAuthorized(child)) return;
    const name = typeof child.nombre === 'string' ? child.nombre.trim() : '';
    const data = { childId, kind: 'request', requestId };
    for (const uid of guardiansOf(child)) {
      send(uid, (lang) => ({ data, notification: requestPushTexts(request, name, lang) }));
    }
  };

  return store.onCommit((changes: CommitChange[]) => {
    for (const { path, before, after } of changes) {
      // Only documents that did not exist before: an edit or a re-sent write pushes nothing.
      if (before || !after) continue;
      const alert = ALERT_PATH.exec(path);
      if (alert) onAlert(alert[1], alert[2], after.data);
      const request = REQUEST_PATH.exec(path);
      if (request) onRequest(request[1], request[2], after.data);
    }
  });
}
