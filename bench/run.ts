// npm run bench: every performance figure with its goal, as one table on standard output and as JSON in
// bench/results/latest.json. `--only store`, `--only disk`, `--only abuse`, `--only push` or `--only web` runs
// one part.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { abuseFigures, type AbuseFigures } from './abuse.ts';
import { diskFigures, type DiskFigures } from './disk.ts';
import { pushFigures, type PushFigures } from './push.ts';
import { storeFigures, type StoreFigures } from './store.ts';
import { median, percentile } from './stats.ts';
import { webFigures, type WebFigures } from './web.ts';

interface Row {
  figure: string;
  value: number;
  unit: string;
  goal: string;
  met: boolean | null;
}

const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;
const rows: Row[] = [];
const row = (figure: string, value: number, unit: string, goal: string, met: boolean | null) =>
  rows.push({ figure, value: Math.round(value * 100) / 100, unit, goal, met });

function webRows(figures: Partial<WebFigures>): void {
  // A part that failed leaves its figures empty: they print as NaN and miss their goal.
  const web: WebFigures = {
    loginJsGzip: NaN,
    loginJsWire: NaN,
    loginScripts: NaN,
    baselineJsGzip: NaN,
    lighthouse: {} as WebFigures['lighthouse'],
    installabilityErrors: ['not measured (see log)'],
    taps: [],
    phoneToDomP50: NaN,
    phoneToDomP95: NaN,
    dashboardPaintMs: NaN,
    dashboardLongestTaskMs: NaN,
    ...figures,
  };
  const ratio = web.loginJsGzip / web.baselineJsGzip;
  row('/login initial JS, gzip', web.loginJsGzip / 1024, 'KiB', '', null);
  row('/login initial JS, on the wire', web.loginJsWire / 1024, 'KiB', '', null);
  row('/login initial scripts', web.loginScripts, 'files', '', null);
  row('one-button baseline JS, gzip', web.baselineJsGzip / 1024, 'KiB', '', null);
  row('/login JS ÷ baseline', ratio, '×', '≤ 1.5', ratio <= 1.5);
  if (Object.keys(web.lighthouse).length === 0) row('Lighthouse', NaN, '', 'see log', false);
  for (const [name, lh] of Object.entries(web.lighthouse)) {
    row(`Lighthouse ${name}: performance`, lh.performance, '', '≥ 95', lh.performance >= 95);
    row(`Lighthouse ${name}: accessibility`, lh.accessibility, '', '100', lh.accessibility === 100);
    row(`Lighthouse ${name}: best practices`, lh.bestPractices, '', '100', lh.bestPractices === 100);
    row(`Lighthouse ${name}: SEO`, lh.seo, '', '100', lh.seo === 100);
    row(`Lighthouse ${name}: CLS`, lh.cls, '', '0', lh.cls === 0);
    row(`Lighthouse ${name}: LCP`, lh.lcpMs, 'ms', '', null);
    row(`Lighthouse ${name}: TBT`, lh.tbtMs, 'ms', '', null);
    row(`Lighthouse ${name}: machine speed (benchmark index)`, lh.benchmarkIndex, '', '', null);
  }
  const installErrors = web.installabilityErrors.length;
  row(
    'installable (Chromium)',
    installErrors,
    installErrors === 1 ? 'error' : 'errors',
    'yes',
    installErrors === 0,
  );
  for (const tap of web.taps) {
    const p75 = percentile(tap.values, 75);
    const goal = Number.isNaN(tap.goal) ? '' : `≤ ${tap.goal}`;
    row(`${tap.figure}, tap → shown at 4× CPU, p75`, p75, 'ms', goal, goal ? p75 <= tap.goal : null);
    row(
      `${tap.figure}: median ${median(tap.values)}, ${Math.min(...tap.values)}–${Math.max(...tap.values)} over ${tap.values.length}, load ${tap.load.toFixed(1)}`,
      median(tap.values),
      'ms',
      '',
      null,
    );
  }
  row('phone write → guardian DOM, p50', web.phoneToDomP50, 'ms', '', null);
  row('phone write → guardian DOM, p95', web.phoneToDomP95, 'ms', '≤ 50', web.phoneToDomP95 <= 50);
  row(
    'dashboard of 100 minors: all cards painted',
    web.dashboardPaintMs,
    'ms',
    '≤ 300',
    web.dashboardPaintMs <= 300,
  );
  row(
    'dashboard of 100 minors: longest task',
    web.dashboardLongestTaskMs,
    'ms',
    '≤ 50',
    web.dashboardLongestTaskMs <= 50,
  );
}

