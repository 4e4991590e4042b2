// The English table: Spanish text → English text, one constant map for the whole app.
// Each feature keeps its rows in features/<area>/en.ts, the shell and the shared components theirs in
// shellEn.ts; they are merged here once, at load.
const fragments = import.meta.glob<Record<string, string>>(['../features/*/en.ts', './shellEn.ts'], {
  eager: true,
  import: 'default',
});

export const englishTable: ReadonlyMap<string, string> = new Map(
  Object.values(fragments).flatMap((rows) => Object.entries(rows)),
);

/** Every fragment with its rows, for the table's own consistency test. */
export const englishFragments = fragments;
