/*
 * Runs the live-read hooks against the in-memory backend and checks both what they return and how
 * often they subscribe. Tests seed or fail paths in that store, render a hook, and wait for the
 * stream to reach React state. Spies on the backend's listen methods count real subscriptions,
 * which the hook's result alone cannot show. The store and the signed-in user outlive a single
 * test, so the cloud is reset before each one and the spies are restored after it.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStoreBackend } from './backends/memory/index.ts';
import {
  failPath,
  resetMemoryCloud,
  seedDoc,
  signInTestUser,
  signOutTestUser,
} from '../../test/memoryCloud.ts';
import { useAuthUser, useDocSnapshot, useQueryModel, useQuerySnapshot } from './hooks.ts';
import { collection, doc, orderBy, query, setDoc, where } from './index.ts';

beforeEach(() => resetMemoryCloud());
afterEach(() => vi.restoreAllMocks());

describe('useDocSnapshot', () => {
  it('loads, then follows every write to the document', async () => {
    seedDoc('children/c1', { nombre: 'Ana' });
    const { result } = renderHook(() => useDocSnapshot(doc('children', 'c1')));
    // No snapshot has been stored for this key yet, so the hook reports loading from the key
    // mismatch alone, before the stream says anything.
    expect(result.current).toEqual({ snapshot: null, error: null, loading: true });

    await waitFor(() => expect(result.current.snapshot?.get('nombre')).toBe('Ana'));
    expect(result.current.loading).toBe(false);

    // act flushes the state update that the write triggers, so the next line can read the result
    // without waiting.
    await act(() => setDoc(doc('children/c1'), { nombre: 'Eva' }));
    expect(result.current.snapshot?.get('nombre')).toBe('Eva');
  });

  it('subscribes once per path although each render builds a new reference', async () => {
    const listen = vi.spyOn(memoryStoreBackend, 'onDocSnapshot');
    const { result, rerender } = renderHook(({ id }) => useDocSnapshot(doc('children', id)), {
      initialProps: { id: 'c1' },
    });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Each rerender calls doc() again and gets a new object, but its key is still
    // 'doc:children/c1', so the effect's dependency stays the same and no second listener opens.
    rerender({ id: 'c1' });
    rerender({ id: 'c1' });
    expect(listen).toHaveBeenCalledTimes(1);

    seedDoc('children/c2', { nombre: 'Leo' });
    // The state still holds the snapshot stored under 'doc:children/c1'. Since that differs from
    // the current key, 'doc:children/c2', the hook hides it at once instead of waiting for the new
    // stream.
    rerender({ id: 'c2' });
    // The old document's snapshot never shows under the new path.
    expect(result.current.snapshot).toBeNull();
    await waitFor(() => expect(result.current.snapshot?.get('nombre')).toBe('Leo'));
    expect(listen).toHaveBeenCalledTimes(2);
  });

  it('turns a refused stream into an error, keeping nothing loading', async () => {
    failPath('children/c1', 'permission-denied');
    const { result } = renderHook(() => useDocSnapshot(doc('children/c1')));
    await waitFor(() => expect(result.current.error?.code).toBe('permission-denied'));
    expect(result.current.loading).toBe(false);
  });

  it('reports an error that ends a stream after data arrived', async () => {
    seedDoc('children/c1', { nombre: 'Ana' });
    const { result } = renderHook(() => useDocSnapshot(doc('children/c1')));
    await waitFor(() => expect(result.current.snapshot).not.toBeNull());
    // Failing the parent path 'children' also ends the stream of children/c1, which is already
    // open.
    act(() => void failPath('children', 'permission-denied'));
    await waitFor(() => expect(result.current.error?.code).toBe('permission-denied'));
    // The error handler keeps the previous snapshot when it belongs to the same key, so a screen
    // can go on showing the last data beside the error.
    expect(result.current.snapshot?.get('nombre')).toBe('Ana');
  });

  it('follows nothing for a null reference', () => {
    const listen = vi.spyOn(memoryStoreBackend, 'onDocSnapshot');
    const { result } = renderHook(() => useDocSnapshot(null));
    // A null target is idle rather than pending: loading is false, so a caller with nothing to
    // follow does not wait forever.
    expect(result.current).toEqual({ snapshot: null, error: null, loading: false });
    expect(listen).not.toHaveBeenCalled();
  });

  it('unsubscribes on unmount', () => {
    const unsubscribe = vi.fn();
    // Bound before the spy replaces the method; looking it up inside the mock would find the mock
    // itself and recurse.
    const original = memoryStoreBackend.onDocSnapshot.bind(memoryStoreBackend);
    vi.spyOn(memoryStoreBackend, 'onDocSnapshot').mockImplementation((...args) => {
      const stop = original(...args);
      return () => {
        unsubscribe();
        stop();
      };
    });
    const { unmount } = renderHook(() => useDocSnapshot(doc('children/c1')));
    unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('useQuerySnapshot', () => {
  it('keys the subscription on the constraints, not on the query object', async () => {
    seedDoc('children/c1/alerts/a1', { kind: 'sos', timestamp: 1 });
    seedDoc('children/c1/alerts/a2', { kind: 'battery', timestamp: 2 });
    const listen = vi.spyOn(memoryStoreBackend, 'onQuerySnapshot');
    const { result, rerender } = renderHook(
      ({ kind }) =>
        useQuerySnapshot(
          query(collection('children/c1/alerts'), where('kind', '==', kind), orderBy('timestamp', 'desc')),
        ),
      { initialProps: { kind: 'sos' } },
    );
    await waitFor(() => expect(result.current.snapshot?.docs.map((d) => d.id)).toEqual(['a1']));
    // An equal `kind` builds a new query object with the same constraints, hence the same key;
    // only the change to 'battery' below opens a second listener.
    rerender({ kind: 'sos' });
    expect(listen).toHaveBeenCalledTimes(1);

    rerender({ kind: 'battery' });
    await waitFor(() => expect(result.current.snapshot?.docs.map((d) => d.id)).toEqual(['a2']));
    expect(listen).toHaveBeenCalledTimes(2);
  });
});

describe('useQueryModel', () => {
  // Defined once outside the render callback because the kept models are tied to the identity of
  // the read function; a new function on each render would discard them all.
  const readName = (id: string, data: Record<string, unknown>) => ({ id, nombre: data.nombre, at: data.at });

  it('keeps the model of every document the write did not change, and reads anew the one it did', async () => {
    const at = new Date(2026, 0, 1);
    seedDoc('children/c1/zones/a', { nombre: 'Casa', at });
    seedDoc('children/c1/zones/b', { nombre: 'Cole', at });
    const { result } = renderHook(() => useQueryModel(collection('children/c1/zones'), readName));
    await waitFor(() => expect(result.current.value).toHaveLength(2));
    // These two objects are held so the checks below can compare by identity with toBe, which is
    // what a memoised row relies on.
    const [casa, cole] = result.current.value;

    await act(() => setDoc(doc('children/c1/zones/b'), { nombre: 'Colegio', at }));
    expect(result.current.value[0]).toBe(casa);
    expect(result.current.value[1]).not.toBe(cole);
    expect(result.current.value[1].nombre).toBe('Colegio');

    // The name stays 'Casa' and only the time moves by a day, so the model is read anew only if
    // the comparison looks inside the stored time value.
    await act(() => setDoc(doc('children/c1/zones/a'), { nombre: 'Casa', at: new Date(2026, 0, 2) }));
    expect(result.current.value[0]).not.toBe(casa);
  });
});

describe('useAuthUser', () => {
  it('is undefined until known, then follows sign-in and sign-out', async () => {
    const { result } = renderHook(() => useAuthUser());
    // The initial state turns a null currentUser into undefined, meaning not known yet; null
    // arrives only once the auth listener reports that nobody is signed in.
    await waitFor(() => expect(result.current).toBeNull());
    act(() => void signInTestUser({ uid: 'u1', email: 'ana@example.com' }));
    expect(result.current?.uid).toBe('u1');
    act(() => signOutTestUser());
    expect(result.current).toBeNull();
  });

  it('gives a user already signed in on the first render', async () => {
    await act(() => signInTestUser({ uid: 'u2', email: 'eva@example.com' }));
    // Collects the value of every render, since the auth listener would soon correct a late first
    // value and the final result would hide it. undefined and null are kept apart here.
    const renders: (string | null | undefined)[] = [];
    renderHook(() => {
      const user = useAuthUser();
      renders.push(user === undefined ? undefined : (user?.uid ?? null));
    });
    expect(renders[0]).toBe('u2');
  });
});
