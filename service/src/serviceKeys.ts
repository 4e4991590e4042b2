// Every key the service signs and checks with, from its key folder (DATA_DIR). Several instances on one
// database must all hold the same files, so with HALVO_DATABASE_URL none is made at start.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { signingKeyFileName, loadSigningKey } from './accounts/tokens.ts';
import { invitationKeyFileName } from './api/invitations.ts';
import { loadKeyFile, type KeyFolder } from './keyFiles.ts';
import { loadVapidKeys, vapidKeyFileName } from './push/vapid.ts';
import { loadOperatorKey, operatorKeyFileName } from './reports/operatorKey.ts';
import { answerKeyFileName, loadAnswerKey } from './requests/answerTokens.ts';

export const SERVICE_KEY_FILES = [
  signingKeyFileName,
  answerKeyFileName,
  invitationKeyFileName,
  operatorKeyFileName,
  vapidKeyFileName,
] as const;

export function loadServiceKeys(folder: KeyFolder) {
  return {
    signing: loadSigningKey(folder),
    answer: loadAnswerKey(folder),
    invitation: loadKeyFile(folder, invitationKeyFileName),
    operator: loadOperatorKey(folder),
    vapid: loadVapidKeys(folder),
  };
}

/** Makes the key files missing in `dir`; the names of the ones made now. Never prints a key. */
export function writeServiceKeys(dir: string): string[] {
  const missing = SERVICE_KEY_FILES.filter((name) => !existsSync(join(dir, name)));
  loadServiceKeys(dir);
  return missing;
}
