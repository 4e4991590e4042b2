// Secret keys the service makes on first start and keeps, owner-only, in its data folder. Instances that
// share a PostgreSQL must share their keys too (a token signed by one is checked by another), so then no
// instance makes one of its own: a missing key stops the start.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartupError } from './config.ts';

/** The folder of the key files; as a bare path, a missing key is made there. */
export type KeyFolder = string | { dir: string; create: boolean };

/** The service's key folder: DATA_DIR, read-only for keys while several instances share a database. */
export function keyFolderOf(config: { dataDir: string; databaseUrl: string | null }): KeyFolder {
  return { dir: config.dataDir, create: config.databaseUrl === null };
}

/**
 * The text of the secret file `fileName` in the folder, written owner-only with `make()` when it does not
 * exist yet (and the folder allows it); `file` is its path, for the message when its content is damaged.
 */
export function loadSecretFile(
  folder: KeyFolder,
  fileName: string,
  make: () => string,
): { file: string; text: string } {
  const { dir, create } = typeof folder === 'string' ? { dir: folder, create: true } : folder;
  const file = join(dir, fileName);
  if (create) {
    try {
      writeFileSync(file, make(), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  try {
    chmodSync(file, 0o600); // a key left readable by an earlier version
    return { file, text: readFileSync(file, 'utf8') };
  } catch (error) {
    if (create || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    throw new StartupError(
      `Falta la clave ${file}. Con HALVO_DATABASE_URL todas las instancias usan las mismas claves de DATA_DIR y ninguna crea las suyas: créalas una vez con "npm run keys -w service" y copia esos archivos a la carpeta DATA_DIR de cada instancia.`,
    );
  }
}

/** The 32-byte key `fileName` in the folder, made now when the file does not exist yet (and may be). */
export function loadKeyFile(folder: KeyFolder, fileName: string, name = 'La clave'): Buffer {
  const { file, text } = loadSecretFile(folder, fileName, () => randomBytes(32).toString('base64url'));
  const key = Buffer.from(text.trim(), 'base64url');
  if (key.length < 32) throw new Error(`${name} ${file} está dañada.`);
  return key;
}
