/*
 * Runs the service as a separate process, because its printed output, exit code and reaction to
 * signals cannot be seen from inside the test's own process. One test follows a normal life from
 * start to stop, the other a start that must fail. Each uses a temporary folder and removes it in
 * `finally`.
 */
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { startServiceProcess, type ServiceProcess } from '../src/dev/serviceProcess.ts';
import { tempDataDir } from './helpers.ts';

/**
 * Two levels above this test folder; the spawned process needs it as working directory so that the
 * relative path of the script resolves.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

it('listens on a free port, prints its address, serves accounts and stops cleanly on SIGTERM', async () => {
  const dataDir = tempDataDir();
  let service: ServiceProcess | null = null;
  try {
    // The lines after the address say which accounts mode runs.
    service = await startServiceProcess({ dataDir, until: 'Modo de desarrollo de cuentas ACTIVO' });
    const { url } = service;
    expect(service.output()).toMatch(/^Halvo listening on http:\/\/127\.0\.0\.1:\d+$/m);
    expect(url).not.toMatch(/:0$/);

    const reply = await fetch(`${url}/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@example.com', password: 'secreto1' }),
    });
    expect(reply.status).toBe(200);

    // `stop` resolves to the exit code, and 0 means the process ended by itself in good order.
    expect(await service.stop()).toBe(0);
  } finally {
    // Ends the process if an expectation failed before the normal stop, so that the folder can be
    // removed.
    await service?.stop('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);

it('exits at once saying which data folder it cannot use and why', async () => {
  const parent = tempDataDir();
  // A plain file stands where a parent folder is needed, so creating `data` beneath it fails with
  // ENOTDIR.
  const blocker = join(parent, 'not-a-folder');
  writeFileSync(blocker, '');
  const dataDir = join(blocker, 'data');
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', '--no-demo'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(errors.trim()).toBe(
      `No se pudo iniciar el servicio Halvo: No se puede crear la carpeta de datos ${dataDir}: una parte de la ruta no es una carpeta (ENOTDIR).`,
    );
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
}, 30_000);
