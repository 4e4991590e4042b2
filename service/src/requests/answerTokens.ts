// Answer tokens: what a request's push carries so that its "Aprobar"/"Rechazar" actions can answer it
// without a session. A token is an HMAC over (guardian, minor, request), so it answers that one request as
// that one guardian and nothing else. The key is made on first start and kept in the data folder.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { loadKeyFile, type KeyFolder } from '../keyFiles.ts';

export const answerKeyFileName = 'request-answer.key';

export function loadAnswerKey(folder: KeyFolder): Buffer {
  return loadKeyFile(folder, answerKeyFileName);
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
