// @vitest-environment node
// The contract suite against the local backend, talking to a real service process on a temporary data
// folder. The service is stopped and started again on the same port and data for the offline cases.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { WebSocketConstructor } from '@halvo/docstore/wire';
import { createLocalBackend, type LocalBackend } from '../../src/cloud/backends/local/backend.ts';
import { describeCloudContract, describeOutageContract, type ContractHarness } from './contractSuite.ts';

/**
 * Three levels up from this folder is the directory that holds both `app` and `service`.
 */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
const tsxCli = join(repoRoot, 'node_modules/tsx/dist/cli.mjs');

/**
 * Runs the service as a child process that can be stopped and started again. Port 0 lets the
 * system choose at the first start; later starts reuse that port and the same data folder.
 */
class ServiceProcess {
  private child: ChildProcess | null = null;
  origin = '';

  constructor(
    private readonly dataDir: string,
    private port = 0,
  ) {}

  async start(): Promise<void> {
    // `detached` makes the child lead its own process group, so `stop` can also reach processes
    // that tsx starts beneath it.
    const child = spawn(process.execPath, [tsxCli, 'service/src/main.ts', '--no-demo'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        HALVO_DEMO: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    this.child = child;
    let output = '';
    this.origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The service did not start:\n${output}`)), 30_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        // Tested against all output so far, since the line may arrive split over several chunks.
        const match = /Halvo listening on (http:\/\/\S+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Matters only before the origin is known; once the promise has resolved, this rejection has
      // no effect.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The service exited with ${code}:\n${output}`));
      });
    });
    // Kept for the next start, because the client goes on reconnecting to the origin it was given.
    this.port = Number(new URL(this.origin).port);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    // Returns at once when already stopped, as in a teardown after an outage; waiting for an
    // 'exit' that has already fired would never end.
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // A negative pid signals the whole process group.
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
}

async function localHarness(): Promise<ContractHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvo-contract-'));
  const service = new ServiceProcess(dataDir);
  await service.start();
  const storage = new Map<string, string>();
  const backend: LocalBackend = createLocalBackend({
    origin: service.origin,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
      removeItem: (key) => void storage.delete(key),
    },
    reconnectDelayMs: { initial: 50, max: 500 },
  });
  return {
    backend,
    outage: {
      stop: async () => {
        // Waits for the client to notice as well, so whatever the case does next really happens
        // while disconnected.
        const disconnected = untilConnection(backend, false);
        await service.stop();
        await disconnected;
      },
      // Resolves when the service listens, not when the client is back; the client reconnects by
      // itself.
      restart: () => service.start(),
    },
    teardown: async () => {
      // The client closes first so it does not try to reconnect, and the folder goes last, once
      // the process has exited.
      backend.close();
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves once the client reports the given connection state (at once if it is already there). */
async function untilConnection(backend: LocalBackend, connected: boolean): Promise<void> {
  const { client } = await backend.connection();
  return new Promise((resolve) => {
    if (client.connected === connected) return resolve();
    const stop = client.onConnectionChange((now) => {
      if (now !== connected) return;
      stop();
      resolve();
    });
  });
}

// Each call runs `localHarness` itself, so the two suites have separate services and data folders.
describeCloudContract('local', localHarness, { enforcesRules: true });
describeOutageContract('local', localHarness);
