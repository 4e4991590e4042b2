// The bench's one way to report a figure: the statistic it names over its runs, with their median and
// spread and the load average when they ended (timings stretch on a busy machine), printed as one table.
import { loadavg } from 'node:os';
import { percentile } from './stats.ts';

/** A figure measured over one or more runs. */
export interface Measured {
  /** The statistic the figure names (a p75, a median, a total…). */
  value: number;
  median: number;
  min: number;
  max: number;
  runs: number;
  /** The machine's 1-minute load average when the runs ended. */
  load: number;
}

export type Statistic = 'median' | 'p75' | 'p95' | 'max' | 'min';

const STATISTICS: Record<Statistic, (values: readonly number[]) => number> = {
  median: (values) => percentile(values, 50),
  p75: (values) => percentile(values, 75),
  p95: (values) => percentile(values, 95),
  max: (values) => (values.length === 0 ? Number.NaN : Math.max(...values)),
  min: (values) => (values.length === 0 ? Number.NaN : Math.min(...values)),
};

/** The runs of one figure, reduced to the statistic it names (the median by default). */
export function measured(values: readonly number[], statistic: Statistic = 'median'): Measured {
  const finite = values.filter(Number.isFinite);
  return {
    value: STATISTICS[statistic](finite),
    median: STATISTICS.median(finite),
    min: STATISTICS.min(finite),
    max: STATISTICS.max(finite),
    runs: finite.length,
    load: loadavg()[0],
  };
}

/** A figure of a part that failed or did not run: printed as NaN, missing any goal. */
export const notMeasured: Measured = {
  value: Number.NaN,
  median: Number.NaN,
  min: Number.NaN,
  max: Number.NaN,
  runs: 0,
  load: Number.NaN,
};

/** What a figure should be; `met` is null for a figure that is only reported. */
export interface Goal {
  text: string;
  met(value: number): boolean | null;
}

export const atMost = (limit: number): Goal => ({ text: `≤ ${limit}`, met: (value) => value <= limit });
export const atLeast = (limit: number): Goal => ({ text: `≥ ${limit}`, met: (value) => value >= limit });
export const exactly = (target: number): Goal => ({ text: `${target}`, met: (value) => value === target });
/** A figure printed for comparison, with a note in the goal column (or none). */
export const reported = (note = ''): Goal => ({ text: note, met: () => null });

export interface Row {
  figure: string;
  value: number;
  unit: string;
  goal: string;
  met: boolean | null;
  median: number;
  min: number;
  max: number;
  runs: number;
  load: number;
}

/** Two decimals, or two significant digits below 1, so a small figure (a CLS of 0.004) does not print as 0. */
const round = (value: number) =>
  Math.abs(value) >= 1 || !Number.isFinite(value)
    ? Math.round(value * 100) / 100
    : Number(value.toPrecision(2));

/** The table a bench run prints: one row per figure. */
export class Report {
  readonly rows: Row[] = [];

  /** A figure from its runs, or a single reading (a size, a count) taken now. */
  row(figure: string, reading: Measured | number, unit: string, goal: Goal = reported()): void {
    const m = typeof reading === 'number' ? { ...measured([reading]), value: reading } : reading;
    this.rows.push({
      figure,
      value: round(m.value),
      unit,
      goal: goal.text,
      met: goal.met(m.value), // NaN (not measured) misses every goal
      median: round(m.median),
      min: round(m.min),
      max: round(m.max),
      runs: m.runs,
      load: round(m.load),
    });
  }

  /** Figure, value and goal as before, then the median and spread of its runs and the load beside them. */
  print(write: (line: string) => void = console.log): void {
    const width = Math.max(6, ...this.rows.map((r) => r.figure.length));
    const goalWidth = Math.max(4, ...this.rows.map((r) => r.goal.length));
    const mark = (met: boolean | null) => (met === null ? '' : met ? 'ok' : 'MISSED');
    write(
      `${'figure'.padEnd(width)}  ${'value'.padStart(12)}  ${'goal'.padEnd(goalWidth)}  ${'mark'.padEnd(6)}  ` +
        `${'median'.padStart(9)}  ${'spread (min–max)'.padEnd(19)}  ${'runs'.padStart(4)}  load`,
    );
    for (const r of this.rows) {
      const value = `${r.value}${r.unit ? ` ${r.unit}` : ''}`;
      const many = r.runs > 1;
      const median = many ? String(r.median) : '';
      const spread = many ? `${r.min}–${r.max}` : '';
      write(
        `${r.figure.padEnd(width)}  ${value.padStart(12)}  ${r.goal.padEnd(goalWidth)}  ${mark(r.met).padEnd(6)}  ` +
          `${median.padStart(9)}  ${spread.padEnd(19)}  ${String(r.runs).padStart(4)}  ${r.load.toFixed(1)}`,
      );
    }
  }
}
