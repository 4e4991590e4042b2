// Push figures: one minor with 1,000 guardians, each with one browser subscribed to Web Push. The minor's
// SOS is written into the service's store; the figure is the time from that write to the last guardian's
// push request reaching a push service on loopback, and the service's memory while it sends. The push
// service runs in a thread of its own, so its work is not charged to the service, and the whole section in
// a process of its own, so the memory is the service's and not the bench's browser tooling.
import { execFileSync, spawn } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Timestamp, type Write } from '@halvo/docstore';
import { readChild } from '@halvo/model';
import { testConfig } from '@halvo/service/config';
import { fullConsentBody, recordConsent } from '@halvo/service/privacy';
import { buildServer } from '@halvo/service/server';
import { benchPort } from './options.ts';
import { atMost, measured, reported, type Measured, type Report } from './report.ts';

const GUARDIANS = 1000;
const ROUNDS = 15;
/** A round whose pushes have not all arrived by then fails the section instead of waiting on. */
const ROUND_LIMIT_MS = 30_000;

export interface PushFigures {
  /** p95 of the rounds. */
  sosToLastPush: Measured;
  /** Resident memory of the service's process at its highest while sending, and before the first SOS. */
  rssWhileSendingMb: number;
  rssBeforeMb: number;
  heapWhileSendingMb: number;
}

/** Answers every push with 201 and reports each arrival's time (performance.timeOrigin-based, ms). */
const pushServiceThread = `
const { parentPort, workerData } = require('node:worker_threads');
const { createServer } = require('node:https');
const { performance } = require('node:perf_hooks');
const server = createServer({ cert: workerData.cert, key: workerData.key }, (request, response) => {
  request.on('data', () => {});
  request.on('end', () => {
    parentPort.postMessage(performance.timeOrigin + performance.now());
    response.writeHead(201).end();
  });
});
server.keepAliveTimeout = 60000;
server.listen(workerData.port, '127.0.0.1', () => parentPort.postMessage({ port: server.address().port }));
`;

function certificate(dir: string): { cert: Buffer; key: Buffer } {
  const [certFile, keyFile] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1']
      .concat(['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'])
      .concat(['-keyout', keyFile, '-out', certFile]),
    { stdio: 'ignore' },
  );
  return { cert: readFileSync(certFile), key: readFileSync(keyFile) };
}

async function measure(pushPort: number): Promise<PushFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'halvo-bench-push-'));
  const tls = certificate(dir);
  const arrivals: number[] = [];
  const worker = new Worker(pushServiceThread, { eval: true, workerData: { ...tls, port: pushPort } });
  const port = await new Promise<number>((resolve) =>
    worker.on('message', (message: number | { port: number }) => {
      if (typeof message === 'number') arrivals.push(message);
      else resolve(message.port);
    }),
  );
  const server = await buildServer(
    testConfig(join(dir, 'data'), {
      push: { contact: 'mailto:bench@example.com', fcmCredentials: null, privateEndpoints: true },
    }),
    {
      logSink: (level, line) => level !== 'info' && console.warn(line),
      push: { agent: new Agent({ ca: tls.cert, keepAlive: true, maxSockets: 64 }) },
    },
  );
  try {
    const { store } = server.ctx;
    const uids = Array.from({ length: GUARDIANS }, (_, i) => `g${i}`);
    const tokens: Write[] = uids.map((uid, i) => {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      return {
        op: 'set',
        path: `users/${uid}/fcmTokens/wp-${i}`,
        data: {
          token: `wp-${i}`,
          lang: i % 2 ? 'en' : 'es',
          platform: 'android',
          kind: 'webpush',
          endpoint: `https://127.0.0.1:${port}/push/${i}`,
          keys: {
            p256dh: ecdh.getPublicKey().toString('base64url'),
            auth: randomBytes(16).toString('base64url'),
          },
          updatedAt: Timestamp.now(),
        },
      };
    });
    for (let i = 0; i < tokens.length; i += 500) await store.commit(tokens.slice(i, i + 500));
    // Every guardian consents, so the minor's alerts are open to pushes.
    for (const uid of uids) await recordConsent(server.ctx, uid, fullConsentBody(server.ctx));
    await store.commit([{ op: 'set', path: 'children/k1', data: { nombre: 'Lucía', parentIds: uids } }]);
    const open = async () =>
      readChild('k1', (await store.get('children/k1'))?.data).authorizedPurposes.alerts;
    while (!(await open())) await new Promise((resolve) => setTimeout(resolve, 10));

    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    let heapPeak = process.memoryUsage().heapUsed;
    const sampler = setInterval(() => {
      const { rss, heapUsed } = process.memoryUsage();
      rssPeak = Math.max(rssPeak, rss);
      heapPeak = Math.max(heapPeak, heapUsed);
    }, 20);
    const latencies: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      arrivals.length = 0;
      const all = new Promise<void>((resolve, reject) => {
        const began = Date.now();
        const check = setInterval(() => {
          if (arrivals.length >= GUARDIANS || Date.now() - began > ROUND_LIMIT_MS) clearInterval(check);
          if (arrivals.length >= GUARDIANS) resolve();
          else if (Date.now() - began > ROUND_LIMIT_MS)
            reject(new Error(`only ${arrivals.length} of ${GUARDIANS} pushes arrived`));
        }, 1);
      });
      const start = performance.timeOrigin + performance.now();
      await store.commit([
        {
          op: 'set',
          path: `children/k1/alerts/sos-${round}`,
          data: { eventKey: 'sos', type: 'critical', lat: 40.4, lng: -3.7, timestamp: Timestamp.now() },
        },
      ]);
      await all;
      // The first round opens the connections and warms the code: it is not counted.
      if (round > 0) latencies.push(Math.max(...arrivals) - start);
    }
    clearInterval(sampler);
    const mb = (bytes: number) => bytes / 1024 / 1024;
    return {
      sosToLastPush: measured(latencies, 'p95'),
      rssWhileSendingMb: mb(rssPeak),
      rssBeforeMb: mb(rssBefore),
      heapWhileSendingMb: mb(heapPeak),
    };
  } finally {
    await server.close();
    await worker.terminate();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts the child process, with the push service's port after it. */
const CHILD_FLAG = '--push-figures';

/** Runs `measure` in a fresh Node process and reads its figures back. */
export async function pushFigures(): Promise<PushFigures> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), CHILD_FLAG, String(benchPort())],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`the push figures failed (exit ${code})`);
  return JSON.parse(out.trim().split('\n').pop() ?? '') as PushFigures;
}

if (process.argv.includes(CHILD_FLAG)) {
  const figures = await measure(Number(process.argv[process.argv.indexOf(CHILD_FLAG) + 1]));
  console.log(JSON.stringify(figures));
  process.exit(0);
}

export function pushRows(report: Report, push: PushFigures): void {
  report.row('SOS → last of 1,000 guardians’ Web Push, p95', push.sosToLastPush, 'ms', atMost(1000));
  const memory = reported('reported');
  report.row('service memory while pushing (RSS, peak)', push.rssWhileSendingMb, 'MB', memory);
  report.row('service memory before the SOS (RSS)', push.rssBeforeMb, 'MB', memory);
  report.row('service heap while pushing (peak)', push.heapWhileSendingMb, 'MB', memory);
}
