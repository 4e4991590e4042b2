// Daily usage, `children/{childId}/usage_reports/{yyyy-MM-dd}`, written by the minor's phone.
import { Timestamp } from '@halvo/docstore';
import { USAGE_REPORTS, childCollectionPath } from './collections.ts';
import { fieldsOf, frozen, isMap, listOrEmpty, textOrNull } from './read.ts';

export function usageReportsPath(childId: string): string {
  return childCollectionPath(childId, USAGE_REPORTS);
}

export function usageReportPath(childId: string, day: string): string {
  return childCollectionPath(childId, USAGE_REPORTS, day);
}

/** The reports screen shows the newest this many days. */
export const USAGE_REPORTS_QUERY_LIMIT = 30;
export const COLLECTION_OK = 'ok';
/** The phone lacks usage access. */
export const PERMISSION_REQUIRED = 'permission_required';

/** The id of a day's report: "yyyy-MM-dd" of a moment in the local calendar, Western digits. */
export function dayId(millis: number): string {
  const d = new Date(millis);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export type AppUsageFields = {
  packageName: string;
  appName: string;
  foregroundTimeMs: number;
  launchCount: number;
};

/** What the phone writes for a day (`updatedAt` is the store's server time). */
export type UsageReportFields<Stamp = unknown> = {
  date: string;
  totalScreenTimeMs: number;
  totalAppUsageMs: number;
  totalAppOpens: number;
  apps: AppUsageFields[];
  collectionStatus: typeof COLLECTION_OK | typeof PERMISSION_REQUIRED;
  permissionGranted: boolean;
  updatedAt: Stamp;
};

/** A report's number: its integer part, a text's decimal integer, anything else 0. */
export function reportNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = value === undefined || value === null ? '' : String(value);
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** The day of a report: an ISO-8601 text or a store timestamp; null otherwise. */
export function reportDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value !== 'string') return null;
  const date = new Date(value.length === 10 ? `${value}T00:00:00` : value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export interface AppUsage {
  packageName: string;
  /** The stored name, or the package name when there is none. */
  appName: string;
  foregroundTimeMs: number;
  launchCount: number;
}

export interface UsageReport {
  id: string;
  date: Date | null;
  totalScreenTimeMs: number;
  totalAppUsageMs: number;
  totalAppOpens: number;
  /** Entries that are maps with a non-empty text `packageName`, in stored order. */
  apps: readonly AppUsage[];
  collectionStatus: string | null;
  permissionGranted: boolean;
}

export function readUsageReport(id: string, data: unknown): UsageReport {
  const fields = fieldsOf(data);
  const apps: AppUsage[] = [];
  for (const entry of listOrEmpty(fields.apps)) {
    // An entry without a package names no app.
    if (!isMap(entry) || typeof entry.packageName !== 'string' || !entry.packageName) continue;
    apps.push(
      Object.freeze({
        packageName: entry.packageName,
        appName: textOrNull(entry.appName) ?? entry.packageName,
        foregroundTimeMs: reportNumber(entry.foregroundTimeMs),
        launchCount: reportNumber(entry.launchCount),
      }),
    );
  }
  return frozen({
    id,
    date: reportDate(fields.date),
    totalScreenTimeMs: reportNumber(fields.totalScreenTimeMs),
    totalAppUsageMs: reportNumber(fields.totalAppUsageMs),
    totalAppOpens: reportNumber(fields.totalAppOpens),
    apps,
    collectionStatus: textOrNull(fields.collectionStatus),
    permissionGranted: fields.permissionGranted === true,
  });
}

/**
 * Today's foreground time per package, as the limits read it: entries that are not maps, lack a text
 * `packageName` or whose `foregroundTimeMs` is not a number are skipped; a later entry replaces an earlier one.
 */
export function foregroundTimeByApp(data: unknown): ReadonlyMap<string, number> {
  const used = new Map<string, number>();
  for (const entry of listOrEmpty(fieldsOf(data).apps)) {
    if (!isMap(entry) || typeof entry.packageName !== 'string') continue;
    if (typeof entry.foregroundTimeMs !== 'number' || !Number.isFinite(entry.foregroundTimeMs)) continue;
    used.set(entry.packageName, entry.foregroundTimeMs);
  }
  return used;
}
