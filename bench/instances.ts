// Several service instances on one PostgreSQL (`--only instances`): 1, 2 and 4 instances of the store
// stack (instances/instance.ts, each its own process) on a throw-away cluster, phones and guardians spread
// over them so that every guardian listens on another instance than its minor's phone. Load generators
// (instances/load.ts, processes of their own) raise the phones' write rate step by step; the knee is the
// last step whose writes were all acknowledged within it and heard by the guardians at p95 ≤ 100 ms.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DocStore, type Write } from '@halvo/docstore';
import { PostgresStorage } from '@halvo/docstore/postgres';
import { createDatabase, startThrowawayCluster } from '@halvo/pgcluster';
import { benchPort } from './options.ts';
import { atLeast, atMost, measured, reported, type Measured, type Report } from './report.ts';
import { percentile } from './stats.ts';

/**
 * The last row of the report compares the entries for 1 and 4, so both have to stay in the list.
 */
const COUNTS = [1, 2, 4];
/**
 * Must divide evenly by GENERATORS: each generator drives 200 minors.
 */
const MINORS = 800;
const GENERATORS = 4;
/** Offered writes per second, all phones together. */
const RATES = [250, 500, 750, 1000, 1250, 1500, 1750, 2000, 2500, 3000, 3500, 4000, 5000, 6000];
/**
 * Length of one step. The 14 rates take at most 56 seconds of load per instance count.
 */
const STEP_MS = 4000;
const P95_GOAL_MS = 100;

const root = join(import.meta.dirname, '..');

export interface InstancesFigures {
  /**
   * When even the lowest rate fails there is no knee: writesPerSecond is built from NaN, p95 from
   * no samples, and rssMb is empty.
   */
  byCount: { instances: number; writesPerSecond: Measured; p95: Measured; rssMb: number[] }[];
}

/**
 * What one generator answers per step, as a line of JSON: two counts of writes, and the delay in
 * milliseconds of each write a guardian heard.
 */
interface Step {
  sent: number;
  acknowledged: number;
  heard: number[];
}

/** A child process of this part, its stdout read line by line. */
function child(script: string, env: Record<string, string>) {
  const process_ = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'instances', script)],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // One iterator for the child's whole life. Each next() takes exactly one line, so callers must
  // read in the order the child writes.
  const lines = createInterface({ input: process_.stdout! })[Symbol.asyncIterator]();
  return {
    process: process_,
    async next(): Promise<string> {
      const { value, done } = await lines.next();
      // A child that ends without answering raises an error here instead of passing undefined on.
      if (done) throw new Error(`${script} ended`);
      return value as string;
    },
  };
}

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('VmRSS:'));
  // Rounded to whole MB; NaN if the process has no VmRSS entry.
  return Math.round(Number(line?.split(/\s+/)[1] ?? NaN) / 1024);
}

async function stop(processes: ChildProcess[]): Promise<void> {
  await Promise.all(
    processes.map(
      (p) =>
        new Promise<void>((resolve) => {
          // The exit event of an ended process has already passed, so waiting for it would hang.
          if (p.exitCode !== null) return resolve();
          p.once('exit', () => resolve());
          p.kill('SIGTERM');
          // Forces an end after 5 seconds if SIGTERM was not enough. unref keeps this timer from
          // holding the bench open once the rest is done.
          setTimeout(() => p.kill('SIGKILL'), 5000).unref();
        }),
    ),
  );
}

/**
 * Measures one instance count on a database of its own, so no count starts with another's
 * documents. Returns the last step that passed, or null if the first one failed.
 */
