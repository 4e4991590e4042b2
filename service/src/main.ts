// Starts the local Halvo service: `tsx service/src/main.ts [--no-demo]`, settings from PORT, HOST, DATA_DIR…
import { loadConfig, StartupError, type Config } from './config.ts';
import { resumeDemo, seedDemo } from './demo.ts';
import { scheduleWeeklySummaries } from './reports/weeklySummaries.ts';
import { buildServer } from './server.ts';

/** What the accounts allow in this start: said once, so nobody runs the emulation unknowingly. */
function accountModeLines(config: Config): string[] {
  // The array fixes the order of the names, so two configured clients read "Google y GitHub" in
  // the line below.
  const providers = (['google', 'github'] as const)
    .filter((name) => config.oauth[name])
    .map((name) => (name === 'google' ? 'Google' : 'GitHub'));
  // One line each for the development mode, mail and sign-in. SMTP is tested before the
  // development mode, matching createMailer, where SMTP settings win over the outbox.
  const lines = [
    config.devAccounts
      ? 'Modo de desarrollo de cuentas ACTIVO: la bandeja /dev/outbox muestra los correos y el selector local de cuentas hace de Google y GitHub. Quien llegue al servicio puede usarlos: HALVO_DEV_ACCOUNTS=0 lo desactiva.'
      : 'Modo de desarrollo de cuentas desactivado: sin bandeja /dev/outbox ni selector local de cuentas.',
    config.smtp
      ? `Correo: SMTP ${config.smtp.host}:${config.smtp.port} como ${config.smtp.from}.`
      : config.devAccounts
        ? 'Correo: a la bandeja /dev/outbox (sin SMTP configurado).'
        : 'Correo: sin SMTP configurado; la recuperación de contraseña no está disponible.',
    providers.length
      ? `Acceso con ${providers.join(' y ')} por OAuth.`
      : config.devAccounts
        ? 'Google y GitHub: selector local de cuentas (sin clientes OAuth configurados).'
        : 'Google y GitHub: no disponibles (sin clientes OAuth configurados).',
  ];
  return lines;
}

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
  // The demo family and its in-process phone belong to the embedded single-machine service: instances
  // sharing a database would each seed or run it.
  if (config.demo && config.databaseUrl)
    ctx.log.info('Con HALVO_DATABASE_URL no se crea la familia de demostración.');
  const demo =
    config.demo && !config.databaseUrl ? await (server.isNewDataDir ? seedDemo(ctx) : resumeDemo(ctx)) : null;
  if (demo) app.addHook('onClose', async () => demo.stop());
  const stopWeekly = scheduleWeeklySummaries(ctx, config.timeZone);
  app.addHook('onClose', async () => stopWeekly());

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const origin = `${config.tls ? 'https' : 'http'}://${host}:${port}`;
  console.log(`Halvo listening on ${origin}`);
  for (const line of accountModeLines(config)) console.log(line);
  for (const line of demo?.describe(origin) ?? []) console.log(line);
}

main().catch((error: unknown) => {
  // A start-up failure of ours already names the path and the reason; anything else keeps its stack.
  const detail =
    error instanceof StartupError
      ? error.message
      : error instanceof Error
        ? (error.stack ?? error.message)
        : String(error);
  console.error(`No se pudo iniciar el servicio Halvo: ${detail}`);
  // Exits explicitly, as handles opened before the failure could otherwise keep the process alive.
  process.exit(1);
});
