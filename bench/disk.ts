// The store on disk at scale: 1 M and 5 M stored documents (alerts, requests and usage reports of 10,000
// minors of 1,000 guardians, written through the engine), then the real service process started on them:
// its resident memory after start and after every guardian's dashboard and one home are open, the time
// until it serves, the app's queries, committed writes per second and a phone's write to its guardian.
// Data folders are made once and kept in the temporary folder (BENCH_DISK_DIR), as they take minutes.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FieldValue, Timestamp, type QuerySpec, type Write } from '@halvo/docstore';
import { LAYOUT_VERSION } from '@halvo/docstore/sqlite';
import { StoreClient, type WebSocketConstructor } from '@halvo/docstore/wire';
import { WebSocket } from 'ws';
import { createTokenSigner, loadSigningKey } from '@halvo/service/tokens';
import { testConfig } from '@halvo/service/config';
import { openDatabase } from '@halvo/service/db';
import { fullConsentBody, recordConsent } from '@halvo/service/privacy';
import { recordWeeklyRun } from '@halvo/service/weekly';
import { lastSlotWeek } from '@halvo/service/weeks';
import { buildServer } from '@halvo/service/server';
import { openStore } from '@halvo/service/store';
import { percentile } from './stats.ts';
import { benchPort } from './options.ts';
import { atMost, reported, type Goal, type Report } from './report.ts';

/**
 * Guardian g owns the minors g, g + 1000, … g + 9000, ten each. Some code below relies on MINORS
 * being a multiple of GUARDIANS.
 */
const MINORS = 10_000;
const GUARDIANS = 1_000;
const BATCH = 500;
const QUERY_ROUNDS = 200;
const PIPELINED_WRITES = 2_000;
const PHONE_ROUNDS = 60;
/**
 * The service is spawned with this as its working directory, so that the relative path
 * service/src/main.ts resolves.
 */
const root = join(import.meta.dirname, '..');

export interface DiskRun {
  docs: number;
  /** Seconds taken to write the data folder; null when an earlier run's folder was used. */
  generatedSeconds: number | null;
  /**
   * Megabytes of 10^6 bytes, while the memory figures below count 1024 kB to the MB.
   */
  databaseMb: number;
  /**
   * Counted from the spawn, so it includes loading Node and tsx as well as opening the store.
   */
  startupMs: number;
  rssAfterStartMb: number;
  rssAfterAttachMb: number;
  attachSeconds: number;
  /**
   * In milliseconds, over QUERY_ROUNDS reads of each query. The keys match those of homeQueries
   * plus the dashboard, which lets measure file its timings by name.
   */
  queryP95: { alerts: number; requests: number; reports: number; dashboard: number };
  writesPerSecond: number;
  phoneToGuardianP95: number;
}

export interface DiskFigures {
  /** The same service on an empty data folder, for comparison. */
  emptyStartupMs: number;
  emptyRssMb: number;
  runs: DiskRun[];
}

const guardianUid = (g: number) => `bench-guardian-${g}`;
const minorId = (m: number) => `minor${String(m).padStart(5, '0')}`;
/**
 * Minor 2013 belongs to guardian 13. For m below GUARDIANS the minor and its guardian have the
 * same number, which the attach and write steps of measure use.
 */
const guardianOf = (m: number) => m % GUARDIANS;
const DAY = 86_400_000;

