// The bench's command line: `--only <part>` runs one part; `--port-base <n>` puts every server the bench
// starts on n, n+1, … instead of free ports the system picks, so a run's servers are known in advance
// (to watch them, or to keep them apart from another run on the same machine).
import { parseArgs } from 'node:util';

export const PARTS = ['store', 'disk', 'abuse', 'push', 'web', 'instances'] as const;
export type Part = (typeof PARTS)[number];

interface Options {
  only: Part | null;
  portBase: number | null;
}

let parsed: Options | null = null;

/** The command line of `npm run bench`, read when first asked (a part's own child process has another). */
export function options(): Options {
  if (parsed) return parsed;
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: { only: { type: 'string' }, 'port-base': { type: 'string' } },
    strict: true,
  });
  const only = values.only ?? null;
  if (only !== null && !(PARTS as readonly string[]).includes(only))
    throw new Error(`--only takes one of ${PARTS.join(', ')}, not “${only}”`);
  const base = values['port-base'] === undefined ? null : Number(values['port-base']);
  if (base !== null && !(Number.isInteger(base) && base >= 1024 && base <= 65_000))
    throw new Error(`--port-base takes a port from 1024 to 65000, not “${values['port-base']}”`);
  return (parsed = { only: only as Part | null, portBase: base });
}

let nextOffset = 0;

/** The port for the next server the bench starts: 0 (a free one) unless `--port-base` was given. */
export function benchPort(): number {
  const { portBase } = options();
  return portBase === null ? 0 : portBase + nextOffset++;
}
