/*
 * Represents an instant as whole seconds since the Unix epoch plus a nanosecond part that counts
 * forward, also before 1970. The constructor enforces both ranges and freezes the object, so each
 * instant has exactly one representation; equality and ordering rely on this when they compare the
 * two fields directly. The conversions and the addition carry into seconds before they construct.
 */
import { invalid } from './errors.ts';

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/** A point in time with nanosecond precision, as the store keeps it. Immutable. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalid(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw invalid(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
    Object.freeze(this);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    // Flooring keeps the nanosecond part non-negative before 1970: -1500 ms becomes -2 seconds
    // plus 500,000,000 ns.
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.round((millis - seconds * 1000) * 1_000_000);
    // Rounding a fractional millisecond can reach a full second: 999.9999999 ms rounds to
    // 1,000,000,000 ns and is carried to second 1 with 0 ns.
    return nanoseconds >= 1_000_000_000
      ? new Timestamp(seconds + 1, nanoseconds - 1_000_000_000)
      : new Timestamp(seconds, nanoseconds);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    // The result may be fractional, and a double cannot tell neighbouring nanoseconds apart for
    // present-day dates, so use compareTo for exact ordering.
    return this.seconds * 1000 + this.nanoseconds / 1_000_000;
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  /** Negative, zero or positive as this is before, equal to or after `other`. */
  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds
      ? Math.sign(this.seconds - other.seconds)
      : Math.sign(this.nanoseconds - other.nanoseconds);
  }

  /** The same instant plus `nanos` nanoseconds (non-negative). */
  plusNanos(nanos: number): Timestamp {
    // The sum may pass one second: 999,999,999 + 2 carries one second and leaves 1 ns.
    const total = this.nanoseconds + nanos;
    return new Timestamp(this.seconds + Math.floor(total / 1_000_000_000), total % 1_000_000_000);
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
