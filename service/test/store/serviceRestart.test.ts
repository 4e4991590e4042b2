// The real service process: a listener survives a restart, and a write queued while it is down lands once.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { StoreClient } from '@halvo/docstore/wire';
import { serverTimestamp, type StoredDoc } from '@halvo/docstore';
import { startServiceProcess, type ServiceProcess } from '../../src/dev/serviceProcess.ts';

/**
 * Both runs of the service open this one folder, which is how the account, its token and the
 * documents outlive the first process.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'halvo-restart-'));
const processes: ServiceProcess[] = [];

/**
 * Port 0 lets the system choose. The probe is closed before the number is handed out, because the
 * service has to bind it, and the test needs a fixed number so the second process answers at the
 * URL the client already holds.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Recording the process here lets afterAll stop it even when the test fails halfway.
 */
async function startService(port: number): Promise<ServiceProcess> {
  const service = await startServiceProcess({ dataDir, port });
  processes.push(service);
  return service;
}

const stop = (service: ServiceProcess) => service.stop();

/**
 * Looks before it sleeps, so a condition that already holds returns at once; otherwise it looks
 * again about every 10 ms and throws after `timeoutMs`.
 */
async function waitFor(probe: () => boolean, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!probe()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

afterAll(async () => {
  await Promise.all(processes.map(stop));
  rmSync(dataDir, { recursive: true, force: true });
});

describe('service restart', () => {
  it(
    'keeps a listener alive across a restart and lands a queued write exactly once',
    { timeout: 60_000 },
    async () => {
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      let service = await startService(port);
      const signUp = await fetch(`${url}/auth/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'restart@example.com', password: 'secreto123' }),
      });
      const session = (await signUp.json()) as { idToken: string; user: { uid: string } };
      const uid = session.user.uid;

      const client = new StoreClient({
        url,
        getToken: async () => session.idToken,
        WebSocket,
        reconnectDelayMs: { initial: 50, max: 300 },
      });
      // The listener adds one entry to `tokens` and one to `pending` per snapshot, so the same
      // index in both describes the same delivery.
      const tokens: StoredDoc[][] = [];
      const pending: boolean[] = [];
      const errors: string[] = [];
      client.listenQuery(
        { collection: `users/${uid}/fcmTokens` },
        (docs, _changes, meta) => {
          tokens.push(docs);
          pending.push(meta.hasPendingWrites);
        },
        (error) => errors.push(error.code),
      );
      const states: boolean[] = [];
      client.onConnectionChange((up) => states.push(up));
      // The first snapshot has to arrive before the stop: index 0 is then the state before the
      // write, and the checks below start at index 1.
      await waitFor(() => tokens.length === 1);

      await stop(service);
      // The commit waits until the client has noticed the loss, so the write is queued and not
      // sent to the old process.
      await waitFor(() => states.includes(false));
      // Kept as a promise, not awaited: it settles once the service is back, and waiting here
      // would never reach the restart.
      const landed = client.commit([
        {
          op: 'set',
          path: `users/${uid}/fcmTokens/device-1`,
          data: { token: 'device-1', lang: 'es', platform: 'android', updatedAt: serverTimestamp() },
        },
      ]);
      service = await startService(port);
      await landed;
      // Shown at once while the service was down, then again as the service confirmed it.
      await waitFor(() => tokens.length > 2 && !pending.at(-1));
      expect(pending[1]).toBe(true);
      // A lost local write would give an empty list here, and a doubled one a second id.
      for (const docs of tokens.slice(1)) expect(docs.map((d) => d.id)).toEqual(['device-1']);
      expect(errors).toEqual([]);
      client.close();

      // Once more from the outside: the document is there, and only once.
      const reply = await fetch(`${url}/store/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
        body: JSON.stringify({ query: { collection: `users/${uid}/fcmTokens` } }),
      });
      // Read over plain HTTP, so the client's local copy has no part in the answer.
      expect(((await reply.json()) as { docs: unknown[] }).docs).toHaveLength(1);
      await stop(service);
    },
  );
});
