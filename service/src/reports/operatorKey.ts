// The operator's key of a data folder: whoever can read DATA_DIR (and so the whole database) may ask the
// running service for operator jobs such as the weekly summaries. Created once, readable by its owner only.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const operatorKeyFileName = 'operator-key';

export function loadOperatorKey(dataDir: string): string {
  const file = join(dataDir, operatorKeyFileName);
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    chmodSync(file, 0o600); // a key left readable by an earlier version
  }
  const key = readFileSync(file, 'utf8').trim();
  if (key.length < 40) throw new Error(`La clave de operador ${file} está dañada.`);
  return key;
}

export function isOperatorKey(expected: string, given: string | undefined): boolean {
  if (!given) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
