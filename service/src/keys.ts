// The service's keys, made once for instances that will share a PostgreSQL:
// `npm run keys -w service` writes the missing ones into DATA_DIR (0600); copy that folder's key files to
// every instance's DATA_DIR. Existing keys are kept as they are.
import { loadConfig } from './config.ts';
import { prepareDataDir } from './db.ts';
import { SERVICE_KEY_FILES, writeServiceKeys } from './serviceKeys.ts';

try {
  const { dataDir } = loadConfig(['--no-demo'], process.env);
  prepareDataDir(dataDir);
  const made = writeServiceKeys(dataDir);
  for (const name of SERVICE_KEY_FILES)
    console.log(`${made.includes(name) ? 'Creada' : 'Ya existía'}: ${dataDir}/${name}`);
} catch (error) {
  console.error(`No se pudieron crear las claves: ${(error as Error).message}`);
  process.exit(1);
}
