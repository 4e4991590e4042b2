// npm run bench: every performance figure with its goal, the median and spread of its runs and the load
// average beside it, as one table on standard output and as JSON in bench/results/latest.json.
// `--only store|disk|abuse|push|web|instances` runs one part; `--port-base <n>` puts its servers on n, n+1, ….
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { abuseFigures, abuseRows, type AbuseFigures } from './abuse.ts';
import { diskFigures, diskRows, type DiskFigures } from './disk.ts';
import { instancesFigures, instancesRows, type InstancesFigures } from './instances.ts';
import { options, type Part } from './options.ts';
import { pushFigures, pushRows, type PushFigures } from './push.ts';
import { Report } from './report.ts';
import { storeFigures, storeRows, type StoreFigures } from './store.ts';
import { webFigures, webPartsNotRun, webRows, type WebFigures } from './web.ts';

const { only } = options();
const report = new Report();

/** Today's pipelined writes over one socket: from this run's store part, else the last whole run. */
function pipelinedToday(store: StoreFigures | undefined): number {
  if (store) return store.writesPerSecondPipelined.value;
  try {
    const last = JSON.parse(readFileSync(join(import.meta.dirname, 'results', 'latest.json'), 'utf8')) as {
      figures?: { store?: { writesPerSecondPipelined?: number | { value: number } } };
    };
    const pipelined = last.figures?.store?.writesPerSecondPipelined;
    return typeof pipelined === 'number' ? pipelined : (pipelined?.value ?? NaN);
  } catch {
    return NaN;
  }
}

const figures: {
  store?: StoreFigures;
  disk?: DiskFigures;
  abuse?: AbuseFigures;
  push?: PushFigures;
  web?: Partial<WebFigures>;
  instances?: InstancesFigures;
} = {};
const runs = (part: Part) => only === null || only === part;
const loadBefore = loadavg()[0];
if (runs('store')) storeRows(report, (figures.store = await storeFigures()));
if (runs('disk')) diskRows(report, (figures.disk = await diskFigures()), pipelinedToday(figures.store));
if (runs('abuse')) abuseRows(report, (figures.abuse = await abuseFigures()));
if (runs('push')) pushRows(report, (figures.push = await pushFigures()));
if (runs('instances')) instancesRows(report, (figures.instances = await instancesFigures()));
if (runs('web')) {
  try {
    figures.web = await webFigures();
  } catch (error) {
    console.error('The browser figures failed:', error);
    figures.web = {};
  }
  webRows(report, figures.web);
}

report.print();
if (figures.web) {
  for (const [name, lh] of Object.entries(figures.web.lighthouse ?? {}))
    if (lh.failing.length > 0) console.log(`Lighthouse ${name}, audits below 1: ${lh.failing.join(', ')}`);
  const installErrors = figures.web.installabilityErrors ?? ['not measured (see log)'];
  const notRun = webPartsNotRun();
  if (installErrors.length > 0 && !notRun.includes('lighthouse'))
    console.log(`Not installable: ${installErrors.join('; ')}`);
  if (notRun.length > 0) console.log(`Web parts not run (BENCH_PARTS): ${notRun.join(', ')}`);
}

const load = { start: loadBefore, end: loadavg()[0] };
console.log(`\nLoad average (1 min) at start ${load.start.toFixed(1)}, at end ${load.end.toFixed(1)}.`);

const dir = join(import.meta.dirname, 'results');
mkdirSync(dir, { recursive: true });
const result = { at: new Date().toISOString(), load, rows: report.rows, figures };
// A run of some parts only is kept apart, so latest.json always holds a whole run.
const partial = only !== null || process.env.BENCH_PARTS !== undefined;
const file = partial ? 'partial.json' : 'latest.json';
writeFileSync(join(dir, file), `${JSON.stringify(result, null, 2)}\n`);
console.log(`Written to bench/results/${file}`);
