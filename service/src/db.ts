// The service's one SQLite file. WAL keeps readers and the single writer out of each other's way.
// The data folder holds live linking codes and account data: only the service's own user may read it.
import Database from 'better-sqlite3';
import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  statSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { StartupError } from './config.ts';

export const databaseFileName = 'halvo.db';

const reasons: Record<string, string> = {
  EROFS: 'el sistema de archivos es de solo lectura',
  EACCES: 'no hay permiso de escritura',
  EPERM: 'la operación no está permitida',
  ENOSPC: 'no queda espacio en el disco',
  ENOTDIR: 'una parte de la ruta no es una carpeta',
  EEXIST: 'ya existe un archivo con ese nombre',
  ENOENT: 'la ruta no existe',
};

function dataDirError(path: string, action: string, error: unknown): StartupError {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  const reason = reasons[code] ?? (error as Error).message;
  return new StartupError(
    `No se puede ${action} la carpeta de datos ${path}: ${reason}${code ? ` (${code})` : ''}.`,
  );
}

/** Why the nearest existing folder above `path` cannot take a new folder (a recursive mkdir only says ENOENT). */
function reasonAbove(path: string): unknown {
  for (let folder = dirname(path); ; folder = dirname(folder)) {
    if (existsSync(folder)) {
      try {
        accessSync(folder, constants.W_OK);
        return null;
      } catch (error) {
        return error;
      }
    }
    if (folder === dirname(folder)) return null;
  }
}

/** Creates the data folder (0700) when it is missing and checks that the service may write in it. */
export function prepareDataDir(dataDir: string): void {
  if (!existsSync(dataDir)) {
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    } catch (error) {
      throw dataDirError(dataDir, 'crear', reasonAbove(dataDir) ?? error);
    }
  } else if (!statSync(dataDir).isDirectory()) {
    throw dataDirError(dataDir, 'usar', Object.assign(new Error(), { code: 'ENOTDIR' }));
  }
  try {
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (error) {
    throw dataDirError(dataDir, 'escribir en', error);
  }
}

/** Makes `file` readable by its owner only, creating it empty when it does not exist. */
export function ownerOnlyFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/**
 * SQLite's page cache (KiB): the hot B-tree pages of commits and index scans fit; documents read for
 * windows are decoded once and kept by the engine, and the system's file cache serves re-reads, so a
 * bigger cache (better-sqlite3's default is 16 MiB) only adds resident memory.
 */
const PAGE_CACHE_KIB = 4096;

export function openDatabase(dataDir: string): { db: Database.Database; isNew: boolean } {
  prepareDataDir(dataDir);
  const file = join(dataDir, databaseFileName);
  const isNew = !existsSync(file) || statSync(file).size === 0;
  let db: Database.Database;
  try {
    // SQLite gives its -wal and -shm files the database file's permissions.
    ownerOnlyFile(file);
    for (const companion of [`${file}-wal`, `${file}-shm`])
      if (existsSync(companion)) chmodSync(companion, 0o600);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
  } catch (error) {
    if (error instanceof StartupError) throw error;
    throw new StartupError(`No se puede abrir la base de datos ${file}: ${(error as Error).message}.`);
  }
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  return { db, isNew };
}
