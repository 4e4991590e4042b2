// @vitest-environment node
// The contract suite against the local backend, talking to a real service process on a temporary data
// folder. The service is stopped and started again on the same port and data for the offline cases.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { WebSocketConstructor } from '@halvo/docstore/wire';
import { createLocalBackend, type LocalBackend } from '../../src/cloud/backends/local/backend.ts';
import { ServiceProcess } from '../serviceProcess.ts';
import { describeCloudContract, describeOutageContract, type ContractHarness } from './contractSuite.ts';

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
