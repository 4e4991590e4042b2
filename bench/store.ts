// Store figures on loopback, against the service's own store stack (engine + SQLite + sockets + rules) and
// the pipeline that runs after every commit in production, with token checks stubbed out and a push service
// that takes pushes at once: write-to-listener latency with many guardians, the cost of one commit with
// many open dashboard queries, and committed writes per second. Bounded loops only.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import type { DocStore, Write } from '@halvo/docstore';
import { StoreClient, type WebSocketConstructor } from '@halvo/docstore/wire';
import { SqliteSql, startCommitPipeline } from '@halvo/service/pipeline';
import { openStore } from '@halvo/service/store';
import { benchPort } from './options.ts';
import { atMost, measured, reported, type Measured, type Report } from './report.ts';
import { phoneToken, serveStubbedStore } from './stubbedStore.ts';

const GUARDIANS_OF_ONE_MINOR = 500;
const FAN_OUT_ROUNDS = 60;
const DASHBOARD_GUARDIANS = 1000;
const MINORS = 5000;
const COMMIT_ROUNDS = 100;
const SEQUENTIAL_WRITES = 2000;
const PIPELINED_WRITES = 5000;
const RATE_BATCHES = 5;

export interface StoreFigures {
  /** p95 of the rounds (their median beside it). */
  fanOut: Measured;
  dashboardCommit: Measured;
  writesPerSecondSequential: Measured;
  writesPerSecondPipelined: Measured;
  writesPerSecondEngine: Measured;
  /** Pushes the commit pipeline sent over the part (one per alert the phone wrote). */
  pushesSent: number;
}

async function openBenchStore() {
  const dir = mkdtempSync(join(tmpdir(), 'halvo-bench-store-'));
  const db = new Database(join(dir, 'halvo.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const store = await openStore(db);
  // What runs after every commit in production (the pushes of what phones report, the summaries kept on a
  // minor's profile), with a push service that takes each push at once.
  const pipeline = startCommitPipeline({
    store,
    sql: new SqliteSql(db),
    push: { sendToGuardian: async () => void pushes.sent++ },
    log: { info() {}, warn: console.warn, error: console.error },
    answerKey: randomBytes(32),
    guardianName: async () => null,
  });
  return {
    store,
    async close() {
      await pipeline.settled();
      pipeline.stop();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const PHONE_TOKEN = phoneToken('k1');
/** Pushes the pipeline handed to the push service, over the whole part. */
const pushes = { sent: 0 };

/** The store's sockets on a free port; a token is the guardian's uid, or PHONE_TOKEN for the minor's phone. */
async function serve(store: DocStore) {
  const app = await serveStubbedStore(store, benchPort());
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
async function fanOut(): Promise<Measured> {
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
    return measured(toLast, 'p95');
  } finally {
    for (const client of [phone, ...clients]) client.close();
    await service.close();
    await close();
  }
}

/** 5,000 minors of 1,000 guardians, each guardian's dashboard query open; time one profile write. */
async function dashboardCommit(): Promise<Measured> {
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
    return measured(times, 'p95');
  } finally {
    await close();
  }
}

async function throughput(): Promise<{ sequential: Measured; pipelined: Measured; engine: Measured }> {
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
    // Each rate is measured over several batches, so it comes with its spread.
    const rates = async (total: number, batch: (from: number, to: number) => Promise<unknown>) => {
      const perBatch = total / RATE_BATCHES;
      const perSecond: number[] = [];
      for (let b = 0; b < RATE_BATCHES; b++) {
        const start = performance.now();
        await batch(b * perBatch, (b + 1) * perBatch);
        perSecond.push(perBatch / ((performance.now() - start) / 1000));
      }
      return measured(perSecond);
    };
    const sequential = await rates(SEQUENTIAL_WRITES, async (from, to) => {
      for (let i = from; i < to; i++) await writer.commit([alert('seq', i)]);
    });
    const pipelined = await rates(PIPELINED_WRITES, (from, to) =>
      Promise.all(Array.from({ length: to - from }, (_, i) => writer.commit([alert('pipe', from + i)]))),
    );
    const engine = await rates(PIPELINED_WRITES, async (from, to) => {
      for (let i = from; i < to; i++) await store.commit([alert('direct', i)]);
    });
    return { sequential, pipelined, engine };
  } finally {
    writer.close();
    await service.close();
    await close();
  }
}

export async function storeFigures(): Promise<StoreFigures> {
  const fanOutFigure = await fanOut();
  const dashboard = await dashboardCommit();
  const rate = await throughput();
  return {
    fanOut: fanOutFigure,
    dashboardCommit: dashboard,
    writesPerSecondSequential: rate.sequential,
    writesPerSecondPipelined: rate.pipelined,
    writesPerSecondEngine: rate.engine,
    pushesSent: pushes.sent,
  };
}

export function storeRows(report: Report, store: StoreFigures): void {
  report.row('500 guardians of one minor: write → last, p95', store.fanOut, 'ms', atMost(100));
  report.row('commit, 1,000 dashboards over 5,000 minors, p95', store.dashboardCommit, 'ms', atMost(5));
  const rate = reported('reported');
  report.row('committed writes/s, one socket, one at a time', store.writesPerSecondSequential, '/s', rate);
  report.row('committed writes/s, one socket, pipelined', store.writesPerSecondPipelined, '/s', rate);
  report.row('committed writes/s, engine + SQLite', store.writesPerSecondEngine, '/s', rate);
  report.row('pushes sent by the commit pipeline meanwhile', store.pushesSent, '');
}
