// A client with a saved store: the next client of the same owner starts from its last results, sends its
// unconfirmed commits once the service is back, and another owner finds none of it.
import { afterEach, describe, expect, it } from 'vitest';
import { closeClients, FakeService, MemoryPersistence, clientFor, until } from './fakeService.ts';

/**
 * The first test passes this one object to both of its clients, so the second asks for exactly the
 * query whose result the first one saved. It matches `children/c1` because that document's
 * `parentIds` contains 'u1'.
 */
const childQuery = {
  collection: 'children',
  where: [{ field: 'parentIds', op: 'array-contains' as const, value: 'u1' }],
};

afterEach(closeClients);

describe('the saved store of a client', () => {
  it('fills listeners from the last session before the socket is up, marked as from the cache', async () => {
    const service = new FakeService();
    // The persistence outlives the clients and is the only thing they share besides the service.
    const persistence = new MemoryPersistence();
    service.start();
    await service.store.commit([
      { op: 'set', path: 'children/c1', data: { nombre: 'Leo', parentIds: ['u1'] } },
      { op: 'set', path: 'children/c1/device_status/current', data: { battery: 80 } },
    ]);
    const first = clientFor(service, persistence, 'u1');
    const live: boolean[] = [];
    first.listenQuery(
      childQuery,
      (_docs, _changes, meta) => live.push(meta.fromCache),
      () => {},
    );
    first.listenDoc(
      'children/c1/device_status/current',
      (_doc, meta) => live.push(meta.fromCache),
      () => {},
    );
    // One snapshot comes from the query and one from the document. Either may arrive first, which
    // is why only the two flags are compared.
    await until(() => live.length === 2, 'live snapshots');
    expect(live).toEqual([false, false]);
    // Both results must reach the persistence before the client closes: with the service stopped,
    // the next client has nothing else to start from.
    await first.flushSaved();
    first.close();
    service.stop();

    const second = clientFor(service, persistence, 'u1');
    const children: { paths: string[]; changes: string[]; fromCache: boolean }[] = [];
    const status: { battery: unknown; fromCache: boolean }[] = [];
    second.listenQuery(
      childQuery,
      (docs, changes, meta) =>
        children.push({
          paths: docs.map((doc) => doc.path),
          changes: changes.map((change) => change.type),
          fromCache: meta.fromCache,
        }),
      () => {},
    );
    second.listenDoc(
      'children/c1/device_status/current',
      (doc, meta) => status.push({ battery: doc?.data.battery, fromCache: meta.fromCache }),
      () => {},
    );
    // The service is stopped by now, so these first snapshots can come only from what was saved.
    await until(() => children.length === 1 && status.length === 1, 'cached snapshots');
    expect(second.connected).toBe(false);
    expect(children).toEqual([{ paths: ['children/c1'], changes: ['added'], fromCache: true }]);
    expect(status).toEqual([{ battery: 80, fromCache: true }]);
    // One-shot reads fall back to the saved results too.
    expect((await second.get('children/c1/device_status/current'))?.data).toEqual({ battery: 80 });

    // Once the service is back, the same listeners go live.
    await service.store.commit([
      { op: 'update', path: 'children/c1/device_status/current', data: { battery: 20 } },
    ]);
    service.start();
    await until(() => children.length === 2 && status.length === 2, 'live snapshots');
    // The child is the same in the saved and the live result, so the change list is empty, but the
    // listener still fires because `fromCache` goes from true to false. The battery did change,
    // from 80 to 20, while the service was stopped.
    expect(children[1]).toEqual({ paths: ['children/c1'], changes: [], fromCache: false });
    expect(status[1]).toEqual({ battery: 20, fromCache: false });
  });

  it('sends the commits of the last session once, before new ones, when the service returns', async () => {
    const service = new FakeService();
    const persistence = new MemoryPersistence();
    const first = clientFor(service, persistence, 'u1');
    // The service has not been started, so this commit stays unconfirmed until the client closes.
    // The handler is attached at once so that a rejection on closing is never left unhandled.
    const cancelled = first
      .commit([{ op: 'set', path: 'children/c1/zones/z1', data: { name: 'Colegio' } }])
      .catch((error: Error) => error);
    await first.flushSaved();
    first.close();
    await cancelled;

    // Commits are saved under their ids. The id is kept to compare with what the service receives
    // later.
    const [savedId] = persistence.owners.get('u1')?.commits.keys() ?? [];
    expect(savedId).toBeDefined();

    const second = clientFor(service, persistence, 'u1');
    // Not awaited here: it cannot be confirmed before the service starts, so waiting would hang
    // the test.
    const later = second.commit([{ op: 'set', path: 'children/c1/zones/z2', data: { name: 'Casa' } }]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(service.received).toEqual([]);
    service.start();
    await later;
    await until(() => service.received.length === 2, 'both commits');
    // The saved commit arrives first and under its old id, although the new one was queued before
    // the connection came up.
    expect(service.received[0]).toBe(savedId);
    expect((await service.store.get('children/c1/zones/z1'))?.data).toEqual({ name: 'Colegio' });
    expect((await service.store.get('children/c1/zones/z2'))?.data).toEqual({ name: 'Casa' });
    // The removal of confirmed commits must reach the persistence before its size is read.
    await second.flushSaved();
    expect(persistence.owners.get('u1')?.commits.size).toBe(0);

    // Confirmed commits are not sent again by the owner's next client.
    second.close();
    const third = clientFor(service, persistence, 'u1');
    await until(() => third.connected, 'the third client online');
    // A resend that should not happen gives no condition to wait for, so the test allows it 30 ms
    // after connecting and then counts: still two, one for each zone.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(service.received).toHaveLength(2);
  });

  it('gives another owner none of the previous one: no results, no commits, nothing saved', async () => {
    const service = new FakeService();
    const persistence = new MemoryPersistence();
    service.start();
    await service.store.commit([
      { op: 'set', path: 'children/c1', data: { nombre: 'Leo', parentIds: ['u1'] } },
    ]);
    const client = clientFor(service, persistence, 'u1');
    const seen: string[] = [];
    const stop = client.listenDoc(
      'children/c1',
      (doc) => seen.push(doc?.path ?? 'none'),
      () => {},
    );
    await until(() => seen.length === 1, 'a live snapshot');
    stop();
    // Stopping the service before the commit keeps it queued, so the switch of owner finds one
    // saved result and one unsent commit to drop.
    service.stop();
    const queued = client
      .commit([{ op: 'set', path: 'children/c1/zones/z1', data: { name: 'Colegio' } }])
      .catch((error: { code: string }) => error.code);
    await client.flushSaved();
    expect(persistence.owners.get('u1')?.results.size).toBe(1);

    client.switchOwner('u2');
    expect(await queued).toBe('cancelled');
    await client.flushSaved();
    expect(persistence.owners.has('u1')).toBe(false);
    // Both listeners below push into this one list: the switched client, now 'u2', and a new
    // client of 'u1', whose saved data was removed. A result surviving for either would show up
    // within the 50 ms wait.
    const after: string[] = [];
    client.listenDoc(
      'children/c1',
      (doc) => after.push(doc?.path ?? 'none'),
      () => {},
    );
    const fresh = clientFor(service, persistence, 'u1');
    fresh.listenDoc(
      'children/c1',
      (doc) => after.push(doc?.path ?? 'none'),
      () => {},
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(after).toEqual([]);

    service.start();
    await until(() => after.length === 2, 'live snapshots');
    // Both clients are live by now, so an empty list means neither of them sent the cancelled
    // commit.
    expect(service.received).toEqual([]);
  });

  it('keeps as many saved results as the cache holds, the most recent ones', async () => {
    const service = new FakeService();
    const persistence = new MemoryPersistence();
    service.start();
    const client = clientFor(service, persistence, 'u1');
    let snapshots = 0;
    // None of these documents exists, yet each listener still gets a snapshot. With 510 results
    // and room for 500, the ten oldest go, `c0` to `c9`, so `c9` is the last one dropped.
    for (let i = 0; i < 510; i++)
      client.listenDoc(
        `children/c${i}`,
        () => snapshots++,
        () => {},
      );
    await until(() => snapshots === 510, 'every snapshot');
    await client.flushSaved();
    const keys = [...(persistence.owners.get('u1')?.results.keys() ?? [])];
    expect(keys).toHaveLength(500);
    expect(keys).not.toContain('doc:children/c9');
    expect(keys).toContain('doc:children/c509');
  });
});
