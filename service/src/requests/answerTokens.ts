// Answer tokens: what a request's push carries so that its "Aprobar"/"Rechazar" actions can answer it
// without a session. A token is an HMAC over (guardian, minor, request), so it answers that one request as
// that one guardian and nothing else. The key is made on first start and kept in the data folder.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const answerKeyFileName = 'request-answer.key';

export function loadAnswerKey(dataDir: string): Buffer {
  const file = join(dataDir, answerKeyFileName);
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    chmodSync(file, 0o600); // a key left readable by an earlier version
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32) throw new Error(`La clave de respuestas ${file} está dañada.`);
  return key;
}

export function answerToken(key: Buffer, uid: string, childId: string, requestId: string): string {
  return createHmac('sha256', key).update(`${uid}|${childId}|${requestId}`).digest('base64url');
}

/** Compares in constant time, so a caller learns nothing from how long a wrong token takes. */
export function isAnswerToken(
  key: Buffer,
  token: string,
  uid: string,
  childId: string,
  requestId: string,
): boolean {
  const expected = Buffer.from(answerToken(key, uid, childId, requestId));
  const given = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
