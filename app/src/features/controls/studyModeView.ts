// What the study mode page shows and how its edits change the configuration, apart from the screen.
import { MAX_ALLOWED_APPS, StudySchedule, type StudyModeConfig } from '@halvo/model';
import { twoDigits } from '../../components/format.ts';
import { tr } from '../../l10n/tr.ts';

/** "HH:MM" of a local time. */
export function clockText(t: Date): string {
  return `${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
}

export interface StudyStatus {
  /** Switched on by hand and not past its end. */
  manual: boolean;
  /** The latest end among the windows running now, or null when none runs. */
  scheduledEnd: Date | null;
  line: string;
}

/** The status card's state at `now`. */
export function studyStatus(config: StudyModeConfig, now: Date): StudyStatus {
  const manual = config.active && (config.endsAt === null || now.getTime() < config.endsAt.getTime());
  let scheduledEnd: Date | null = null;
  for (const schedule of config.schedules) {
    const end = schedule.activeEnd(now);
    if (end && (scheduledEnd === null || end.getTime() > scheduledEnd.getTime())) scheduledEnd = end;
  }
  let line: string;
  if (manual && config.endsAt === null) line = tr('Activo hasta que lo desactives.');
  else if (manual && config.endsAt !== null) line = tr('Activo hasta las {0}.', [clockText(config.endsAt)]);
  else if (scheduledEnd === null) line = tr('Desactivado.');
  else line = tr('Activo por horario hasta las {0}.', [clockText(scheduledEnd)]);
  return { manual, scheduledEnd, line };
}

/**
 * The allowed apps after ticking or unticking one, sorted; null when ticking would pass the limit, which
 * changes nothing.
 */
export function toggledAllowedApps(
  allowed: readonly string[],
  packageName: string,
  ticked: boolean,
): string[] | null {
  const set = new Set(allowed);
  if (ticked) {
    if (set.size >= MAX_ALLOWED_APPS) return null;
    set.add(packageName);
  } else {
    set.delete(packageName);
  }
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface StudyAppSource {
  packageName: string | null;
  appName: string | null;
}

/**
 * The catalogue as the page lists it: apps whose name or package name contains the trimmed search (in lower
 * case), the allowed ones first, then by name in lower case.
 */
export function studyAppRows<App extends StudyAppSource>(
  apps: readonly App[],
  allowed: readonly string[],
  search: string,
): App[] {
  const query = search.trim().toLowerCase();
  const allowedSet = new Set(allowed);
  const isAllowed = (app: App) => allowedSet.has(app.packageName ?? '');
  const lowerName = (app: App) => (app.appName ?? '').toLowerCase();
  return apps
    .filter((app) => lowerName(app).includes(query) || (app.packageName ?? '').toLowerCase().includes(query))
    .sort(
      (a, b) =>
        Number(isAllowed(b)) - Number(isAllowed(a)) ||
        (lowerName(a) < lowerName(b) ? -1 : lowerName(a) > lowerName(b) ? 1 : 0),
    );
}

/** The new-schedule dialog's choice: days 1 (Monday) … 7 (Sunday), times as "HH:MM". */
export interface ScheduleDraft {
  days: ReadonlySet<number>;
  start: string;
  end: string;
}

export const DEFAULT_SCHEDULE_DRAFT: ScheduleDraft = {
  days: new Set([1, 2, 3, 4, 5]),
  start: '16:00',
  end: '18:00',
};

/** An end earlier in the day than the start ends on the next day. */
export function endsNextDay(draft: ScheduleDraft): boolean {
  const start = StudySchedule.minutesOf(draft.start);
  const end = StudySchedule.minutesOf(draft.end);
  return start !== null && end !== null && end < start;
}

/** The schedule the draft describes, or null while it has no day or starts when it ends. */
export function scheduleOf(draft: ScheduleDraft): StudySchedule | null {
  if (draft.days.size === 0 || draft.start === draft.end) return null;
  return StudySchedule.fromMap({ days: [...draft.days], start: draft.start, end: draft.end });
}
