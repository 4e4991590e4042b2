// Index keys: a value as bytes whose plain byte order (SQLite's BLOB order) is the store's value order,
// null < booleans < numbers (NaN first) < timestamps < strings < arrays < maps, and equal for exactly the
// values queries take as equal (1 and 1.0, -0 and 0, maps in any member order).
import { Timestamp } from '../timestamp.ts';
import { compareStrings, isValueMap, type Value } from '../values.ts';

/** Longer keys are cut: rows with equal cut keys are told apart by the documents themselves. */
export const MAX_KEY_BYTES = 256;

const NULL = 0x05;
const FALSE = 0x10;
const TRUE = 0x11;
const NAN = 0x20;
const NUMBER = 0x21;
const TIMESTAMP = 0x30;
const STRING = 0x40;
const ARRAY = 0x50;
const MAP = 0x60;
/** Ends an array; every element starts with a type byte above it. */
const ARRAY_END = 0x00;

class Bytes {
  private buffer = Buffer.allocUnsafe(64);
  length = 0;

  private room(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + extra));
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }

  byte(value: number): void {
    this.room(1);
    this.buffer[this.length++] = value;
  }

  /** A string's UTF-8 bytes with 0x00 written as 00 FF, closed by 00 01: byte order is code point order. */
  text(value: string): void {
    const utf8 = Buffer.from(value, 'utf8');
    this.room(utf8.length * 2 + 2);
    for (const byte of utf8) {
      this.buffer[this.length++] = byte;
      if (byte === 0) this.buffer[this.length++] = 0xff;
    }
    this.buffer[this.length++] = 0x00;
    this.buffer[this.length++] = 0x01;
  }

  number(value: number): void {
    this.room(8);
    const at = this.length;
    this.buffer.writeDoubleBE(value === 0 ? 0 : value, at); // -0 is 0
    // Negative numbers: every bit flipped; positive ones: the sign bit set. Bytes then sort as numbers.
    if (this.buffer[at] & 0x80) for (let i = at; i < at + 8; i++) this.buffer[i] ^= 0xff;
    else this.buffer[at] ^= 0x80;
    this.length += 8;
  }

  timestamp(value: Timestamp): void {
    this.room(12);
    this.buffer.writeBigInt64BE(BigInt(value.seconds), this.length);
    this.buffer[this.length] ^= 0x80;
    this.buffer.writeUInt32BE(value.nanoseconds, this.length + 8);
    this.length += 12;
  }

  done(): Buffer {
    return Buffer.from(this.buffer.subarray(0, Math.min(this.length, MAX_KEY_BYTES)));
  }
}

function write(out: Bytes, value: Value): void {
  if (value === null) return out.byte(NULL);
  switch (typeof value) {
    case 'boolean':
      return out.byte(value ? TRUE : FALSE);
    case 'number':
      if (Number.isNaN(value)) return out.byte(NAN);
      out.byte(NUMBER);
      return out.number(value);
    case 'string':
      out.byte(STRING);
      return out.text(value);
    default:
      break;
  }
  if (value instanceof Timestamp) {
    out.byte(TIMESTAMP);
    return out.timestamp(value);
  }
  if (Array.isArray(value)) {
    out.byte(ARRAY);
    for (const item of value) {
      write(out, item);
      if (out.length > MAX_KEY_BYTES) return;
    }
    return out.byte(ARRAY_END);
  }
  if (isValueMap(value)) {
    out.byte(MAP);
    for (const key of Object.keys(value).sort(compareStrings)) {
      out.text(key);
      write(out, value[key]);
      if (out.length > MAX_KEY_BYTES) return;
    }
    // Below any key that follows (a key's first byte is at least 01, or 00 FF for a NUL).
    out.byte(0x00);
    return out.byte(0x00);
  }
  throw new Error('not a stored value');
}

/** The index key of a value, at most MAX_KEY_BYTES long. */
export function indexKey(value: Value): Buffer {
  const out = new Bytes();
  write(out, value);
  return out.done();
}

/** True for the values an array's elements are indexed under (queries for others read the collection). */
export function isScalar(value: Value): boolean {
  return value === null || typeof value !== 'object' || value instanceof Timestamp;
}