function storeRows(store: StoreFigures): void {
  row('500 guardians of one minor: write → last, p50', store.fanOutP50, 'ms', '', null);
  row(
    '500 guardians of one minor: write → last, p95',
    store.fanOutP95,
    'ms',
    '≤ 100',
    store.fanOutP95 <= 100,
  );
  row('commit, 1,000 dashboards over 5,000 minors, p50', store.dashboardCommitP50, 'ms', '', null);
  row(
    'commit, 1,000 dashboards over 5,000 minors, p95',
    store.dashboardCommitP95,
    'ms',
    '≤ 5',
    store.dashboardCommitP95 <= 5,
  );
  row(
    'committed writes/s, one socket, one at a time',
    store.writesPerSecondSequential,
    '/s',
    'reported',
    null,
  );
  row('committed writes/s, one socket, pipelined', store.writesPerSecondPipelined, '/s', 'reported', null);
  row('committed writes/s, engine + SQLite', store.writesPerSecondEngine, '/s', 'reported', null);
}

function abuseRows(abuse: AbuseFigures): void {
  const { quiet, flood, amplification: amp } = abuse;
  const phases = [
    ['no attack', quiet],
    ['socket flood', flood],
    ['account at its bounds', amp],
  ] as const;
  for (const [name, phase] of phases) {
    row(`other family's write → listener, ${name}: p50`, phase.p50, 'ms', '', null);
    row(`other family's write → listener, ${name}: p95`, phase.p95, 'ms', '≤ 50', phase.p95 <= 50);
    row(`other family's new socket signed in, ${name}: p95`, phase.signInP95, 'ms', '', null);
  }
  row('socket flood from 8 addresses: sockets held', flood.held, '', '', null);
  row('socket flood from 8 addresses: sockets refused', flood.refused, '', '', null);
  row('account at its bounds: sockets held', amp.sockets, '', '', null);
  row('account at its bounds: listeners held', amp.listeners, '', '', null);
  row('account at its bounds: listeners refused', amp.refusedListeners, '', '', null);
  row(`account at its bounds: snapshots of ${amp.merges} merges`, amp.snapshots, '', '', null);
}

function pushRows(push: PushFigures): void {
  row('SOS → last of 1,000 guardians’ Web Push, p50', push.sosToLastPushP50, 'ms', '', null);
  row(
    'SOS → last of 1,000 guardians’ Web Push, p95',
    push.sosToLastPushP95,
    'ms',
    '≤ 1000',
    push.sosToLastPushP95 <= 1000,
  );
  row('service memory while pushing (RSS, peak)', push.rssWhileSendingMb, 'MB', 'reported', null);
  row('service memory before the SOS (RSS)', push.rssBeforeMb, 'MB', 'reported', null);
  row('service heap while pushing (peak)', push.heapWhileSendingMb, 'MB', 'reported', null);
}

/** Today's pipelined writes over one socket: from this run's store part, else the last whole run. */
function pipelinedToday(store: StoreFigures | undefined): number {
  if (store) return store.writesPerSecondPipelined;
  try {
    const last = JSON.parse(readFileSync(join(import.meta.dirname, 'results', 'latest.json'), 'utf8')) as {
      figures?: { store?: StoreFigures };
    };
    return last.figures?.store?.writesPerSecondPipelined ?? NaN;
  } catch {
    return NaN;
  }
}

