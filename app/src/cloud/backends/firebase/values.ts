// Values between the facade and Firestore: store timestamps and sentinels become Firebase's own on the
// way in, and Firebase timestamps become the facade's `Timestamp` on the way out, so `instanceof
// Timestamp` holds for every backend.
import { FieldValue, Timestamp } from '@halvo/docstore';
import {
  Timestamp as FirebaseTimestamp,
  deleteField as firebaseDeleteField,
  serverTimestamp as firebaseServerTimestamp,
} from 'firebase/firestore';
import type { DocumentData } from '../../types.ts';
import { storeData } from '../storedDocs.ts';

export function toFirebaseData(data: DocumentData): DocumentData {
  return toFirebase(storeData(data)) as DocumentData;
}

export function toFirebase(value: unknown): unknown {
  if (value instanceof Timestamp) return new FirebaseTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof FieldValue) {
    return value.sentinel === 'serverTimestamp' ? firebaseServerTimestamp() : firebaseDeleteField();
  }
  if (Array.isArray(value)) return value.map(toFirebase);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toFirebase(item);
    return out;
  }
  return value;
}

export function fromFirebase(value: unknown): unknown {
  if (value instanceof FirebaseTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirebase);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromFirebase(item);
    return out;
  }
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as object | null;
  return proto === Object.prototype || proto === null;
}
