// Study mode, `children/{childId}/controls/study_mode`: on by hand (for a while or until switched off) or by
// weekly schedules. The one rule that decides whether it is on and until when, for the guardian's app and
// the phone alike. Times are local date-times of the device that asks.
import { Timestamp } from '@halvo/docstore';
import { STUDY_MODE, controlPath, type GuardianStamp } from './controls.ts';
import { isMap, listOrEmpty } from './read.ts';

/** No more than these are stored; anything further is dropped on writing. */
export const MAX_ALLOWED_APPS = 100;
export const MAX_SCHEDULES = 7;

const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DAY_LETTERS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export function studyModePath(childId: string): string {
  return controlPath(childId, STUDY_MODE);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** 1 = Monday … 7 = Sunday. */
function weekDayOf(t: Date): number {
  return t.getDay() === 0 ? 7 : t.getDay();
}

function midnightOf(t: Date): number {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
}

export type StudyScheduleMap = {
  days: number[];
  start: string;
  end: string;
};

/** One weekly study window: it starts on each of `days` at `start` and ends at `end`, on the next day when `end` < `start`. */
export class StudySchedule {
  readonly days: readonly number[];
  readonly start: string;
  readonly end: string;

  constructor(days: readonly number[], start: string, end: string) {
    this.days = Object.freeze([...days]);
    this.start = start;
    this.end = end;
    Object.freeze(this);
  }

  /** Minutes since midnight of an "HH:MM" text, or null when the text is not exactly that. */
  static minutesOf(text: string): number | null {
    const match = TIME_OF_DAY.exec(text);
    return match ? Number(match[1]) * 60 + Number(match[2]) : null;
  }

  /** A schedule from a stored map, or null when the map does not describe a usable window. */
  static fromMap(value: unknown): StudySchedule | null {
    if (!isMap(value)) return null;
    const start = textOf(value.start);
    const end = textOf(value.end);
    const days = [
      ...new Set(
        listOrEmpty(value.days)
          .filter((day): day is number => typeof day === 'number' && Number.isFinite(day))
          .map(Math.trunc)
          .filter((day) => day >= 1 && day <= 7),
      ),
    ].sort((a, b) => a - b);
    const startMinutes = StudySchedule.minutesOf(start);
    const endMinutes = StudySchedule.minutesOf(end);
    if (startMinutes === null || endMinutes === null || startMinutes === endMinutes || days.length === 0)
      return null;
    return new StudySchedule(days, start, end);
  }

  toMap(): StudyScheduleMap {
    return { days: [...this.days], start: this.start, end: this.end };
  }

  /** When the window that holds `t` ends, or null when `t` lies in no window of this schedule. */
  activeEnd(t: Date): Date | null {
    const now = t.getHours() * 60 + t.getMinutes();
    const start = StudySchedule.minutesOf(this.start);
    const end = StudySchedule.minutesOf(this.end);
    if (start === null || end === null || start === end) return null;
    const day = weekDayOf(t);
    const midnight = midnightOf(t);
    // Elapsed time from midnight, so a daylight-saving change shifts the end as the clock does.
    const endToday = new Date(midnight + end * MINUTE_MS);
    if (start < end) {
      return this.days.includes(day) && now >= start && now < end ? endToday : null;
    }
    if (this.days.includes(day) && now >= start) return new Date(midnight + DAY_MS + end * MINUTE_MS);
    const previousDay = day === 1 ? 7 : day - 1;
    if (this.days.includes(previousDay) && now < end) return endToday;
    return null;
  }

  /**
   * The text that lists this schedule, e.g. "Lunes a viernes · 16:00 – 18:00"; `translate` turns the two
   * Spanish day texts into the reader's language (the day letters stay as they are).
   */
  label(translate: (spanish: string) => string = (text) => text): string {
    const days =
      this.days.length === 7
        ? translate('Todos los días')
        : this.days.join(',') === '1,2,3,4,5'
          ? translate('Lunes a viernes')
          : this.days.map((day) => DAY_LETTERS[day - 1]).join(' ');
    return `${days} · ${this.start} – ${this.end}`;
  }
}

export interface StudyModeChanges {
  active?: boolean;
  allowedApps?: readonly string[];
  clearEndsAt?: boolean;
  /** Keeps the current end when absent; use `clearEndsAt` to remove it. */
  endsAt?: Date;
  schedules?: readonly StudySchedule[];
}

/** The stored document, in field order. */
export type StudyModeDoc<Stamp = unknown> = GuardianStamp<Stamp> & {
  active: boolean;
  endsAt: Timestamp | null;
  allowedApps: string[];
  schedules: StudyScheduleMap[];
};

/** A minor's study mode: on by hand (for a while or until switched off) or by weekly schedules. */
export class StudyModeConfig {
  readonly active: boolean;
  readonly endsAt: Date | null;
  readonly allowedApps: readonly string[];
  readonly schedules: readonly StudySchedule[];

  constructor(
    fields: {
      active?: boolean;
      endsAt?: Date | null;
      allowedApps?: readonly string[];
      schedules?: readonly StudySchedule[];
    } = {},
  ) {
    this.active = fields.active ?? false;
    this.endsAt = fields.endsAt ?? null;
    this.allowedApps = Object.freeze([...(fields.allowedApps ?? [])]);
    this.schedules = Object.freeze([...(fields.schedules ?? [])]);
    Object.freeze(this);
  }

  /** Reads a stored document; a missing one, or a field of the wrong type, takes the inactive default. */
  static fromDoc(data: unknown): StudyModeConfig {
    if (!isMap(data)) return new StudyModeConfig();
    return new StudyModeConfig({
      active: data.active === true,
      endsAt: data.endsAt instanceof Timestamp ? data.endsAt.toDate() : null,
      allowedApps: listOrEmpty(data.allowedApps).map(textOf),
      schedules: listOrEmpty(data.schedules)
        .map(StudySchedule.fromMap)
        .filter((s): s is StudySchedule => s !== null),
    });
  }

  /** The whole document to store (it replaces what was there), within the limits. */
  toDoc<Stamp>(stamp: GuardianStamp<Stamp>): StudyModeDoc<Stamp> {
    return {
      active: this.active,
      endsAt: this.endsAt ? Timestamp.fromDate(this.endsAt) : null,
      allowedApps: this.allowedApps.slice(0, MAX_ALLOWED_APPS),
      schedules: this.schedules.slice(0, MAX_SCHEDULES).map((schedule) => schedule.toMap()),
      updatedAt: stamp.updatedAt,
      updatedBy: stamp.updatedBy,
    };
  }

  copyWith(changes: StudyModeChanges): StudyModeConfig {
    return new StudyModeConfig({
      active: changes.active ?? this.active,
      endsAt: changes.clearEndsAt ? null : (changes.endsAt ?? this.endsAt),
      allowedApps: changes.allowedApps ?? this.allowedApps,
      schedules: changes.schedules ?? this.schedules,
    });
  }

  private manualActiveAt(t: Date): boolean {
    return this.active && (this.endsAt === null || t.getTime() < this.endsAt.getTime());
  }

  isActiveAt(t: Date): boolean {
    return this.manualActiveAt(t) || this.schedules.some((schedule) => schedule.activeEnd(t) !== null);
  }

  /** Until when study mode stays on at `t`: the latest end among the manual switch and the running windows.
   *  Null means off or on until switched off; `isActiveAt` tells them apart. */
  currentEnd(t: Date): Date | null {
    const candidates: Date[] = [];
    if (this.manualActiveAt(t)) {
      if (this.endsAt === null) return null;
      candidates.push(this.endsAt);
    }
    for (const schedule of this.schedules) {
      const end = schedule.activeEnd(t);
      if (end) candidates.push(end);
    }
    if (candidates.length === 0) return null;
    return candidates.reduce((latest, end) => (end.getTime() > latest.getTime() ? end : latest));
  }
}