async function run(clusterUrl: string, count: number) {
  const databaseUrl = await createDatabase(clusterUrl, `bench_instances_${count}`);
  const seed = new DocStore({ storage: new PostgresStorage({ connectionString: databaseUrl }) });
  // Two commits of 400 minors, each with its own guardian: minor k5 belongs to g5.
  for (let start = 0; start < MINORS; start += 400) {
    const writes: Write[] = [];
    for (let i = start; i < Math.min(MINORS, start + 400); i++)
      writes.push({
        op: 'set',
        path: `children/k${i}`,
        data: { parentIds: [`g${i}`], authorizedPurposes: { device_status: true } },
      });
    await seed.commit(writes);
  }
  await seed.close();
  const instances = Array.from({ length: count }, () =>
    child('instance.ts', { HALVO_DATABASE_URL: databaseUrl, PORT: String(benchPort()) }),
  );
  const generators: ReturnType<typeof child>[] = [];
  try {
    // The port is the second word of each instance's first line. Waiting for that line also means
    // the generators start only when all instances have reported.
    const ports = await Promise.all(instances.map(async (i) => Number((await i.next()).split(' ')[1])));
    const share = MINORS / GENERATORS;
    // Generator 1, for example, gets FROM 200 and TO 400.
    for (let g = 0; g < GENERATORS; g++)
      generators.push(
        child('load.ts', { PORTS: ports.join(','), FROM: String(g * share), TO: String((g + 1) * share) }),
      );
    // Connecting is over before the first step, so it does not count against its rate.
    await Promise.all(generators.map(async (g) => expectLine(await g.next(), 'ready')));
    let knee: { writesPerSecond: number; p95: number; heard: number[]; rssMb: number[] } | null = null;
    for (const rate of RATES) {
      // Every generator gets its command before any answer is awaited, so they load together:
      // 1000/s is 250/s from each.
      for (const g of generators)
        g.process.stdin!.write(`${JSON.stringify({ rate: rate / GENERATORS, ms: STEP_MS })}\n`);
      const steps = (await Promise.all(
        generators.map(async (g) => JSON.parse(await g.next()) as Step),
      )) as Step[];
      const rssNow = instances.map((i) => rssMb(i.process.pid!));
      const sent = steps.reduce((sum, s) => sum + s.sent, 0);
      const acknowledged = steps.reduce((sum, s) => sum + s.acknowledged, 0);
      // The delays are pooled before taking the percentile, as the generators' own percentiles
      // could not be averaged into one.
      const heard = steps.flatMap((s) => s.heard);
      const p95 = percentile(heard, 95);
      const writesPerSecond = acknowledged / (STEP_MS / 1000);
      console.error(
        `instances ${count}: offered ${rate}/s, acknowledged ${Math.round(writesPerSecond)}/s, heard ${heard.length}/${sent}, p95 ${Math.round(p95)} ms`,
      );
      // At 1000/s a step sends about 4,000 writes and needs at least 3,920 acknowledged and 3,800
      // heard. The negated comparison also stops on a NaN p95. Rates rise, so the first failure
      // ends the search.
      if (acknowledged < sent * 0.98 || heard.length < sent * 0.95 || !(p95 <= P95_GOAL_MS)) break;
      knee = { writesPerSecond, p95, heard, rssMb: rssNow };
    }
    return knee;
  } finally {
    for (const g of generators) g.process.stdin!.end();
    // Waits for all processes to exit, so that none still uses the database when the cluster is
    // stopped.
    await stop([...generators, ...instances].map((p) => p.process));
  }
}

function expectLine(line: string, expected: string): void {
  if (line !== expected) throw new Error(`expected “${expected}”, got “${line}”`);
}

export async function instancesFigures(): Promise<InstancesFigures> {
  const cluster = await startThrowawayCluster({
    settings: { max_connections: 200, shared_buffers: '256MB' },
  });
  try {
    const byCount: InstancesFigures['byCount'] = [];
    // Counts run one after another on the same cluster, so they do not take capacity from each
    // other.
    for (const count of COUNTS) {
      const knee = await run(cluster.url, count);
      byCount.push({
        instances: count,
        writesPerSecond: measured([knee?.writesPerSecond ?? NaN]),
        p95: knee ? measured(knee.heard, 'p95') : measured([]),
        rssMb: knee?.rssMb ?? [],
      });
    }
    return { byCount };
  } finally {
    await cluster.stop();
  }
}

export function instancesRows(report: Report, figures: InstancesFigures): void {
  for (const { instances, writesPerSecond, p95, rssMb } of figures.byCount) {
    const name = instances === 1 ? '1 instance' : `${instances} instances`;
    report.row(
      `${name} on PostgreSQL: committed writes/s at the knee`,
      writesPerSecond,
      '/s',
      reported('reported'),
    );
    report.row(
      `${name}: write → listener on another instance, p95 at the knee`,
      p95,
      'ms',
      atMost(P95_GOAL_MS),
    );
    // The value is the largest instance's memory; the note lists them all, as in “210 / 205 MB”.
    report.row(
      `${name}: memory of each instance at the knee`,
      rssMb.length > 0 ? Math.max(...rssMb) : NaN,
      'MB',
      reported(rssMb.length > 0 ? rssMb.map((mb) => `${mb}`).join(' / ') + ' MB' : ''),
    );
  }
  // Looked up by instance count, not position. A missing entry gives NaN, and so does the ratio:
  // 1000/s and 2600/s would give 2.6×, which meets the goal.
  const one = figures.byCount.find((entry) => entry.instances === 1)?.writesPerSecond.value ?? NaN;
  const four = figures.byCount.find((entry) => entry.instances === 4)?.writesPerSecond.value ?? NaN;
  report.row('4 instances ÷ 1 instance: committed writes/s at the knee', four / one, '×', atLeast(2.5));
}
