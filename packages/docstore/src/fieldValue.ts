/**
 * Provides the two write-time markers as frozen, shared instances: the private constructor runs
 * just for the two static fields, and the factory functions hand those same objects out. Equality
 * goes by class and sentinel, so a plain object with a matching sentinel field is not equal.
 */
export type Sentinel = 'serverTimestamp' | 'deleteField';

/** A write-time marker: replaced by the commit time, or removing the field it stands on. */
export class FieldValue {
  readonly sentinel: Sentinel;

  private constructor(sentinel: Sentinel) {
    this.sentinel = sentinel;
    Object.freeze(this);
  }

  private static readonly serverTimestampValue = new FieldValue('serverTimestamp');
  private static readonly deleteFieldValue = new FieldValue('deleteField');

  static serverTimestamp(): FieldValue {
    return FieldValue.serverTimestampValue;
  }

  static deleteField(): FieldValue {
    return FieldValue.deleteFieldValue;
  }

  isEqual(other: unknown): boolean {
    return other instanceof FieldValue && other.sentinel === this.sentinel;
  }
}

export const serverTimestamp = (): FieldValue => FieldValue.serverTimestamp();
export const deleteField = (): FieldValue => FieldValue.deleteField();
