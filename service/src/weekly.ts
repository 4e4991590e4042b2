// The weekly summaries on demand: `npm run weekly -w service [-- --week yyyy-MM-dd]` (any day of the week
// wanted; the current week by default). A running service on HOST:PORT does the work, so its live readers
// see the documents and its guardians get the notice; with no service running, they are written straight
// into DATA_DIR's database.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from './config.ts';
import { databaseFileName } from './db.ts';
import { keyFolderOf } from './keyFiles.ts';
import { loadOperatorKey } from './reports/operatorKey.ts';
import { WEEKLY_SUMMARIES_PATH } from './reports/routes.ts';
import { writeWeeklySummaries, type WeeklyRun } from './reports/weeklySummaries.ts';
import { weekOfDay } from './reports/weeks.ts';
import { buildServer } from './server.ts';

async function viaRunningService(
  url: string,
  key: string,
  date: string | undefined,
): Promise<WeeklyRun | null> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify(date ? { date } : {}),
    });
  } catch {
    return null; // nothing listening
  }
  const body = (await response.json().catch(() => ({}))) as WeeklyRun & { message?: string };
  if (!response.ok) throw new Error(body.message ?? `HTTP ${response.status}`);
  return body;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const at = argv.indexOf('--week');
  const date = at >= 0 ? argv[at + 1] : undefined;
  const config = loadConfig(['--no-demo'], process.env);
  if (!weekOfDay(date, config.timeZone)) throw new Error(`Semana no válida: ${date} (yyyy-MM-dd)`);
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${config.port}${WEEKLY_SUMMARIES_PATH}`;

  let run = await viaRunningService(url, loadOperatorKey(keyFolderOf(config)), date);
  if (run) {
    console.log(`Resúmenes escritos por el servicio en marcha (${url}).`);
  } else {
    if (!config.databaseUrl && !existsSync(join(config.dataDir, databaseFileName)))
      throw new Error(`no hay ningún servicio en ${url} ni datos en ${config.dataDir}`);
    const server = await buildServer({ ...config, port: 0 });
    try {
      run = await writeWeeklySummaries(server.ctx, weekOfDay(date, config.timeZone)!, { announce: false });
    } finally {
      await server.close();
    }
    console.log(`Ningún servicio en ${url}: resúmenes escritos en ${config.dataDir}.`);
  }
  console.log(`Semana ${run.weekId}: ${run.written.length} resúmenes (${run.created.length} nuevos).`);
}

main().catch((error: unknown) => {
  console.error(`No se pudieron escribir los resúmenes semanales: ${(error as Error).message}`);
  process.exit(1);
});
