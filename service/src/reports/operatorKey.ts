// The operator's key of a data folder: whoever can read DATA_DIR (and so the whole database) may ask the
// running service for operator jobs such as the weekly summaries. Created once, readable by its owner only.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { loadSecretFile, type KeyFolder } from '../keyFiles.ts';

export const operatorKeyFileName = 'operator-key';

export function loadOperatorKey(folder: KeyFolder): string {
  const { file, text } = loadSecretFile(folder, operatorKeyFileName, () =>
    randomBytes(32).toString('base64url'),
  );
  const key = text.trim();
  if (key.length < 40) throw new Error(`La clave de operador ${file} está dañada.`);
  return key;
}

export function isOperatorKey(expected: string, given: string | undefined): boolean {
  if (!given) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