function diskRows(disk: DiskFigures, store: StoreFigures | undefined): void {
  row('service on an empty data folder: start until it serves', disk.emptyStartupMs, 'ms', '', null);
  row('service on an empty data folder: resident memory', disk.emptyRssMb, 'MB', '', null);
  const first = disk.runs[0];
  for (const run of disk.runs) {
    const name = `${run.docs / 1e6} M stored docs`;
    const large = run.docs >= 5e6;
    const within = (mb: number, base: number) => mb <= 300 && (run === first || mb <= base * 1.2);
    if (run.generatedSeconds !== null)
      row(`${name}: written through the engine in`, run.generatedSeconds, 's', '', null);
    row(`${name}: database file`, run.databaseMb, 'MB', '', null);
    row(
      `${name}: start until it serves`,
      run.startupMs,
      'ms',
      large ? '≤ 2000' : '',
      large ? run.startupMs <= 2000 : null,
    );
    const memoryGoal = run === first ? '≤ 300' : '≤ 300, ≤ 1.2× 1 M';
    row(
      `${name}: resident memory after start`,
      run.rssAfterStartMb,
      'MB',
      memoryGoal,
      within(run.rssAfterStartMb, first.rssAfterStartMb),
    );
    row(`${name}: 1,000 dashboards + homes attached in`, run.attachSeconds, 's', '', null);
    row(
      `${name}: resident memory with them`,
      run.rssAfterAttachMb,
      'MB',
      memoryGoal,
      within(run.rssAfterAttachMb, first.rssAfterAttachMb),
    );
    for (const [query, p95] of Object.entries(run.queryP95))
      row(`${name}: ${query} query over the socket, p95`, p95, 'ms', '≤ 5', p95 <= 5);
    row(
      `${name}: committed writes/s, one socket, pipelined`,
      run.writesPerSecond,
      '/s',
      `today ${Math.round(pipelinedToday(store))}`,
      null,
    );
    row(
      `${name}: phone write → guardian, p95`,
      run.phoneToGuardianP95,
      'ms',
      '≤ 50',
      run.phoneToGuardianP95 <= 50,
    );
  }
}

const figures: {
  store?: StoreFigures;
  disk?: DiskFigures;
  abuse?: AbuseFigures;
  push?: PushFigures;
  web?: Partial<WebFigures>;
} = {};
const runs = (part: 'store' | 'disk' | 'abuse' | 'push' | 'web') => only === null || only === part;
// Timings stretch on a busy machine: the load average beside them says how busy it was.
const loadBefore = loadavg()[0];
if (runs('store')) storeRows((figures.store = await storeFigures()));
if (runs('disk')) diskRows((figures.disk = await diskFigures()), figures.store);
if (runs('abuse')) abuseRows((figures.abuse = await abuseFigures()));
if (runs('push')) pushRows((figures.push = await pushFigures()));
if (runs('web')) {
  try {
    figures.web = await webFigures();
  } catch (error) {
    console.error('The browser figures failed:', error);
    figures.web = {};
  }
  webRows(figures.web);
}

const width = Math.max(...rows.map((r) => r.figure.length));
const mark = (met: boolean | null) => (met === null ? '' : met ? 'ok' : 'MISSED');
console.log(`${'figure'.padEnd(width)}  ${'value'.padStart(12)}  ${'goal'.padEnd(9)}`);
for (const r of rows) {
  const value = `${r.value}${r.unit ? ` ${r.unit}` : ''}`;
  console.log(`${r.figure.padEnd(width)}  ${value.padStart(12)}  ${r.goal.padEnd(9)}  ${mark(r.met)}`);
}
if (figures.web) {
  for (const [name, lh] of Object.entries(figures.web.lighthouse ?? {}))
    if (lh.failing.length > 0) console.log(`Lighthouse ${name}, audits below 1: ${lh.failing.join(', ')}`);
  const installErrors = figures.web.installabilityErrors ?? ['not measured (see log)'];
  if (installErrors.length > 0) console.log(`Not installable: ${installErrors.join('; ')}`);
}

const load = { start: loadBefore, end: loadavg()[0] };
console.log(`\nLoad average (1 min) at start ${load.start.toFixed(1)}, at end ${load.end.toFixed(1)}.`);

const dir = join(import.meta.dirname, 'results');
mkdirSync(dir, { recursive: true });
const result = { at: new Date().toISOString(), load, rows, figures };
// A run of some parts only is kept apart, so latest.json always holds a whole run.
const partial = only !== null || process.env.BENCH_PARTS !== undefined;
const file = partial ? 'partial.json' : 'latest.json';
writeFileSync(join(dir, file), `${JSON.stringify(result, null, 2)}\n`);
console.log(`Written to bench/results/${file}`);
