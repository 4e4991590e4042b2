/*
 * Checks the facade's reference builders first, then runs its reads and writes against the
 * in-memory store. Tests plant and inspect documents directly with seedDoc and readDoc while the
 * calls under test go through the facade, so the two routes check each other. All tests share that
 * one store, which is why it is reset before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failPath, readDoc, resetMemoryCloud, seedDoc } from '../../test/memoryCloud.ts';
import {
  Timestamp,
  collection,
  doc,
  getDoc,
  limit,
  onSnapshot,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
} from './index.ts';

beforeEach(() => resetMemoryCloud());

describe('references', () => {
  it('builds document and collection paths from segments and references', () => {
    const zones = collection('children', 'c1', 'zones');
    expect(doc(zones, 'z1')).toMatchObject({ type: 'document', id: 'z1', path: 'children/c1/zones/z1' });
    expect(collection(doc('children/c1'), 'alerts').path).toBe('children/c1/alerts');
    // The collection has three segments, an odd count, and no id is passed, so doc appends a
    // generated one to reach four.
    expect(doc(zones).id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  // Each case is wrapped in a function because the builders throw at once; called directly here,
  // they would fail while the table is being built.
  it.each([
    ['a collection path as a document', () => doc('children')],
    ['an empty segment', () => doc('children', '', 'zones', 'z1')],
    ['a parent segment', () => collection('children/../users')],
    ['a limit of zero', () => limit(0)],
  ])('refuses %s', (_label, build) => {
    expect(build).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('memory backend', () => {
  it('delivers snapshots asynchronously, never inside the call', async () => {
    seedDoc('children/c1', { nombre: 'Ana' });
    const onNext = vi.fn();
    const stop = onSnapshot(doc('children/c1'), onNext);
    // Runs in the same synchronous stretch as the subscription, so even a delivery queued as a
    // microtask cannot have happened yet.
    expect(onNext).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(onNext).toHaveBeenCalledTimes(1));
    expect(onNext.mock.calls[0][0].metadata.fromCache).toBe(false);
    stop();
    await setDoc(doc('children/c1'), { nombre: 'Eva' });
    await Promise.resolve();
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('hands out copies: editing what was read leaves the store unchanged', async () => {
    seedDoc('children/c1', { parentIds: ['u1'], prefs: { a: 1 } });
    const data = (await getDoc(doc('children/c1'))).data()!;
    // Edits a nested array, and below a nested map, because a shallow copy would still share both
    // with the store.
    (data.parentIds as string[]).push('intruder');
    (data.prefs as Record<string, number>).a = 2;
    expect(readDoc('children/c1')).toEqual({ parentIds: ['u1'], prefs: { a: 1 } });
  });

  it('fails only the chosen operations under a failed path, and keeps the rest intact', async () => {
    seedDoc('children/c1/zones/z1', { name: 'Casa' });
    // The third argument limits the failure to writes, so the getDoc further down still succeeds
    // under the same path.
    const undo = failPath('children/c1', 'unavailable', 'write');
    await expect(setDoc(doc('children/c1/zones/z2'), { name: 'Cole' })).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The first write lies outside the failed path and could succeed alone; its absence afterwards
    // shows that the batch lands whole or not at all.
    const batch = writeBatch().set(doc('children/c2'), { a: 1 }).delete(doc('children/c1/zones/z1'));
    await expect(batch.commit()).rejects.toMatchObject({ code: 'unavailable' });
    expect(readDoc('children/c2')).toBeNull();
    expect((await getDoc(doc('children/c1/zones/z1'))).exists()).toBe(true);

    undo();
    // updateDoc needs an existing document, so this also depends on z1 having survived the failed
    // batch.
    await updateDoc(doc('children/c1/zones/z1'), { updatedAt: serverTimestamp() });
    expect(readDoc('children/c1/zones/z1')?.updatedAt).toBeInstanceOf(Timestamp);
  });

  it('refuses undefined values with a clear error instead of storing them', async () => {
    await expect(setDoc(doc('children/c1'), { nombre: undefined })).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('nombre'),
    });
  });
});
