// Store benchmark on loopback: write-to-listener latency (p50, p95) with 1 and with 500 listeners,
// and committed writes per second. Bounded loops; prints figures and exits.
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { WebSocket } from 'ws';
import { StoreClient } from '@halvo/docstore/wire';
import type { ServiceEvents } from '../src/context.ts';
import { openStore, registerStore } from '../src/store/index.ts';

const LATENCY_ROUNDS_ONE = 300;
/**
 * Fewer rounds suffice here, since each gives one sample per listener: 60 rounds with 500
 * listeners make 30,000 samples.
 */
const LATENCY_ROUNDS_MANY = 60;
const MANY_LISTENERS = 500;
const SOCKETS_FOR_MANY = 50;
const SEQUENTIAL_WRITES = 2000;
const PIPELINED_WRITES = 5000;

const dir = mkdtempSync(join(tmpdir(), 'halvo-bench-'));
const db = new Database(join(dir, 'halvo.db'));
db.pragma('journal_mode = WAL');
// With WAL and this setting SQLite does not sync the disk at every commit, so the write figures
// depend on it.
db.pragma('synchronous = NORMAL');
const store = openStore(db);
store.commit([
  { op: 'set', path: 'children/k1', data: { parentIds: ['ana'], authorizedPurposes: { alerts: true } } },
]);

const app = Fastify();
registerStore(app, {
  store,
  events: new EventEmitter<ServiceEvents>(),
  log: { info() {}, warn: console.warn, error: console.error },
  isCredentialActive: () => true,
  // The token itself becomes the user id. The clients below send `ana`, the parent named in the
  // child document above.
  verifyToken: async (token) => ({ kind: 'guardian', uid: token, email: null }),
});
// Port 0 lets the system choose a free port, which is read back on the next line.
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };
const url = `http://127.0.0.1:${port}`;

const clients: StoreClient[] = [];
async function connect(): Promise<StoreClient> {
  const client = new StoreClient({ url, getToken: async () => 'ana', WebSocket });
  // The client is listed before it connects, so the cleanup at the end closes it even if the
  // connection never comes up.
  clients.push(client);
  await new Promise<void>((resolve) => {
    const stop = client.onConnectionChange((up) => up && (stop(), resolve()));
  });
  return client;
}

