// Two service instances in their own processes on one PostgreSQL, as a load balancer would spread a family
// over them: live changes cross from one to the other, a phone survives the death of its instance, and a
// password reset on one ends the sessions on the other.
import { rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { createDatabase, startThrowawayCluster, type ThrowawayCluster } from '@halvo/pgcluster';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { StoredDoc, Write } from '@halvo/docstore';
import { StoreClient, type StoreErrorInfo, type WebSocketConstructor } from '@halvo/docstore/wire';
import {
  API_PATHS,
  PURPOSES,
  deviceStatusPath,
  installedAppsPath,
  purposesMap,
  type CreateChildReply,
} from '@halvo/model';
import { fullConsentRequest } from '@halvo/model/api';
import { PhoneSimulation, linkPhone, remotePhoneStore } from '@halvo/phone';
import { startServiceProcess, type ServiceProcess } from '../src/dev/serviceProcess.ts';
import { writeServiceKeys } from '../src/serviceKeys.ts';
import { tempDataDir } from './helpers.ts';

let cluster: ThrowawayCluster;
// One data folder for both: with a database URL only the shared keys live there.
const dataDir = tempDataDir();
let a: ServiceProcess;
let b: ServiceProcess;
/**
 * Every client made by `storeClient`, so that the final hook can close them even if a test fails
 * midway.
 */
const clients: StoreClient[] = [];

// The order matters: the database and the shared keys must exist before the processes start, since
// instances on a shared database read their keys and never make them. The longer timeout covers
// starting a cluster and two processes.
beforeAll(async () => {
  cluster = await startThrowawayCluster();
  const databaseUrl = await createDatabase(cluster.url, 'halvo_pair');
  writeServiceKeys(dataDir);
  const env = { HALVO_DATABASE_URL: databaseUrl };
  [a, b] = await Promise.all([startServiceProcess({ dataDir, env }), startServiceProcess({ dataDir, env })]);
}, 120_000);

afterAll(async () => {
  for (const client of clients.splice(0)) client.close();
  // The optional calls cover a setup that failed before `a`, `b` or `cluster` was assigned. The
  // instances go before the database they are connected to.
  await Promise.all([a, b].map((instance) => instance?.stop('SIGKILL')));
  await cluster?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Goes over the network, unlike the helper of the same name for in-process servers, and throws on
 * any status outside 2xx, so callers can use the reply without checking it.
 */
async function post<T>(origin: string, path: string, body: unknown, token?: string): Promise<T> {
  const reply = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

/** A guardian signed up on `origin` with every purpose consented. */
async function guardian(origin: string, email: string): Promise<{ uid: string; idToken: string }> {
  const { idToken, user } = await post<{ idToken: string; user: { uid: string } }>(origin, '/auth/signUp', {
    email,
    password: 'secreto1',
  });
  const consent = fullConsentRequest(
    { termsVersion: '1.0', privacyVersion: '1.0' },
    { purposes: purposesMap(PURPOSES) },
  );
  await post(origin, API_PATHS.privacyConsent, consent, idToken);
  return { uid: user.uid, idToken };
}

/** A minor of the guardian registered and its phone linked, both through `origin`; gives the phone's token. */
async function linkedChild(origin: string, idToken: string): Promise<{ childId: string; token: string }> {
  const child = await post<CreateChildReply>(
    origin,
    API_PATHS.children,
    { nombre: 'Leo', edad: 11, color: 2 },
    idToken,
  );
  // The pairing code from the registration is exchanged for the phone's own token, which is
  // separate from the guardian's.
  const { token } = await linkPhone(origin, child.pairingCode);
  return { childId: child.childId, token };
}

/**
 * The short reconnect delays, 50 to 200 ms, let a client that lost its instance come back well
 * within the polling timeouts.
 */
function storeClient(url: string, token: string): StoreClient {
  const client = new StoreClient({
    url,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    reconnectDelayMs: { initial: 50, max: 200 },
  });
  clients.push(client);
  return client;
}

/** What a load balancer in front of the instances does: a TCP port forwarding every new connection to `target`. */
async function balancer(target: string): Promise<{ url: string; target: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  // Read once per incoming connection. Changing the target therefore affects new connections only;
  // those already open stay with the instance they reached.
  let port = Number(new URL(target).port);
  const server: Server = createServer((inbound) => {
    const outbound = connect(port, '127.0.0.1');
    for (const socket of [inbound, outbound]) {
      sockets.add(socket);
      // An `error` event without a listener would be thrown and bring down the test process. The
      // `close` that follows does the clean-up.
      socket.on('error', () => {});
      // When either side closes, both are destroyed, so the phone notices the death of its
      // instance and reconnects.
      socket.on('close', () => {
        sockets.delete(socket);
        inbound.destroy();
        outbound.destroy();
      });
    }
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url,
    set target(next: string) {
      port = Number(new URL(next).port);
    },
    get target() {
      return `http://127.0.0.1:${port}`;
    },
    async close() {
      // `server.close` waits for open connections to end, so they are destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('two service processes on one PostgreSQL', () => {
  it('show the guardian on B the battery of a phone on A, live', async () => {
    const { idToken } = await guardian(a.url, 'pila@example.com');
    const { childId, token } = await linkedChild(a.url, idToken);
    const phone = new PhoneSimulation({
      store: remotePhoneStore(a.url, token, childId),
      childId,
      autopilot: false,
      print: () => {},
    });
    try {
      await phone.start({ firstLink: true });
      // Holds battery levels and, if the listener is refused, the reason as text, which then shows
      // up in the failed assertion.
      const levels: unknown[] = [];
      storeClient(b.url, idToken).listenDoc(
        deviceStatusPath(childId),
        (doc) => levels.push(doc?.data.batteryLevel),
        (failure) => levels.push(`refused: ${failure.code}`),
      );
      // Waits for the first snapshot before changing the battery, so that 13 has to arrive as a
      // live change and not as part of the initial read.
      await expect.poll(() => levels.length, { timeout: 10_000 }).toBeGreaterThan(0);
      phone.setBattery(13);
      await expect.poll(() => levels.at(-1), { timeout: 10_000 }).toBe(13);
    } finally {
      phone.stop();
    }
  });

  it('end on B the socket of a guardian whose password was reset through A', async () => {
    const { uid, idToken } = await guardian(a.url, 'clave@example.com');
    const client = storeClient(b.url, idToken);
    const roles: unknown[] = [];
    // The third argument is the listener's failure callback, so this promise settles only when B
    // ends the subscription.
    const ended = new Promise<StoreErrorInfo>((resolve) =>
      client.listenDoc(`users/${uid}`, (doc) => roles.push(doc?.data.role), resolve),
    );
    await client.commit([{ op: 'set', path: `users/${uid}`, data: { role: 'tutor' } }]);
    // Shows that the subscription on B works before the reset; otherwise a socket that never got
    // through could pass for one that was ended.
    await expect.poll(() => roles.at(-1)).toBe('tutor');

    await post(a.url, '/auth/sendPasswordReset', { email: 'clave@example.com' });
    // Read from A, the instance that handled the reset request.
    const outbox = await (await fetch(`${a.url}/dev/outbox`)).text();
    const oobCode = /oobCode=([\w-]+)/.exec(outbox)![1];
    await post(a.url, '/auth/resetPassword', { oobCode, newPassword: 'nueva-clave-1' });
    expect((await ended).code).toBe('unauthenticated');
  });

  // Runs last: it kills A.
  it('keep every batch a phone had acknowledged once, and none half-written, when its instance is killed', async () => {
    const { idToken } = await guardian(a.url, 'lote@example.com');
    const { childId, token } = await linkedChild(a.url, idToken);
    // The phone connects through this port, so its address stays the same while the instance
    // behind it changes.
    const front = await balancer(a.url);
    try {
      const phone = storeClient(front.url, token);
      const APPS_PER_BATCH = 4;
      // The paths depend only on the batch number, so a resent batch targets the same documents.
      // Batch 7 writes `app.lote7.n0` to `app.lote7.n3`.
      const batch = (n: number): Write[] =>
        Array.from({ length: APPS_PER_BATCH }, (_, i) => ({
          op: 'set',
          path: `${installedAppsPath(childId)}/app.lote${n}.n${i}`,
          data: { packageName: `app.lote${n}.n${i}`, appName: `Lote ${n}`, lote: n },
        }));
      const acknowledged = new Set<number>();
      const failed: unknown[] = [];
      const sent: Promise<void>[] = [];
      let n = 0;
      // A steady stream of batches, a few always in flight, until well after the kill.
      const stream = (async () => {
        while (n < 120) {
          // Each batch keeps its own number, since `n` has moved on by the time the reply arrives.
          const mine = n++;
          sent.push(
            phone.commit(batch(mine)).then(
              () => void acknowledged.add(mine),
              (error: unknown) => void failed.push(error),
            ),
          );
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })();
      // Twenty acknowledged batches out of 120 put the kill in the middle of the stream, with
      // earlier batches to check and later ones still to come.
      await expect.poll(() => acknowledged.size, { timeout: 10_000 }).toBeGreaterThanOrEqual(20);
      // Switched before the kill, so that the phone's first reconnection already leads to B.
      front.target = b.url;
      await a.stop('SIGKILL');
      // A copy, because `acknowledged` keeps growing while the stream goes on through B.
      const beforeKill = new Set(acknowledged);
      // The kill cut batches off on their way: sent, not yet acknowledged.
      expect(n).toBeGreaterThan(beforeKill.size);
      await stream;
      await Promise.all(sent);
      // The phone's commits ride out the lost connection: they are delayed, and none is rejected.
      expect(failed).toEqual([]);

      // Asked of B directly, with the guardian's token, as A is gone.
      const docs = await storeClient(b.url, idToken).query({ collection: installedAppsPath(childId) });
      const byBatch = new Map<number, StoredDoc[]>();
      for (const doc of docs) {
        const lote = Number(doc.data.lote);
        byBatch.set(lote, [...(byBatch.get(lote) ?? []), doc]);
      }
      // An acknowledgement is a promise that the batch is stored, so these must exist whatever
      // happened to A.
      for (const acked of beforeKill) expect(byBatch.has(acked), `batch ${acked}`).toBe(true);
      // Every batch whole (the phone resends what the kill cut off), each document written once.
      expect([...byBatch.keys()].sort((x, y) => x - y)).toEqual(Array.from({ length: n }, (_, i) => i));
      for (const [lote, written] of byBatch) expect(written, `batch ${lote}`).toHaveLength(APPS_PER_BATCH);
      // A batch may have been stored by A without its acknowledgement reaching the phone, which
      // then sends it again. If the repeat were applied, the update time would move past the
      // creation time.
      const rewritten = docs.filter((doc) => doc.createTime.toMillis() !== doc.updateTime.toMillis());
      expect(rewritten.map((doc) => doc.path)).toEqual([]);
    } finally {
      await front.close();
    }
  }, 60_000);
});
