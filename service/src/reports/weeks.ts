// Weeks in the service's time zone: Monday 00:00 to the next Monday 00:00, and the Sunday 17:00 slot of
// the weekly summary. Wall-clock times are turned into instants with the zone's offset at that moment.

export interface Week {
  /** "yyyy-MM-dd" of the Monday: sorts by week and reads as "the week of" that day. */
  weekId: string;
  /** The seven day ids, Monday first. */
  days: string[];
  startMs: number;
  /** The next Monday 00:00 (exclusive). */
  endMs: number;
  /** Sunday 17:00 of this week, when its summary is written. */
  slotMs: number;
}

export const SLOT_HOUR = 17;
const DAY_MS = 24 * 3600 * 1000;

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClock(ms: number, timeZone: string): WallClock {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** How far the zone's wall clock is ahead of UTC at this instant. */
function offsetAt(ms: number, timeZone: string): number {
  const wall = wallClock(ms, timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The instant of a wall-clock time in the zone (a time skipped by a clock change lands just after it). */
function instantOf(year: number, month: number, day: number, hour: number, timeZone: string): number {
  const guess = Date.UTC(year, month - 1, day, hour);
  const first = guess - offsetAt(guess, timeZone);
  return guess - offsetAt(first, timeZone);
}

function dayId(utcDay: Date): string {
  return utcDay.toISOString().slice(0, 10);
}

/** The week that contains this instant. */
export function weekOf(ms: number, timeZone: string): Week {
  const wall = wallClock(ms, timeZone);
  return weekOfCalendarDay(new Date(Date.UTC(wall.year, wall.month - 1, wall.day)), timeZone);
}

/** The week of a calendar day (given as midnight UTC of that date). */
function weekOfCalendarDay(day: Date, timeZone: string): Week {
  const sinceMonday = (day.getUTCDay() + 6) % 7;
  const monday = new Date(day.getTime() - sinceMonday * DAY_MS);
  const dayAt = (offset: number) => new Date(monday.getTime() + offset * DAY_MS);
  const at = (offset: number, hour: number) => {
    const d = dayAt(offset);
    return instantOf(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), hour, timeZone);
  };
  return {
    weekId: dayId(monday),
    days: Array.from({ length: 7 }, (_, i) => dayId(dayAt(i))),
    startMs: at(0, 0),
    endMs: at(7, 0),
    slotMs: at(6, SLOT_HOUR),
  };
}

/** The week whose Sunday slot is the latest one at or before this instant. */
export function lastSlotWeek(ms: number, timeZone: string): Week {
  const week = weekOf(ms, timeZone);
  return week.slotMs <= ms ? week : weekOf(week.startMs - DAY_MS / 2, timeZone);
}

/** The week whose Sunday slot is the first one after this instant. */
export function nextSlotWeek(ms: number, timeZone: string): Week {
  const week = weekOf(ms, timeZone);
  return week.slotMs > ms ? week : weekOf(week.endMs + DAY_MS / 2, timeZone);
}

/** The week before the one that contains this instant. */
export function previousWeek(ms: number, timeZone: string): Week {
  return weekOf(weekOf(ms, timeZone).startMs - DAY_MS / 2, timeZone);
}

/** The week of a day id "yyyy-MM-dd", the current week when absent; null when unreadable. */
export function weekOfDay(day: unknown, timeZone: string, now = Date.now()): Week | null {
  if (day === undefined || day === null || day === '') return weekOf(now, timeZone);
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const [year, month, date] = day.split('-').map(Number);
  const utcDay = new Date(Date.UTC(year, month - 1, date));
  if (utcDay.getUTCMonth() !== month - 1 || utcDay.getUTCDate() !== date) return null;
  return weekOfCalendarDay(utcDay, timeZone);
}
