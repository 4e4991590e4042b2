/*
 * Checks how a lazily loaded store behaves before, during and after loading. The helper puts a
 * `LazyStore` over a real memory store and lets each test decide when the load succeeds or fails,
 * so calls can be made while it is still pending. The tests then compare what callers and
 * listeners got with what the memory store holds, and count how often a load was started.
 */
import { describe, expect, it, vi } from 'vitest';
import { newId } from '@halvo/docstore';
import { documentRef } from '../refs.ts';
import type { CloudError, DocumentSnapshot, StoreBackend } from '../types.ts';
import { LazyStore } from './lazyStore.ts';
import { MemoryStore } from './memory/store.ts';

/** A lazy store over a memory store whose arrival the test decides. */
function lazyOverMemory() {
  const real = new MemoryStore();
  const opens = vi.fn<() => void>();
  // Placeholders until the store is opened; each opening replaces them with the callbacks of its
  // own promise.
  let arrive: (store: StoreBackend) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const store = new LazyStore(() => {
    opens();
    return new Promise<StoreBackend>((resolve, reject) => {
      arrive = resolve;
      fail = reject;
    });
  }, newId);
  // Wrapped in functions so they look up the current callbacks when called. Returning the
  // variables themselves would hand out the empty placeholders.
  return { real, store, opens, arrive: () => arrive(real), fail: (error: unknown) => fail(error) };
}

const child = documentRef(['children', 'c1']);
/**
 * A zero timeout runs after the pending promise callbacks, so deliveries queued by them have
 * happened.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LazyStore', () => {
  it('loads nothing for a connection watcher, which hears "connected" until the store is here', async () => {
    const { real, store, opens, arrive } = lazyOverMemory();
    const heard: boolean[] = [];
    const stop = store.watchConnection((connected) => heard.push(connected));
    expect(heard).toEqual([true]);
    expect(opens).not.toHaveBeenCalled();

    // The real store is offline before it arrives, so the watcher's first news from it is `false`.
    real.setConnected(false);
    const loading = store.load();
    arrive();
    await loading;
    expect(heard).toEqual([true, false]);
    real.setConnected(true);
    stop();
    real.setConnected(false);
    expect(heard).toEqual([true, false, true]);
  });

  it('serves what was asked before the store arrived, in order, and drops listeners stopped meanwhile', async () => {
    const { real, store, opens, arrive } = lazyOverMemory();
    const seen: (string | undefined)[] = [];
    const dropped = vi.fn();
    // Subscribed and stopped at once: this starts the load, but the listener must never reach the
    // store.
    store.onDocSnapshot(child, dropped)();
    store.onDocSnapshot(child, (snapshot: DocumentSnapshot) => seen.push(snapshot.data()?.name as string));
    const written = store.setDoc(child, { name: 'Ana' });
    const batch = store.writeBatch().update(child, { name: 'Eva' });
    // Both listeners and the write share one load; recording the batch starts none.
    expect(opens).toHaveBeenCalledTimes(1);

    arrive();
    await written;
    await batch.commit();
    // The second commit reaches the memory store's batch, which rejects it, while adding a step
    // afterwards throws at once in the deferred batch itself.
    await expect(batch.commit()).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(() => batch.delete(child)).toThrow();
    await settle();
    expect((await real.getDoc(child)).data()).toEqual({ name: 'Eva' });
    expect(seen.at(-1)).toBe('Eva');
    expect(dropped).not.toHaveBeenCalled();
  });

  it('reports a failed load to the waiting calls as unavailable, and tries again on the next call', async () => {
    const { store, opens, fail, arrive } = lazyOverMemory();
    const errors: CloudError[] = [];
    store.onDocSnapshot(
      child,
      () => undefined,
      (error) => errors.push(error),
    );
    const read = store.getDoc(child);
    fail(new TypeError('Failed to fetch dynamically imported module'));
    await expect(read).rejects.toMatchObject({ code: 'unavailable' });
    await settle();
    expect(errors.map((error) => error.code)).toEqual(['unavailable']);

    const again = store.getDoc(child);
    // The failure cleared the kept promise, so this read opens the store a second time, and
    // `arrive` now settles that second attempt.
    expect(opens).toHaveBeenCalledTimes(2);
    arrive();
    expect((await again).exists()).toBe(false);
  });
});
