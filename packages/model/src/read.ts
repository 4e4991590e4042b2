// The tolerant reading every document reader shares: a value of the wrong type counts as missing.
import { Timestamp } from '@halvo/docstore';

/** A document's fields as a reader takes them: the engine's `DocData` or a client's `DocumentData`. */
export type Fields = Readonly<Record<string, unknown>>;

/** A plain map (not a list, not a timestamp). */
export function isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof Date)
  );
}

/** The fields of a document, or an empty map for a missing one. */
export function fieldsOf(data: unknown): Fields {
  return isMap(data) ? data : {};
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The text form of any present value ("" never stands for a missing one: null does). */
export function textFormOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function integerPartOrNull(value: unknown): number | null {
  const number = numberOrNull(value);
  return number === null ? null : Math.trunc(number);
}

export function timestampOrNull(value: unknown): Timestamp | null {
  return value instanceof Timestamp ? value : null;
}

/** A stored time as milliseconds: a store timestamp, or a valid `Date` (some clients hand those). */
export function millisOrNull(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value.getTime();
  return null;
}

export function listOrEmpty(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Freezes a reader's result so that no screen or phone can change a shared model by accident. */
export function frozen<T extends object>(value: T): Readonly<T> {
  for (const member of Object.values(value)) {
    if (Array.isArray(member)) Object.freeze(member);
  }
  return Object.freeze(value);
}
