/*
 * Runs the phone simulator's command line as a child process against a freshly started service.
 * The first process links a minor's phone and quits; the second resumes from what the first left
 * in a shared temporary folder, so their order matters.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startService, type RunningService } from '../harness.ts';
import { registerMinor, signUpWithConsent } from '../flows.ts';

const root = new URL('../..', import.meta.url).pathname;

/** The simulator's command line as the README runs it, with only PORT saying where the service is. */
function tracker(args: string[], env: Record<string, string>) {
  // Runs under the same Node binary as the tests, with tsx loading the TypeScript source; the path
  // is relative to `root`.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'tracker/src/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, HALVO_SERVICE_URL: '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Both streams collect in one string, so error text also shows up when a wait fails.
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Listening from the start means an early exit is not missed. The code is null if a signal ended
  // the process, which fails the check for 0.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return {
    output: () => out,
    async waitFor(text: string) {
      await expect.poll(() => out, { timeout: 20_000 }).toContain(text);
    },
    async quit() {
      child.stdin?.write('quit\n');
      return exited;
    },
  };
}

describe('the phone simulator on another port', () => {
  let service: RunningService;
  const trackerDir = mkdtempSync(join(tmpdir(), 'halvo-e2e-tracker-'));

  beforeAll(async () => {
    service = await startService();
  });

  afterAll(async () => {
    await service?.stop();
    rmSync(trackerDir, { recursive: true, force: true });
  });

  it('links with a code typed in two groups, then resumes at the speed it was linked with', async () => {
    const idToken = await signUpWithConsent(service, { email: 'puerto@example.com', password: 'secreto-1' });
    const { pairingCode } = await registerMinor(service, idToken, {
      nombre: 'Sofía',
      edad: 9,
      color: 0xff537fcb,
    });
    const env = { PORT: new URL(service.url).port, TRACKER_DIR: trackerDir };

    // The first five characters and the rest go in as two separate arguments.
    const link = tracker(['link', pairingCode.slice(0, 5), pairingCode.slice(5), '--speed', '60'], env);
    await link.waitFor('En marcha.');
    expect(link.output()).toContain(`servicio ${service.url}`);
    expect(link.output()).toContain('Vinculado como el teléfono de Sofía');
    // Awaiting the exit keeps two processes from using the folder at once.
    expect(await link.quit()).toBe(0);

    const run = tracker(['run'], env);
    await run.waitFor('En marcha.');
    // No speed is passed this time, so ×60 must come from the saved link.
    expect(run.output()).toContain('(tiempo ×60)');
    expect(await run.quit()).toBe(0);
  });
});
