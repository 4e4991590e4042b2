// `npm run backup -w service -- <file>`: a consistent copy of DATA_DIR's database, taken with SQLite's
// online backup while the service runs and writes. The copy holds whole commits only, every one the service
// had acknowledged when it began. To restore, start a service on a data folder holding the copy as
// halvo.db (service/README.md, "Backup and restore").
import Database from 'better-sqlite3';
import { chmodSync, existsSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadConfig } from './config.ts';
import { databaseFileName } from './db.ts';

/** Copies the database of `dataDir` into `file`, which must not exist yet; resolves with its size in pages. */
async function backupDatabase(dataDir: string, file: string): Promise<number> {
  const source = join(dataDir, databaseFileName);
  if (!existsSync(source)) throw new Error(`no hay base de datos en ${source}`);
  if (existsSync(file)) throw new Error(`${file} ya existe: elige otro nombre para la copia`);
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // Everything left in one step: the copy is of one moment, however busy the service is.
    const { totalPages } = await db.backup(partial, { progress: () => 1 << 30 });
    // The copy holds the guardians' data: only its owner may read it, as the data folder.
    chmodSync(partial, 0o600);
    renameSync(partial, file);
    return totalPages;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target) throw new Error('uso: npm run backup -w service -- <archivo>');
  const config = loadConfig(['--no-demo'], process.env);
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), target);
  const pages = await backupDatabase(config.dataDir, file);
  console.log(`Copia de ${join(config.dataDir, databaseFileName)} en ${file} (${pages} páginas).`);
}

main().catch((error: unknown) => {
  console.error(`No se pudo hacer la copia: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