function percentile(sorted: number[], p: number): number {
  // Expects ascending order. With 300 samples, p95 takes index 285; the cap keeps p100 at index
  // 299 instead of one past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/** Listeners on one alert document; each round writes a counter and times its arrival at every listener. */
async function latency(
  listenerCount: number,
  socketCount: number,
  rounds: number,
): Promise<{ perListener: number[]; lastListener: number[] }> {
  const path = `children/k1/alerts/bench-${listenerCount}`;
  const writer = await connect();
  // The document exists before anyone listens, with a counter that no round uses.
  await writer.commit([{ op: 'set', path, data: { n: -1 } }]);
  const readers = await Promise.all(Array.from({ length: socketCount }, connect));
  let expected = -1;
  let started = 0;
  let heard = 0;
  let onAll: () => void = () => {};
  const perListener: number[] = [];
  const lastListener: number[] = [];
  let ready = 0;
  await new Promise<void>((resolve) => {
    for (let i = 0; i < listenerCount; i++) {
      // Listeners are dealt out in turn: 500 over 50 sockets gives 10 each, with listeners 0 and
      // 50 on the same one.
      const reader = readers[i % socketCount];
      let initial = true;
      reader.listenDoc(
        path,
        (doc) => {
          // The first delivery is the document as it stands, not a timed write. It only counts
          // towards readiness, and the rounds begin once every listener has had it.
          if (initial) {
            initial = false;
            if (++ready === listenerCount) resolve();
            return;
          }
          // A delivery with another round's counter is neither timed nor counted.
          if (doc?.data.n !== expected) return;
          perListener.push(performance.now() - started);
          if (++heard === listenerCount) onAll();
        },
        (error) => console.error('listener failed', error),
      );
    }
  });
  for (let round = 0; round < rounds; round++) {
    heard = 0;
    expected = round;
    // The count, the expected value and the new promise are in place before the write, so even a
    // very quick delivery is credited to this round.
    const all = new Promise<void>((resolve) => (onAll = resolve));
    started = performance.now();
    // The commit is not awaited because the measure is arrival at the listeners; the next round
    // waits for `all` instead.
    void writer.commit([{ op: 'set', path, data: { n: round } }]);
    await all;
    lastListener.push(performance.now() - started);
  }
  // The comparison function is needed because a plain sort orders numbers as text, and the
  // percentiles rely on the order.
  return { perListener: perListener.sort((a, b) => a - b), lastListener: lastListener.sort((a, b) => a - b) };
}

async function throughput(): Promise<{ sequential: number; pipelined: number; engine: number }> {
  const writer = await connect();
  let start = performance.now();
  // Each write waits for its answer before the next starts. The paths repeat after 100, so each
  // document is written 20 times.
  for (let i = 0; i < SEQUENTIAL_WRITES; i++) {
    await writer.commit([{ op: 'set', path: `children/k1/alerts/seq-${i % 100}`, data: { n: i } }]);
  }
  // Milliseconds become seconds first: 2000 writes in 500 ms would give 4000 per second.
  const sequential = SEQUENTIAL_WRITES / ((performance.now() - start) / 1000);

  start = performance.now();
  // All the writes are started without waiting for one another, so the round trip is not paid once
  // per write.
  await Promise.all(
    Array.from({ length: PIPELINED_WRITES }, (_, i) =>
      writer.commit([{ op: 'set', path: `children/k1/alerts/pipe-${i % 100}`, data: { n: i } }]),
    ),
  );
  const pipelined = PIPELINED_WRITES / ((performance.now() - start) / 1000);

  // This part calls the store directly, leaving out socket and client, to show what the engine and
  // SQLite manage alone.
  start = performance.now();
  for (let i = 0; i < PIPELINED_WRITES; i++)
    store.commit([{ op: 'set', path: `children/k1/alerts/direct-${i % 100}`, data: { n: i } }]);
  const engine = PIPELINED_WRITES / ((performance.now() - start) / 1000);
  return { sequential, pipelined, engine };
}

try {
  const one = await latency(1, 1, LATENCY_ROUNDS_ONE);
  console.log(
    `write-to-listener latency, 1 listener (${LATENCY_ROUNDS_ONE} writes): p50 ${fmt(percentile(one.perListener, 50))}, p95 ${fmt(percentile(one.perListener, 95))}`,
  );
  const many = await latency(MANY_LISTENERS, SOCKETS_FOR_MANY, LATENCY_ROUNDS_MANY);
  console.log(
    `write-to-listener latency, ${MANY_LISTENERS} listeners on ${SOCKETS_FOR_MANY} sockets (${LATENCY_ROUNDS_MANY} writes): ` +
      `p50 ${fmt(percentile(many.perListener, 50))}, p95 ${fmt(percentile(many.perListener, 95))}; ` +
      `until the last listener: p50 ${fmt(percentile(many.lastListener, 50))}, p95 ${fmt(percentile(many.lastListener, 95))}`,
  );
  // The sockets and listeners of the latency runs are still open here, though they listen to other
  // documents than the ones written now.
  const rate = await throughput();
  console.log(
    `committed writes per second over one socket: ${rate.sequential.toFixed(0)} one at a time, ${rate.pipelined.toFixed(0)} pipelined`,
  );
  console.log(
    `committed writes per second in the engine with SQLite (no network): ${rate.engine.toFixed(0)}`,
  );
} finally {
  // Clients go first, then the server, then the database; the directory is removed last, when
  // nothing holds its files open. This also runs when a measurement throws.
  for (const client of clients) client.close();
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
