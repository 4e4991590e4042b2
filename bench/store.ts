// Store figures on loopback, against the service's own store stack (engine + SQLite + sockets + rules)
// with token checks stubbed out: write-to-listener latency with many guardians, the cost of one commit
// with many open dashboard queries, and committed writes per second. Bounded loops only.
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { WebSocket } from 'ws';
import type { DocStore, Write } from '@halvo/docstore';
import { StoreClient, type WebSocketConstructor } from '@halvo/docstore/wire';
import type { ServiceEvents } from '@halvo/service/context';
import { openStore, registerStore } from '@halvo/service/store';
import { percentile } from './stats.ts';

const GUARDIANS_OF_ONE_MINOR = 500;
const FAN_OUT_ROUNDS = 60;
const DASHBOARD_GUARDIANS = 1000;
const MINORS = 5000;
const COMMIT_ROUNDS = 100;
const SEQUENTIAL_WRITES = 2000;
const PIPELINED_WRITES = 5000;

export interface StoreFigures {
  fanOutP50: number;
  fanOutP95: number;
  dashboardCommitP50: number;
  dashboardCommitP95: number;
  writesPerSecondSequential: number;
  writesPerSecondPipelined: number;
  writesPerSecondEngine: number;
}

async function openBenchStore() {
  const dir = mkdtempSync(join(tmpdir(), 'halvo-bench-store-'));
  const db = new Database(join(dir, 'halvo.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const store = await openStore(db);
  return {
    store,
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const PHONE_TOKEN = 'phone-of-k1';

/** The store's sockets on a free port; a token is the guardian's uid, or PHONE_TOKEN for the minor's phone. */
async function serve(store: DocStore) {
  const app = Fastify();
  registerStore(app, {
    store,
    events: new EventEmitter<ServiceEvents>(),
    log: { info() {}, warn: console.warn, error: console.error },
    isCredentialActive: () => true,
    verifyToken: async (token) =>
      token === PHONE_TOKEN
        ? { kind: 'phone', childId: 'k1', credentialId: 'c1' }
        : { kind: 'guardian', uid: token, email: null },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return {
    client: (token: string) =>
      new StoreClient({
        url: `http://127.0.0.1:${port}`,
        getToken: async () => token,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
      }),
    close: () => app.close(),
  };
}

/** 500 guardians, each on their own socket, listen to one minor's device status; time each write to the last of them. */
async function fanOut(): Promise<{ p50: number; p95: number }> {
  const { store, close } = await openBenchStore();
  const uids = Array.from({ length: GUARDIANS_OF_ONE_MINOR }, (_, i) => `guardian${i}`);
  await store.commit([
    {
      op: 'set',
      path: 'children/k1',
      data: { parentIds: uids, authorizedPurposes: { device_status: true } },
    },
  ]);
  const service = await serve(store);
  const phone = service.client(PHONE_TOKEN);
  const clients = uids.map((uid) => service.client(uid));
  try {
    // The document the phone rewrites most often; its alerts are created once each.
    const path = 'children/k1/device_status/current';
    await phone.commit([{ op: 'set', path, data: { n: -1 } }]);
    let expected = -1;
    let heard = 0;
    let onAll = () => {};
    await new Promise<void>((resolve) => {
      let ready = 0;
      for (const client of clients) {
        let initial = true;
        client.listenDoc(
          path,
          (doc) => {
            if (initial) {
              initial = false;
              if (++ready === clients.length) resolve();
            } else if (doc?.data.n === expected && ++heard === clients.length) onAll();
          },
          (error) => console.error('listener failed', error),
        );
      }
    });
    const toLast: number[] = [];
    const commits: Promise<unknown>[] = [];
    for (let round = 0; round < FAN_OUT_ROUNDS; round++) {
      heard = 0;
      expected = round;
      const all = new Promise<void>((resolve) => (onAll = resolve));
      const started = performance.now();
      commits.push(phone.commit([{ op: 'set', path, data: { n: round } }]));
      await all;
      toLast.push(performance.now() - started);
    }
    await Promise.all(commits);
    return { p50: percentile(toLast, 50), p95: percentile(toLast, 95) };
  } finally {
    for (const client of [phone, ...clients]) client.close();
    await service.close();
    close();
  }
}

/** 5,000 minors of 1,000 guardians, each guardian's dashboard query open; time one profile write. */
async function dashboardCommit(): Promise<{ p50: number; p95: number }> {
  const { store, close } = await openBenchStore();
  try {
    for (let start = 0; start < MINORS; start += 500) {
      const writes: Write[] = [];
      for (let i = start; i < start + 500; i++) {
        writes.push({
          op: 'set',
          path: `children/minor${i}`,
          data: { nombre: `Menor ${i}`, edad: 10, parentIds: [`guardian${i % DASHBOARD_GUARDIANS}`] },
        });
      }
      await store.commit(writes);
    }
    let delivered = 0;
    for (let g = 0; g < DASHBOARD_GUARDIANS; g++) {
      store.listenQuery(
        {
          collection: 'children',
          where: [{ field: 'parentIds', op: 'array-contains', value: `guardian${g}` }],
        },
        () => delivered++,
      );
    }
    await store.idle();
    const times: number[] = [];
    const before = delivered;
    for (let round = 0; round < COMMIT_ROUNDS; round++) {
      const path = `children/minor${(round * 7919) % MINORS}`;
      const started = performance.now();
      await store.commit([{ op: 'update', path, data: { edad: 11 + (round % 5) } }]);
      times.push(performance.now() - started);
    }
    if (delivered - before !== COMMIT_ROUNDS) throw new Error('a dashboard missed a profile write');
    return { p50: percentile(times, 50), p95: percentile(times, 95) };
  } finally {
    close();
  }
}

async function throughput(): Promise<{ sequential: number; pipelined: number; engine: number }> {
  const { store, close } = await openBenchStore();
  await store.commit([
    { op: 'set', path: 'children/k1', data: { parentIds: ['ana'], authorizedPurposes: { alerts: true } } },
  ]);
  const service = await serve(store);
  const writer = service.client(PHONE_TOKEN);
  try {
    // The phone only creates alerts, so each write is a new one.
    const alert = (kind: string, i: number): Write => ({
      op: 'set',
      path: `children/k1/alerts/${kind}-${i}`,
      data: { n: i },
    });
    let start = performance.now();
    for (let i = 0; i < SEQUENTIAL_WRITES; i++) await writer.commit([alert('seq', i)]);
    const sequential = SEQUENTIAL_WRITES / ((performance.now() - start) / 1000);

    start = performance.now();
    await Promise.all(Array.from({ length: PIPELINED_WRITES }, (_, i) => writer.commit([alert('pipe', i)])));
    const pipelined = PIPELINED_WRITES / ((performance.now() - start) / 1000);

    start = performance.now();
    for (let i = 0; i < PIPELINED_WRITES; i++) await store.commit([alert('direct', i)]);
    const engine = PIPELINED_WRITES / ((performance.now() - start) / 1000);
    return { sequential, pipelined, engine };
  } finally {
    writer.close();
    await service.close();
    close();
  }
}

export async function storeFigures(): Promise<StoreFigures> {
  const fan = await fanOut();
  const dashboard = await dashboardCommit();
  const rate = await throughput();
  return {
    fanOutP50: fan.p50,
    fanOutP95: fan.p95,
    dashboardCommitP50: dashboard.p50,
    dashboardCommitP95: dashboard.p95,
    writesPerSecondSequential: rate.sequential,
    writesPerSecondPipelined: rate.pipelined,
    writesPerSecondEngine: rate.engine,
  };
}
