/*
 * Checks the JSON form that values, writes and stored documents take on the wire. The first group
 * sends values through encoding, JSON text and decoding and expects an equal value back, then
 * hands malformed input to the decoders. The second builds stored documents, turns them into text
 * and reads them with decodeStoredDoc, looking at equality, freezing and shared objects. No case
 * depends on what another one did.
 */
import { describe, expect, it } from 'vitest';
import { DocStoreError, FieldValue, Timestamp, type WriteValue } from '../src/index.ts';
import {
  decodeDoc,
  decodeQuery,
  decodeStoredDoc,
  decodeValue,
  decodeWrite,
  encodeDoc,
  encodeValue,
  encodeWrite,
  type Json,
} from '../src/wire/index.ts';
import type { StoredDoc } from '../src/types.ts';
import { isPlainMap } from '../src/values.ts';

/**
 * Passes through real JSON text, so a value that JSON alone would change, such as NaN turning into
 * null, must get a form of its own from encodeValue. The `true` admits write sentinels, which
 * decodeValue refuses without it.
 */
const roundTrip = (value: WriteValue) => decodeValue(JSON.parse(JSON.stringify(encodeValue(value))), true);

describe('value codec', () => {
  // Timestamp(-1, 999_999_999) is one nanosecond before the epoch: the seconds go negative while
  // the nanoseconds still count upward. The tag-like maps must come back as plain maps, not as a
  // timestamp or a sentinel.
  it.each<[string, WriteValue]>([
    ['text, numbers, booleans and null', { s: 'ñandú…', n: -1.5, b: false, z: null }],
    ['a timestamp with nanoseconds', new Timestamp(-1, 999_999_999)],
    ['numbers JSON cannot carry', [NaN, Infinity, -Infinity]],
    ['maps that look like tags', { $ts: [1, 2], nested: { $sentinel: 'deleteField' }, $map: {} }],
    ['sentinels', { at: FieldValue.serverTimestamp(), gone: FieldValue.deleteField() }],
  ])('keeps %s through JSON', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('sends a Date as the timestamp of that instant', () => {
    // 1,500 ms is 1 whole second and 500 ms, which makes 500,000,000 ns.
    expect(roundTrip(new Date(1_500))).toEqual(new Timestamp(1, 500_000_000));
  });

  // Nanoseconds end at 999,999,999, so 1e9 is the first value out of range. The reduce wraps the
  // number 1 in 30 maps, one inside the other.
  it.each<[string, () => unknown]>([
    ['an unknown tag', () => decodeValue({ $bytes: 'AA==' })],
    ['a malformed timestamp', () => decodeValue({ $ts: [1] })],
    ['nanoseconds out of range', () => decodeValue({ $ts: [1, 1e9] })],
    ['a sentinel outside a write', () => decodeValue({ $sentinel: 'serverTimestamp' })],
    ['an unknown sentinel', () => decodeValue({ $sentinel: 'increment' }, true)],
    ['a write without data', () => decodeWrite({ op: 'set', path: 'a/b' })],
    ['a write with an unknown op', () => decodeWrite({ op: 'merge', path: 'a/b', data: {} })],
    ['a query without a collection', () => decodeQuery({ where: [] })],
    [
      'a query field that is not text',
      () => decodeQuery({ collection: 'a', orderBy: [{ field: 3, direction: 'asc' }] }),
    ],
    [
      'a deeply nested value',
      () => decodeValue(Array.from({ length: 30 }).reduce<Json>((inner) => ({ a: inner }), 1)),
    ],
  ])('refuses %s with invalid-argument', (_name, decode) => {
    // Needed besides the catch below: a decode that did not throw would skip the catch and let the
    // test pass.
    expect(decode).toThrow(DocStoreError);
    try {
      decode();
    } catch (error) {
      expect((error as DocStoreError).code).toBe('invalid-argument');
    }
  });

  it('encodes writes so the other side decodes the same write', () => {
    const write = {
      op: 'set' as const,
      path: 'users/u',
      data: { prefs: { instant: 'all' }, at: FieldValue.serverTimestamp() },
      merge: true,
    };
    expect(decodeWrite(JSON.parse(JSON.stringify(encodeWrite(write))))).toEqual(write);
  });
});

describe('documents read back from storage', () => {
  const at = new Timestamp(1_700_000_000, 5);
  const stored = (data: StoredDoc['data'], path = 'kids/k/alerts/a1'): StoredDoc => ({
    path,
    id: path.split('/').pop()!,
    data,
    createTime: at,
    updateTime: new Timestamp(1_700_000_000, 5),
  });
  const text = (doc: StoredDoc) => JSON.stringify(encodeDoc(doc));

  it('are the documents decodeDoc gives, frozen throughout', () => {
    const doc = stored({
      kind: 'battery_low',
      nested: { list: [1, 'two', { deep: [null, true] }], when: at },
      odd: [NaN, Infinity, -Infinity, -0],
      tagged: { $ts: 'not a timestamp' },
      empty: {},
    });
    const read = decodeStoredDoc(text(doc));
    expect(read).toEqual(decodeDoc(JSON.parse(text(doc))));
    // Goes into arrays and plain maps member by member. Another object, such as a Timestamp, only
    // has to be frozen itself.
    const frozen = (value: unknown): boolean =>
      value === null ||
      typeof value !== 'object' ||
      (Object.isFrozen(value) &&
        (Array.isArray(value)
          ? value.every(frozen)
          : !isPlainMap(value) || Object.values(value).every(frozen)));
    expect(frozen(read)).toBe(true);
  });

  it('share repeated short texts and a document’s equal timestamps', () => {
    const one = decodeStoredDoc(text(stored({ kind: 'geofence_exit', occurredAt: at, timestamp: at })));
    const two = decodeStoredDoc(text(stored({ kind: 'geofence_exit' }, 'kids/k/alerts/a2')));
    expect(one.data.kind).toBe(two.data.kind);
    // toBe asks for the same object, not an equal one. The text spells out each time separately,
    // so this holds only if decodeStoredDoc reuses one Timestamp.
    expect(one.updateTime).toBe(one.createTime);
    expect(one.data.timestamp).toBe(one.createTime);
    expect(one.data.occurredAt).toBe(one.createTime);
  });

  it.each([
    ['text that is not JSON', '{"path":'],
    ['a document without data', '{"path":"a/b","createTime":[0,0],"updateTime":[0,0]}'],
    ['a malformed timestamp', '{"path":"a/b","data":{},"createTime":[0],"updateTime":[0,0]}'],
  ])('refuse %s', (_name, bad) => {
    // Accepts whatever error is thrown, without asking for a code.
    expect(() => decodeStoredDoc(bad)).toThrow();
  });
});
