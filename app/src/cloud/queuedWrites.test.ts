// A write settles with the service's answer while connected, and as queued when made offline or when the
// connection goes before the answer; a queued write's later refusal reaches the refusal listeners.
import { describe, expect, it } from 'vitest';
import { cloudError } from './errors.ts';
import { QueuedWrites } from './queuedWrites.ts';
import type { CloudError, StoreBackend } from './types.ts';

/**
 * Builds the queue over a fake store that offers nothing but the connection watch. The listener
 * hears the starting state during the subscription itself, and `setConnected` replays later
 * changes through it, while `refused` collects the codes reported to the refusal listener.
 */
function setup(connected: boolean) {
  let report: (connected: boolean) => void = () => {};
  const store = {
    watchConnection(listener: (connected: boolean) => void) {
      report = listener;
      listener(connected);
      return () => {};
    },
  } as unknown as StoreBackend;
  const writes = new QueuedWrites(store);
  const refused: string[] = [];
  writes.onRefused((error: CloudError) => refused.push(error.code));
  return { writes, refused, setConnected: (up: boolean) => report(up) };
}

/** A write whose answer the test gives. */
function answerable() {
  // Placeholders to satisfy the type checker; the Promise executor runs synchronously, so both are
  // replaced before the function returns.
  let accept: () => void = () => {};
  let refuse: (error: unknown) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    accept = resolve;
    refuse = reject;
  });
  return { promise, accept, refuse };
}

/**
 * A timer fires after the pending promise callbacks have run, so a short wait lets whole chains of
 * `then` finish before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('writes while the service comes and goes', () => {
  it('settle with the answer while connected, refusals included', async () => {
    const { writes, refused } = setup(true);
    const accepted = answerable();
    const done = writes.settle(accepted.promise, undefined);
    accepted.accept();
    await expect(done).resolves.toBeUndefined();

    const denied = answerable();
    const failed = writes.settle(denied.promise, undefined);
    denied.refuse(cloudError('permission-denied', 'no'));
    await expect(failed).rejects.toMatchObject({ code: 'permission-denied' });
    expect(writes.queuedCount).toBe(0);
    // While connected the caller gets the refusal through its own promise, so the listener must
    // not hear it a second time.
    expect(refused).toEqual([]);
  });

  // Both rows must end alike: one write starts offline, the other starts connected and loses the
  // connection before any answer.
  it.each([
    ['made offline', false],
    ['in flight when the connection goes', true],
  ])('settle as queued when %s, and report a later refusal', async (_case, connectedAtFirst) => {
    const { writes, refused, setConnected } = setup(connectedAtFirst);
    const write = answerable();
    let value: string | undefined;
    // The two texts tell the outcomes apart: 'answered' would mean the store's promise settled the
    // write, 'queued' that the fallback value did. It is not awaited, because the connection has
    // to drop while the write is still open.
    void writes
      .settle(
        write.promise.then(() => 'answered'),
        'queued',
      )
      .then((result) => (value = result));
    if (connectedAtFirst) setConnected(false);
    await settle();
    expect(value).toBe('queued');
    expect(writes.queuedCount).toBe(1);

    // The caller's promise has already resolved by now, so the refusal can only surface through
    // the listener.
    write.refuse(cloudError('permission-denied', 'no'));
    await settle();
    expect(refused).toEqual(['permission-denied']);
  });

  it('fails at once offline when the store refuses the write itself, and says nothing of a cancelled one', async () => {
    const { writes, refused } = setup(false);
    // This promise is already rejected when it is handed over, so even offline the caller gets the
    // error instead of a queued result.
    await expect(
      writes.settle(Promise.reject(cloudError('invalid-argument', 'bad')), undefined),
    ).rejects.toMatchObject({ code: 'invalid-argument' });

    const cancelled = answerable();
    await writes.settle(cancelled.promise, undefined);
    // The write has settled as queued, yet a later 'cancelled' is kept from the refusal listener,
    // unlike the 'permission-denied' in the test above.
    cancelled.refuse(cloudError('cancelled', 'signed out'));
    await settle();
    expect(refused).toEqual([]);
  });
});