/** Writes (or finds) the data folder of `docs` stored documents. */
async function dataFolder(docs: number): Promise<{ dir: string; seconds: number | null }> {
  const base = process.env.BENCH_DISK_DIR ?? join(tmpdir(), 'halvo-bench-disk');
  // The layout version is part of the name, so a new layout gets a folder of its own instead of
  // reusing one written for another layout.
  const dir = join(base, `${docs}-layout${LAYOUT_VERSION}`);
  // The marker is the last thing written, so a folder whose writing was interrupted has none and
  // is made again from scratch below.
  if (existsSync(join(dir, 'ready'))) {
    // A folder written before the service recorded this: its start would work every minor out again.
    const { db } = openDatabase(dir);
    db.exec('CREATE TABLE IF NOT EXISTS privacy_state (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const config = testConfig(dir);
    const versions = {
      termsVersion: config.privacy.termsVersion,
      privacyVersion: config.privacy.privacyVersion,
    };
    // OR IGNORE keeps a row that is already there, so this can run on each reuse of the folder.
    db.prepare("INSERT OR IGNORE INTO privacy_state (name, value) VALUES ('purposes_versions', ?)").run(
      JSON.stringify(versions),
    );
    db.close();
    return { dir, seconds: null };
  }
  // Clears what an interrupted run left behind; its documents would otherwise mix with the new
  // ones.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const started = performance.now();

  // Guardians with accounts (no password: the bench signs their ID tokens itself) and full consents.
  const server = await buildServer(testConfig(dir));
  for (let g = 0; g < GUARDIANS; g++) {
    await server.ctx.sql.run(
      'INSERT INTO auth_users (uid, email, display_name, created_at) VALUES (?, ?, ?, ?)',
      [guardianUid(g), `tutor${g}@bench.example`, `Tutor ${g}`, Date.now()],
    );
    await recordConsent(server.ctx, guardianUid(g), fullConsentBody(server.ctx));
  }
  // Marks the latest weekly slot as run, reckoned in UTC like the zone startService gives the
  // process.
  await recordWeeklyRun(server.ctx, lastSlotWeek(Date.now(), 'UTC').weekId);
  // The server has to let go of the database before the same files are opened directly below.
  await server.close();

  // The documents, through the engine on the service's store, in batches of 500.
  const { db } = openDatabase(dir);
  // SQLite then does not wait for the disk at each commit. A power cut could damage the file, but
  // the folder would have no marker yet and be rewritten. The setting belongs to this connection
  // and does not carry over to the service that is measured.
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144'); // 256 MiB of pages while writing the folder
  const store = await openStore(db);
  const purposes = Object.fromEntries(
    ['location', 'device_status', 'usage_stats', 'app_filtering', 'domain_filtering', 'alerts'].map((p) => [
      p,
      true,
    ]),
  );
  // The batch that add fills and flush commits. Each add must be awaited before the next: a write
  // pushed while a commit is under way would be dropped when pending is replaced.
  let pending: Write[] = [];
  const flush = async () => {
    // The closing flush may find nothing to do: 1,000,000 writes make exactly 2,000 batches, the
    // last one committed by add itself.
    if (pending.length > 0) await store.commit(pending);
    pending = [];
  };
  const add = async (write: Write) => {
    pending.push(write);
    if (pending.length === BATCH) await flush();
  };
  // The minors' own documents all go in before anything is stored beneath them. Ages run from 8 to
  // 16.
  for (let m = 0; m < MINORS; m++) {
    await add({
      op: 'set',
      path: `children/${minorId(m)}`,
      data: {
        nombre: `Menor ${m}`,
        edad: 8 + (m % 9),
        color: 0xffc15b68,
        parentIds: [guardianUid(guardianOf(m))],
        status: 'vinculado',
        authorizedPurposes: purposes,
        createdAt: FieldValue.serverTimestamp(),
      },
    });
  }
  // For 1,000,000 documents this is 100 - 1 = 99 per minor: 30 reports, 10 requests and 59 alerts.
  // For 5,000,000 it is 499: 150, 50 and 299. The total is exact when docs is a multiple of
  // MINORS.
  const perMinor = docs / MINORS - 1; // the minor's own document counts too
  // Taken once, so that all timestamps count back from the same instant however long the writing
  // takes.
  const now = Date.now();
  const kinds = ['geofence_exit', 'battery_low', 'blocked_app', 'sos', 'blocked_site'];
  for (let m = 0; m < MINORS; m++) {
    const child = `children/${minorId(m)}`;
    const reports = Math.round(perMinor * 0.3);
    const requests = Math.round(perMinor * 0.1);
    // Alerts take the remainder, so rounding the other two shares cannot change the total.
    const alerts = perMinor - reports - requests;
    for (let i = 0; i < alerts; i++) {
      // One alert an hour, the newest first. The m milliseconds, always under an hour, keep the
      // same alert of two minors from sharing a timestamp.
      const at = Timestamp.fromMillis(now - i * 3_600_000 - m);
      // The kinds take turns: alert 3 is an sos and so critical, alert 1 a warning (odd) and alert
      // 4 an info (even).
      const kind = kinds[i % kinds.length];
      await add({
        op: 'set',
        path: `${child}/alerts/a${String(i).padStart(6, '0')}`,
        data: {
          kind,
          eventKey: kind,
          type: kind === 'sos' ? 'critical' : i % 2 ? 'warning' : 'info',
          message: `Aviso ${i} de ${minorId(m)}`,
          timestamp: at,
          occurredAt: at,
          lat: 40.4 + (i % 100) / 1000,
          lng: -3.7 - (i % 100) / 1000,
        },
      });
    }
    // One request every two hours. The newest is the minor's only pending one; of the others, each
    // third is denied (3, 6, 9) and the rest approved.
    for (let i = 0; i < requests; i++) {
      await add({
        op: 'set',
        path: `${child}/requests/r${String(i).padStart(6, '0')}`,
        data: {
          type: 'extra_time',
          status: i === 0 ? 'pending' : i % 3 ? 'approved' : 'denied',
          minutes: 30,
          appName: 'YouTube',
          packageName: 'com.google.android.youtube',
          createdAt: Timestamp.fromMillis(now - i * 7_200_000),
        },
      });
    }
    for (let i = 0; i < reports; i++) {
      // The UTC day is also the document's id. Steps of exactly 24 hours give each report a
      // different day, so none overwrites another and the count holds.
      const date = new Date(now - i * DAY).toISOString().slice(0, 10);
      await add({
        op: 'set',
        path: `${child}/usage_reports/${date}`,
        data: {
          date,
          totalScreenTimeMs: 3_600_000 + i * 1000,
          apps: ['YouTube', 'WhatsApp', 'Duolingo', 'Chrome', 'Minecraft'].map((appName, j) => ({
            packageName: `app.${j}`,
            appName,
            foregroundTimeMs: 600_000 + j * 1000,
          })),
          updatedAt: Timestamp.fromMillis(now - i * DAY),
        },
      });
    }
  }
  await flush();
  // Moves the write-ahead log into the database file and empties it, so the service does not start
  // with a long log left over from the bulk load.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  // Must stay last: dataFolder only looks at whether this file exists, and takes that to mean the
  // folder is complete.
  writeFileSync(join(dir, 'ready'), `${docs}\n`);
  return { dir, seconds: (performance.now() - started) / 1000 };
}

async function freePort(): Promise<number> {
  // A port chosen through the options wins. With 0, the system picks one for a probe server, and
  // it is handed on only after the probe has closed, so that the service can bind it.
  const chosen = benchPort();
  if (chosen !== 0) return chosen;
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function rssMb(pid: number): number {
  // Needs Linux's /proc and a process that is still running. VmRSS is given in kB, so 204800 kB
  // comes out as 200.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/** The service process on `dir`; resolves once it answers HTTP, with the time that took. */
async function startService(dir: string): Promise<{ child: ChildProcess; url: string; startupMs: number }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Taken after the port is found, so that the search is not counted as start time.
  const started = performance.now();
  // Node is started directly, without a wrapper, so child.pid is the service itself and rssMb
  // reads the right process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', '--no-demo'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      HALVO_TIME_ZONE: 'UTC',
      // The 1,000 guardians' devices all come from loopback here, not from an address each.
      HALVO_WS_PER_ADDRESS: '4000',
      HALVO_WS_UNAUTHENTICATED_PER_ADDRESS: '4000',
      HALVO_WS_NEW_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collecting the output gives the error below its text, and also keeps the pipes drained: a
  // child that fills an unread pipe can stall on its next write.
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited: ${out}`);
    // Whatever HTTP status comes back counts as serving, an error status too, since this request
    // carries no token or body. Only a failed connection gives 0 and another try.
    const answered = await fetch(`${url}/store/get`, { method: 'POST' }).then(
      (response) => response.status,
      () => 0,
    );
    if (answered > 0) break;
    // The pause bounds the precision: the start time can come out some 5 ms too long.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return { child, url, startupMs: performance.now() - started };
}

async function stopService(child: ChildProcess): Promise<void> {
  // A process that has already ended will not emit exit again, so waiting for it would never
  // finish.
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
}

function client(url: string, token: string): StoreClient {
  return new StoreClient({
    url,
    // The same token is handed out each time, so it has to stay valid for as long as the client is
    // used.
    getToken: async () => token,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
}

/** What the app's home shows of a minor: the alerts tab's window, the requests page and the reports. */
function homeQueries(childId: string): Record<'alerts' | 'requests' | 'reports', QuerySpec> {
  // All three queries sort newest first and have a limit, so their answers stop growing with the
  // store: a minor of the 1 M store yields 59 alerts, 10 requests and 30 reports, one of the 5 M
  // store 100, 50 and 30.
  const collection = (name: string) => `children/${childId}/${name}`;
  return {
    alerts: {
      collection: collection('alerts'),
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
      limit: 100,
    },
    requests: {
      collection: collection('requests'),
      orderBy: [{ field: 'createdAt', direction: 'desc' }],
      limit: 50,
    },
    reports: {
      collection: collection('usage_reports'),
      orderBy: [{ field: 'date', direction: 'desc' }],
      limit: 30,
    },
  };
}
/**
 * Matches the ten generated minors of a guardian, found by the guardian's uid in each minor's
 * parentIds.
 */
const dashboardQuery = (uid: string): QuerySpec => ({
  collection: 'children',
  where: [{ field: 'parentIds', op: 'array-contains', value: uid }],
});

/**
 * The steps share one service process and build on each other: memory is read before and after the
 * guardians attach, and their open clients then serve the reads, the writes and the phone step.
 */
async function measure(docs: number): Promise<DiskRun> {
  const { dir, seconds } = await dataFolder(docs);
  // Read before the service starts, so this run's own writes are not in it. The log file is added
  // if present, since it can hold pages not yet moved into the database.
  const databaseMb =
    ['halvo.db', 'halvo.db-wal']
      .filter((name) => existsSync(join(dir, name)))
      .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0) / 1e6;
  // Signs with the key of the data folder the service is about to run on, so no guardian has to
  // sign in with a password.
  const sign = createTokenSigner(loadSigningKey(dir), 3600);
  const tokenOf = (g: number) =>
    sign.sign({
      uid: guardianUid(g),
      email: `tutor${g}@bench.example`,
      name: null,
      authTime: Math.floor(Date.now() / 1000),
      signInProvider: 'password',
    });

  const { child, url, startupMs } = await startService(dir);
  // Holds each client opened, for closing at the end. The guardians array is indexed by guardian
  // number, as tokens may be ready in another order.
  const clients: StoreClient[] = [];
  const guardians: StoreClient[] = [];
  try {
    // A second for start-up work to settle. The empty service gets the same wait, which keeps the
    // two memory figures comparable.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const rssAfterStartMb = rssMb(child.pid!);

    // Every guardian opens the dashboard and the home of one of their minors.
    const attachStart = performance.now();
    // All guardians attach at once with four queries each, 4,000 listeners in total. Each promise
    // resolves on its listener's first result, and the listeners stay open, so the memory read
    // afterwards includes them.
    await Promise.all(
      Array.from({ length: GUARDIANS }, async (_, g) => {
        const guardian = client(url, await tokenOf(g));
        clients.push(guardian);
        guardians[g] = guardian;
        // Minor g belongs to guardian g, because g is below GUARDIANS.
        const specs = [dashboardQuery(guardianUid(g)), ...Object.values(homeQueries(minorId(g)))];
        await Promise.all(
          specs.map(
            (spec) =>
              new Promise<void>((resolve, reject) =>
                guardian.listenQuery(
                  spec,
                  () => resolve(),
                  (error) => reject(error),
                ),
              ),
          ),
        );
      }),
    );
    const attachSeconds = (performance.now() - attachStart) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const rssAfterAttachMb = rssMb(child.pid!);

    // One-shot reads of the app's queries, each round another guardian and minor of the store.
    const times: Record<keyof DiskRun['queryP95'], number[]> = {
      alerts: [],
      requests: [],
      reports: [],
      dashboard: [],
    };
    for (let round = 0; round < QUERY_ROUNDS; round++) {
      // 7919 shares no factor with 1000, so the 200 rounds visit 200 different guardians.
      const g = (round * 7919 + 13) % GUARDIANS;
      // Picks one of the guardian's nine other minors, never the one whose home is already
      // attached. Round 0 gives guardian 13 and minor 1013, round 1 guardian 932 and minor 2932.
      const minor = minorId(g + GUARDIANS * (1 + (round % (MINORS / GUARDIANS - 1))));
      const queries = { ...homeQueries(minor), dashboard: dashboardQuery(guardianUid(g)) };
      for (const [name, spec] of Object.entries(queries) as [keyof typeof times, QuerySpec][]) {
        const started = performance.now();
        // One query at a time, so each timing is a full round trip without others queueing ahead
        // of it.
        await guardians[g].query(spec);
        times[name].push(performance.now() - started);
      }
    }

    // Pipelined commits over one socket: a guardian's zones of one minor.
    const writer = guardians[1];
    let started = performance.now();
    // Each write is a commit of its own and none waits for the one before. The time runs until the
    // last is acknowledged: 2,000 in half a second would be 4,000/s.
    await Promise.all(
      Array.from({ length: PIPELINED_WRITES }, (_, i) =>
        writer.commit([
          {
            op: 'set',
            path: `children/${minorId(1)}/zones/bench${i}`,
            data: { name: `Zona ${i}`, lat: 40, lng: -3, radius: 100 },
          },
        ]),
      ),
    );
    const writesPerSecond = PIPELINED_WRITES / ((performance.now() - started) / 1000);

    // A phone linked the app's way writes alerts; its guardian's alerts window hears each one.
    const guardianToken = await tokenOf(2);
    const post = async (path: string, body: unknown, token?: string) => {
      const response = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
      return (await response.json()) as Record<string, string>;
    };
    const created = await post(
      '/api/children',
      { nombre: 'Banco', edad: 10, color: 0xffc15b68 },
      guardianToken,
    );
    // Sent without a token: the pairing code is what the phone exchanges for one of its own.
    const linked = await post('/api/link', { code: created.pairingCode });
    const phone = client(url, linked.token);
    clients.push(phone);
    // Shared by the rounds and the listener: the id being waited for, and the function that ends
    // the wait.
    let expected = '';
    let heard = () => {};
    guardians[2].listenQuery(
      homeQueries(created.childId).alerts,
      (docs) => {
        // The listener gets the whole window, earlier rounds' alerts included, so only the current
        // id may end the wait.
        if (docs.some((doc) => doc.id === expected)) heard();
      },
      (error) => console.error('the guardian’s alerts failed', error),
    );
    const toGuardian: number[] = [];
    const commits: Promise<unknown>[] = [];
    for (let round = 0; round < PHONE_ROUNDS; round++) {
      expected = `bench-${round}`;
      // Both the id and the resolver are set before the commit; otherwise a quick notification
      // could pass unnoticed.
      const arrived = new Promise<void>((resolve) => (heard = resolve));
      started = performance.now();
      // Not awaited here, because the guardian may hear of the write before the phone has its
      // acknowledgement. The commits are awaited together after the rounds.
      commits.push(
        phone.commit([
          {
            op: 'set',
            path: `children/${created.childId}/alerts/${expected}`,
            data: {
              kind: 'battery_low',
              eventKey: 'battery_low',
              type: 'info',
              timestamp: FieldValue.serverTimestamp(),
              occurredAt: Timestamp.now(),
            },
          },
        ]),
      );
      await arrived;
      toGuardian.push(performance.now() - started);
    }
    await Promise.all(commits);
    return {
      docs,
      generatedSeconds: seconds,
      databaseMb,
      startupMs,
      rssAfterStartMb,
      rssAfterAttachMb,
      attachSeconds,
      queryP95: {
        alerts: percentile(times.alerts, 95),
        requests: percentile(times.requests, 95),
        reports: percentile(times.reports, 95),
        dashboard: percentile(times.dashboard, 95),
      },
      writesPerSecond,
      phoneToGuardianP95: percentile(toGuardian, 95),
    };
  } finally {
    // Runs after a failure too, so no sockets or service process are left behind for the next
    // size.
    for (const one of clients) one.close();
    await stopService(child);
  }
}

export async function diskFigures(): Promise<DiskFigures> {
  const empty = join(tmpdir(), `halvo-bench-empty-${process.pid}`);
  rmSync(empty, { recursive: true, force: true });
  const first = await startService(empty);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const emptyRssMb = rssMb(first.child.pid!);
  await stopService(first.child);
  rmSync(empty, { recursive: true, force: true });
  // A comma-separated list such as 1000000,5000000. The first size is the base of the memory goals
  // in diskRows, so the smallest belongs first.
  const sizes = (process.env.BENCH_DISK_DOCS ?? '1000000,5000000').split(',').map(Number);
  const runs: DiskRun[] = [];
  // One size after the other, so that two services never compete for the machine.
  for (const docs of sizes) runs.push(await measure(docs));
  return { emptyStartupMs: first.startupMs, emptyRssMb, runs };
}

export function diskRows(report: Report, disk: DiskFigures, pipelinedToday: number): void {
  report.row('service on an empty data folder: start until it serves', disk.emptyStartupMs, 'ms');
  report.row('service on an empty data folder: resident memory', disk.emptyRssMb, 'MB');
  // The base for later runs' memory: if the first run takes 150 MB, a later one may take 180, and
  // 190 misses the goal although it is below 300.
  const first = disk.runs[0];
  for (const run of disk.runs) {
    const name = `${run.docs / 1e6} M stored docs`;
    const large = run.docs >= 5e6;
    // Memory stays under 300 MB, and a larger store within 1.2× the first one's.
    const memoryGoal = (base: number): Goal =>
      run === first ? atMost(300) : { text: '≤ 300, ≤ 1.2× 1 M', met: (mb) => mb <= 300 && mb <= base * 1.2 };
    // A reused folder has no writing time, so its row is left out.
    if (run.generatedSeconds !== null)
      report.row(`${name}: written through the engine in`, run.generatedSeconds, 's');
    report.row(`${name}: database file`, run.databaseMb, 'MB');
    report.row(`${name}: start until it serves`, run.startupMs, 'ms', large ? atMost(2000) : reported());
    report.row(
      `${name}: resident memory after start`,
      run.rssAfterStartMb,
      'MB',
      memoryGoal(first.rssAfterStartMb),
    );
    report.row(`${name}: 1,000 dashboards + homes attached in`, run.attachSeconds, 's');
    report.row(
      `${name}: resident memory with them`,
      run.rssAfterAttachMb,
      'MB',
      memoryGoal(first.rssAfterAttachMb),
    );
    for (const [query, p95] of Object.entries(run.queryP95))
      report.row(`${name}: ${query} query over the socket, p95`, p95, 'ms', atMost(5));
    // The figure passed in as pipelinedToday is only shown beside this one and sets no goal.
    report.row(
      `${name}: committed writes/s, one socket, pipelined`,
      run.writesPerSecond,
      '/s',
      reported(`today ${Math.round(pipelinedToday)}`),
    );
    report.row(`${name}: phone write → guardian, p95`, run.phoneToGuardianP95, 'ms', atMost(50));
  }
}
