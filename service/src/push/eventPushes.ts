// Pushes for what the minor's phone reports: every new alert and every new request reaches the devices of
// the minor's guardians, in each device's language. Guardians who asked for critical alerts only get the
// rest in the app; an SOS always goes out at once. A guardian joining or leaving a minor is told to the
// minor's other guardians.
import type { CommitChange, DocStore } from '@halvo/docstore';
import {
  ALERTS,
  CHILDREN,
  readAlert,
  readChild,
  readNotificationPrefs,
  readRequest,
  REQUESTS,
  userPath,
  type ChildDoc,
} from '@halvo/model';
import type { Logger, PushMessage, ServiceContext } from '../context.ts';
import type { Language } from '../i18n.ts';
import { answerToken } from '../requests/answerTokens.ts';
import { alertPushTexts, guardianPushTexts, requestPushTexts } from './pushTexts.ts';

/** `children/{childId}/{alerts|requests}/{docId}`. */
function childDocument(path: string): { childId: string; collection: string; docId: string } | null {
  const [top, childId, collection, docId, ...rest] = path.split('/');
  if (top !== CHILDREN || !docId || rest.length > 0) return null;
  return { childId, collection, docId };
}

function childName(child: ChildDoc): string {
  return child.nombre?.trim() ?? '';
}

export function startEventPushes(options: {
  store: DocStore;
  push: ServiceContext['push'];
  log: Logger;
  /** Signs the answer token each guardian's request push carries. */
  answerKey: Buffer;
  /** How other guardians know a guardian: their display name or e-mail (null when unknown). */
  guardianName: (uid: string) => Promise<string | null>;
}): () => void {
  const { store, push, log, answerKey, guardianName } = options;

  /** The minor, while every guardian authorises the alerts purpose (requests go under it too). */
  const authorizedChild = async (childId: string): Promise<ChildDoc | null> => {
    const stored = await store.get(`${CHILDREN}/${childId}`);
    if (!stored) return null;
    const child = readChild(childId, stored.data);
    return child.authorizedPurposes.alerts === true ? child : null;
  };

  const send = (uid: string, build: (lang: Language) => PushMessage) => {
    push.sendToGuardian(uid, build).catch((error: unknown) => {
      log.warn(`No se pudo enviar un aviso a ${uid}: ${String(error)}`);
    });
  };

  const onAlert = async (childId: string, alertId: string, fields: unknown) => {
    const child = await authorizedChild(childId);
    if (!child) return;
    const alert = readAlert(alertId, fields);
    const urgent = alert.type === 'critical' || alert.kind === 'sos';
    // The name (and the device's language) let a device fold a burst of this minor's alerts into one
    // summary that names them.
    const data: Record<string, string> = {
      childId,
      childName: childName(child),
      kind: 'alert',
      type: alert.type,
      alertId,
    };
    if (alert.eventKey !== null) data.eventKey = alert.eventKey;
    // Each guardian's preferences are read side by side: the last guardian's push waits for no other's read.
    await Promise.all(
      [...new Set(child.parentIds)].map(async (uid) => {
        const prefs = readNotificationPrefs((await store.get(userPath(uid)))?.data);
        if (!urgent && prefs.instant === 'critical') return;
        send(uid, (lang) => ({
          data: { ...data, lang },
          notification: alertPushTexts(alert, childName(child), lang),
        }));
      }),
    );
  };

  const onRequest = async (childId: string, requestId: string, fields: unknown) => {
    const child = await authorizedChild(childId);
    if (!child) return;
    const request = readRequest(requestId, fields);
    for (const uid of new Set(child.parentIds)) {
      // What the notification's "Aprobar"/"Rechazar" send back: the token answers only this request as uid.
      const data = {
        childId,
        kind: 'request',
        requestId,
        uid,
        minutes: String(request.minutes),
        answerToken: answerToken(answerKey, uid, childId, requestId),
      };
      send(uid, (lang) => ({
        data: { ...data, lang },
        notification: requestPushTexts(request, childName(child), lang),
      }));
    }
  };

  /** Tells the guardians who stay when others joined or left (the minor's data is not involved). */
  const onGuardiansChanged = async (childId: string, before: unknown, after: unknown) => {
    const was = readChild(childId, before).parentIds;
    const child = readChild(childId, after);
    const joined = child.parentIds.filter((uid) => !was.includes(uid));
    const left = was.filter((uid) => !child.parentIds.includes(uid));
    for (const [change, uids] of [
      ['joined', joined],
      ['left', left],
    ] as const) {
      for (const uid of uids) {
        const who = await guardianName(uid);
        for (const other of new Set(child.parentIds)) {
          if (other === uid) continue;
          send(other, (lang) => ({
            data: { childId, kind: 'guardians', change, type: 'info' },
            notification: guardianPushTexts(change, who, childName(child), lang),
          }));
        }
      }
    }
  };

  return store.onCommit((changes: CommitChange[]) => {
    for (const { path, before, after } of changes) {
      const [top, childId, ...below] = path.split('/');
      if (top === CHILDREN && below.length === 0 && before && after) {
        onGuardiansChanged(childId, before.data, after.data).catch((error: unknown) =>
          log.error(`No se pudo avisar del cambio de tutores de ${childId}: ${(error as Error).message}`),
        );
      }
      // Only documents that did not exist before: an edit or a re-sent write pushes nothing.
      if (before || !after) continue;
      const target = childDocument(path);
      const pushed =
        target?.collection === ALERTS
          ? onAlert(target.childId, target.docId, after.data)
          : target?.collection === REQUESTS
            ? onRequest(target.childId, target.docId, after.data)
            : null;
      pushed?.catch((error: unknown) =>
        log.warn(`No se pudo preparar un aviso de ${path}: ${String(error)}`),
      );
    }
  });
}
