// The texts and the order of the app limits page: a limit per app in minutes a day, today's use beside it.
import { tr } from '../../l10n/tr.ts';

/** The daily limits the guardian can choose, in the order the dialog offers them. */
export const LIMIT_OPTIONS: readonly number[] = [15, 30, 45, 60, 90, 120, 180, 240];

const MINUTE_MS = 60_000;

/** A limit as the guardian reads it: "45 min al día", "1 h al día", "1 h 30 min al día". */
export function limitLabel(minutes: number): string {
  if (minutes < 60) return tr('{0} min al día', [minutes]);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? tr('{0} h al día', [hours]) : tr('{0} h {1} min al día', [hours, rest]);
}

/** Today's use to the nearest minute (halves away from zero): "12 min", "1 h 5 min". */
export function usageDuration(ms: number): string {
  const minutes = Math.sign(ms) * Math.round(Math.abs(ms) / MINUTE_MS);
  if (minutes < 60) return `${minutes} min`;
  // Reads the same in both languages.
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** How much of the limit today's use has taken, held between 0 and 1; at 1 the time is up. */
export function limitProgress(usedMs: number, limitMinutes: number): number {
  if (limitMinutes <= 0) return 1;
  return Math.min(1, Math.max(0, usedMs / (limitMinutes * MINUTE_MS)));
}

/** What the page needs of a catalogue entry. */
export interface LimitedAppSource {
  /** The catalogue document's id. */
  id: string;
  packageName: string | null;
  appName: string | null;
  iconBase64: string | null;
}

/** One row of the page. */
export interface LimitRow {
  id: string;
  packageName: string;
  /** The app's name, or its package name when it has none. */
  name: string;
  iconBase64: string | null;
  /** Minutes a day, or null without a limit. */
  limit: number | null;
  usedMs: number;
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The rows to show: the apps whose name, in lower case, contains the search in lower case (untrimmed; the
 * package name is not searched), limited ones first, then by today's use, largest first, then by name.
 */
export function limitRows(
  apps: readonly LimitedAppSource[],
  limits: ReadonlyMap<string, number>,
  usedToday: ReadonlyMap<string, number>,
  search: string,
): LimitRow[] {
  const query = search.toLowerCase();
  return apps
    .filter((app) => (app.appName ?? '').toLowerCase().includes(query))
    .map((app) => {
      const packageName = app.packageName ?? '';
      return {
        sortName: app.appName ?? '',
        row: {
          id: app.id,
          packageName,
          name: app.appName ?? packageName,
          iconBase64: app.iconBase64,
          limit: limits.get(packageName) ?? null,
          usedMs: usedToday.get(packageName) ?? 0,
        },
      };
    })
    .sort(
      (a, b) =>
        Number(b.row.limit !== null) - Number(a.row.limit !== null) ||
        b.row.usedMs - a.row.usedMs ||
        codeUnitOrder(a.sortName, b.sortName),
    )
    .map(({ row }) => row);
}

/** The limits with one app's limit set, or removed when `minutes` is null; every other entry stays as it is. */
export function withLimit(
  limits: ReadonlyMap<string, number>,
  packageName: string,
  minutes: number | null,
): Map<string, number> {
  const next = new Map(limits);
  if (minutes === null) next.delete(packageName);
  else next.set(packageName, minutes);
  return next;
}
