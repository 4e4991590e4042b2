// Secret keys the service makes on first start and keeps, owner-only, in its data folder.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The text of the secret file `dataDir/fileName`, written owner-only with `make()` when it does not exist
 * yet; `file` is its path, for the message when its content is damaged.
 */
export function loadSecretFile(
  dataDir: string,
  fileName: string,
  make: () => string,
): { file: string; text: string } {
  const file = join(dataDir, fileName);
  try {
    writeFileSync(file, make(), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    chmodSync(file, 0o600); // a key left readable by an earlier version
  }
  return { file, text: readFileSync(file, 'utf8') };
}

/** The 32-byte key in `dataDir/fileName`, made now when the file does not exist yet. */
export function loadKeyFile(dataDir: string, fileName: string, name = 'La clave'): Buffer {
  const { file, text } = loadSecretFile(dataDir, fileName, () => randomBytes(32).toString('base64url'));
  const key = Buffer.from(text.trim(), 'base64url');
  if (key.length < 32) throw new Error(`${name} ${file} está dañada.`);
  return key;
}
