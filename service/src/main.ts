// Starts the local Halvo service: `tsx service/src/main.ts [--no-demo]`, settings from PORT, HOST, DATA_DIR…
import { loadConfig } from './config.ts';
import { resumeDemo, seedDemo } from './demo.ts';
import { scheduleWeeklySummaries } from './reports/weeklySummaries.ts';
import { buildServer } from './server.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await buildServer(config);
  const { app, ctx } = server;

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    ctx.log.info(`${signal} recibido: cerrando el servicio`);
    try {
      await server.close();
      process.exit(0);
    } catch (error) {
      ctx.log.error(`Error al cerrar el servicio: ${(error as Error).message}`);
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  // Seeded before listening, so the first request already sees the demo family; a later start resumes it.
  const demo = config.demo ? await (server.isNewDataDir ? seedDemo(ctx) : resumeDemo(ctx)) : null;
  if (demo) app.addHook('onClose', async () => demo.stop());
  const stopWeekly = scheduleWeeklySummaries(ctx, config.timeZone);
  app.addHook('onClose', async () => stopWeekly());

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Halvo listening on http://${host}:${port}`);
  for (const line of demo?.describe(`http://${host}:${port}`) ?? []) console.log(line);
}

main().catch((error: unknown) => {
  console.error(
    `No se pudo iniciar el servicio Halvo: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exit(1);
});
