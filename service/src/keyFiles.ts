// Secret keys the service makes on first start and keeps, owner-only, in its data folder.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The 32-byte key in `dataDir/fileName`, made now when the file does not exist yet. */
export function loadKeyFile(dataDir: string, fileName: string): Buffer {
  const file = join(dataDir, fileName);
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    chmodSync(file, 0o600); // a key left readable by an earlier version
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32) throw new Error(`La clave ${file} está dañada.`);
  return key;
}
