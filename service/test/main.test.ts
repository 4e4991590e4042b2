/*
 * Runs the service's entry point as a real child process and judges it from outside, by its
 * output, its HTTP replies and its exit code. One test follows a whole life from start to SIGTERM;
 * the other gives it a data folder that cannot be created. Each uses a temporary folder and
 * removes it at the end.
 */
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { tempDataDir } from './helpers.ts';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

it('listens on a free port, prints its address, serves accounts and stops cleanly on SIGTERM', async () => {
  const dataDir = tempDataDir();
  const child = spawn(`${repoRoot}node_modules/.bin/tsx`, ['service/src/main.ts', '--no-demo'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Registered right after the spawn, so an early exit is not missed. It serves twice: to fail the
  // startup wait, and to give the final exit code.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        // Output arrives in arbitrary chunks, so all of it is searched each time. `$` also matches
        // where the text ends for now, perhaps in the middle of the port; requiring a later line
        // as well avoids taking a cut address.
        const match = /^Halvo listening on (http:\/\/127\.0\.0\.1:(\d+))$/m.exec(output);
        // The lines after it say which accounts mode runs.
        if (match && output.includes('Modo de desarrollo de cuentas ACTIVO')) resolve(match[1]);
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      void exited.then((code) => reject(new Error(`exited ${code}: ${output}`)));
    });
    expect(url).not.toMatch(/:0$/);

    const reply = await fetch(`${url}/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@example.com', password: 'secreto1' }),
    });
    expect(reply.status).toBe(200);

    child.kill('SIGTERM');
    // A process killed by the signal itself would give null; 0 means it handled SIGTERM and exited
    // by itself.
    expect(await exited).toBe(0);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);

it('exits at once saying which data folder it cannot use and why', async () => {
  const parent = tempDataDir();
  const blocker = join(parent, 'not-a-folder');
  // A plain file stands where a parent folder is needed, so creating `data` below it fails with
  // ENOTDIR whatever the user's permissions.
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
    // Compares the whole of stderr, so a stack trace or an extra line would fail the test.
    expect(errors.trim()).toBe(
      `No se pudo iniciar el servicio Halvo: No se puede crear la carpeta de datos ${dataDir}: una parte de la ruta no es una carpeta (ENOTDIR).`,
    );
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
}, 30_000);
