// The usage report a minor's phone writes once a day, read tolerantly: a malformed field never stops a screen.
import { parseISO } from 'date-fns';

export interface UsageAppEntry {
  packageName: string;
  /** Null when the entry has no name as text. */
  appName: string | null;
  foregroundTimeMs: number;
  launchCount: number;
}

export interface UsageReport {
  /** The document id, "yyyy-MM-dd". */
  id: string;
  /** The day of the report, or null when it has none that can be read. */
  date: Date | null;
  totalScreenTimeMs: number;
  totalAppUsageMs: number;
  totalAppOpens: number;
  apps: UsageAppEntry[];
  collectionStatus: string | null;
  permissionGranted: boolean;
}

export const PERMISSION_REQUIRED = 'permission_required';

/** A number counts as its integer part, a text as a decimal integer, anything else as 0. */
export function readCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}

function isTimestampLike(value: unknown): value is { toDate(): Date } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toDate?: unknown }).toDate === 'function' &&
    typeof (value as { toMillis?: unknown }).toMillis === 'function'
  );
}

/** An ISO-8601 date (local calendar) or date-time, or a store timestamp; null for anything else. */
export function readReportDate(value: unknown): Date | null {
  if (typeof value === 'string') {
    const parsed = parseISO(value.trim());
    return Number.isNaN(parsed.getTime()) ? null : parsed;
  }
  if (isTimestampLike(value)) {
    const date = value.toDate();
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isTimestampLike(value);
}

function readAppEntries(value: unknown): UsageAppEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: UsageAppEntry[] = [];
  for (const entry of value) {
    if (!isMap(entry)) continue;
    const packageName = typeof entry.packageName === 'string' ? entry.packageName : '';
    if (!packageName) continue;
    entries.push({
      packageName,
      appName: typeof entry.appName === 'string' ? entry.appName : null,
      foregroundTimeMs: readCount(entry.foregroundTimeMs),
      launchCount: readCount(entry.launchCount),
    });
  }
  return entries;
}

export function readUsageReport(id: string, data: Record<string, unknown> | undefined): UsageReport {
  const fields = data ?? {};
  return {
    id,
    date: readReportDate(fields.date),
    totalScreenTimeMs: readCount(fields.totalScreenTimeMs),
    totalAppUsageMs: readCount(fields.totalAppUsageMs),
    totalAppOpens: readCount(fields.totalAppOpens),
    apps: readAppEntries(fields.apps),
    collectionStatus: typeof fields.collectionStatus === 'string' ? fields.collectionStatus : null,
    permissionGranted: fields.permissionGranted === true,
  };
}
