import { readNotificationPrefs, type NotificationPrefs } from '@halvo/model';
import { useDocModel, type ModelState } from '../../cloud/hooks.ts';
import { setDoc } from '../../cloud/index.ts';
import { userDocRef } from '../../cloud/userDocs.ts';

/** The guardian's notification choices, live; the defaults until the user document says otherwise. */
export function useNotificationPrefs(uid: string | null): ModelState<NotificationPrefs> {
  return useDocModel(uid ? userDocRef(uid) : null, readNotificationPrefs);
}

/** Merges changed choices into the guardian's user document; rejects with the store's error. */
export function saveNotificationPrefs(uid: string, changes: Partial<NotificationPrefs>): Promise<void> {
  return setDoc(userDocRef(uid), { notificationPrefs: changes }, { merge: true });
}
