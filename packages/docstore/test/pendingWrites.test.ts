// A client's own writes show in its listeners the moment they are made, marked pending until the service
// answers: confirmed, they stay; refused, the views return to what the service holds.
import { afterEach, describe, expect, it } from 'vitest';
import { serverTimestamp, Timestamp, type QuerySpec, type StoredDoc } from '../src/index.ts';
import type { SnapshotMeta, StoreClient } from '../src/wire/index.ts';
import { clientFor, closeClients, FakeService, MemoryPersistence, until } from './fakeService.ts';

// Closes the clients after a failed test as well, so none stays connected into the next one.
afterEach(closeClients);

/**
 * `pendingIds` lists pending documents that are in the result. A pending delete therefore shows in
 * `pending` alone, having no document left to list.
 */
interface Seen {
  ids: string[];
  pending: boolean;
  fromCache: boolean;
  pendingIds: string[];
  changes: string[];
}

/** Records what a query listener receives, as ids in result order. */
function watchQuery(client: StoreClient, spec: QuerySpec): Seen[] {
  // The array is returned at once and keeps filling, so a test can read its last entry straight
  // after a commit.
  const seen: Seen[] = [];
  client.listenQuery(
    spec,
    (docs, changes, meta) =>
      seen.push({
        ids: docs.map((doc) => doc.id),
        pending: meta.hasPendingWrites,
        fromCache: meta.fromCache,
        pendingIds: docs.filter((doc) => meta.pendingPaths.has(doc.path)).map((doc) => doc.id),
        changes: changes.map((change) => `${change.type} ${change.doc.id}`),
      }),
    (error) => {
      // A listener error is thrown instead of ignored, since no test here expects one.
      throw new Error(error.message);
    },
  );
  return seen;
}

/**
 * Like `watchQuery` for a single path, but keeps the document and its meta as received; `doc` is
 * null when the document does not exist.
 */
function watchDoc(client: StoreClient, path: string): { doc: StoredDoc | null; meta: SnapshotMeta }[] {
  const seen: { doc: StoredDoc | null; meta: SnapshotMeta }[] = [];
  client.listenDoc(
    path,
    (doc, meta) => seen.push({ doc, meta }),
    (error) => {
      throw new Error(error.message);
    },
  );
  return seen;
}

/**
 * Descending `n` puts the newest rule first, so r2 comes before r1 in the expected lists.
 */
const rules: QuerySpec = {
  collection: 'children/c1/filter_rules',
  orderBy: [{ field: 'n', direction: 'desc' }],
};

/**
 * Writes straight into the service's store, past any client, so the seeded rules are nobody's
 * pending writes. The number gives both id and order: 3 makes `r3` with `n` 3.
 */
async function seedRules(service: FakeService, ...ns: number[]): Promise<void> {
  await service.store.commit(
    ns.map((n) => ({ op: 'set', path: `children/c1/filter_rules/r${n}`, data: { n, isEnabled: true } })),
  );
}

describe('writes of the client itself', () => {
  it('show at once in document and query listeners, pending, then confirmed', async () => {
    const service = new FakeService();
    service.start();
    await seedRules(service, 1);
    const client = clientFor(service, undefined, 'u1');
    const list = watchQuery(client, rules);
    const rule = watchDoc(client, 'children/c1/filter_rules/r1');
    // Both listeners must hold the service's state first; the local changes below are worked out
    // on top of it.
    await until(() => list.length === 1 && rule.length === 1, 'live snapshots');

    // Deliberately not awaited: the checks that follow run in the same turn, before an answer
    // could be handled, so they see purely local state.
    const done = client.commit([
      { op: 'update', path: 'children/c1/filter_rules/r1', data: { isEnabled: false } },
      { op: 'set', path: 'children/c1/filter_rules/r2', data: { n: 2, isEnabled: true } },
    ]);
    // Before any answer of the service.
    expect(list.at(-1)).toMatchObject({
      ids: ['r2', 'r1'],
      pending: true,
      pendingIds: ['r2', 'r1'],
      changes: ['added r2', 'modified r1'],
    });
    // The update is merged into the known document: `n` stays although the write names just
    // `isEnabled`.
    expect(rule.at(-1)!.doc?.data).toEqual({ n: 1, isEnabled: false });
    // A pending write does not turn a live view into a cached one; the two flags are independent.
    expect(rule.at(-1)!.meta).toMatchObject({ hasPendingWrites: true, fromCache: false });

    await done;
    expect(list.at(-1)).toMatchObject({ ids: ['r2', 'r1'], pending: false, pendingIds: [] });
    expect(rule.at(-1)!.meta.hasPendingWrites).toBe(false);
    expect(rule.at(-1)!.doc?.data).toEqual({ n: 1, isEnabled: false });
    // No snapshot ever went back to the old state on the way.
    expect(rule.map((seen) => seen.doc?.data.isEnabled)).toEqual([true, false, false]);
    // Three snapshots: the seed, the local write and the confirmation. The last has the same ids
    // as the one before but clears the pending mark, so it still counts as a call.
    expect(list.map((seen) => seen.ids.length)).toEqual([1, 2, 2]);
  });

  it('refused, leave every view as the service has it: order and limit window restored', async () => {
    const service = new FakeService();
    service.start();
    await seedRules(service, 1, 2, 3);
    // One matching path refuses the commit as a whole, so the delete and the update sent along
    // with r9 must be undone too.
    service.refuse = (writes) => writes.some((write) => write.path.endsWith('/r9'));
    const client = clientFor(service, undefined, 'u1');
    // Of three rules the window holds r3 and r2. Deleting r3 and refusing that later tests both
    // the order and the limit.
    const top = watchQuery(client, { ...rules, limit: 2 });
    const third = watchDoc(client, 'children/c1/filter_rules/r3');
    await until(() => top.length === 1 && third.length === 1, 'live snapshots');
    expect(top[0].ids).toEqual(['r3', 'r2']);

    // The `catch` is attached at once and turns the rejection into its code, so the promise can be
    // left alone during the local checks without an unhandled rejection.
    const refused = client
      .commit([
        { op: 'delete', path: 'children/c1/filter_rules/r3' },
        { op: 'update', path: 'children/c1/filter_rules/r2', data: { n: 8 } },
        { op: 'set', path: 'children/c1/filter_rules/r9', data: { n: 9 } },
      ])
      .catch((error: { code: string }) => error.code);
    // r3 is gone, r2 moved up to 8 and r9 comes in with 9, which gives r9, r2.
    expect(top.at(-1)).toMatchObject({ ids: ['r9', 'r2'], pending: true });
    // A pending delete shows as a null document, not as silence.
    expect(third.at(-1)).toMatchObject({ doc: null, meta: { hasPendingWrites: true } });

    expect(await refused).toBe('permission-denied');
    expect(top.at(-1)).toMatchObject({ ids: ['r3', 'r2'], pending: false });
    // The changes lead back from the pending view, not from the first one: r9 goes, r3 returns and
    // r2 drops from 8 to 2. The array is compared in order.
    expect(top.at(-1)!.changes).toEqual(['removed r9', 'added r3', 'modified r2']);
    expect(third.at(-1)!.doc?.data).toEqual({ n: 3, isEnabled: true });
    expect(third.at(-1)!.meta.hasPendingWrites).toBe(false);
    // The service's own store was never touched by the refused commit.
    expect((await service.store.query(rules)).map((doc) => doc.id)).toEqual(['r3', 'r2', 'r1']);
  });

  it('read server timestamps as the time the write was made, until the service gives its own', async () => {
    // A fixed service time can be compared exactly at the end, while the client's estimate can
    // just be bounded by clock readings.
    const serverTime = Timestamp.fromMillis(Date.UTC(2030, 0, 1));
    const service = new FakeService(() => serverTime);
    service.start();
    const client = clientFor(service, undefined, 'u1');
    const zone = watchDoc(client, 'children/c1/zones/z1');
    await until(() => zone.length === 1, 'a live snapshot');

    // Read before the commit, this is the lower bound; a second reading in the check below is the
    // upper one.
    const before = Date.now();
    const done = client.commit([
      { op: 'set', path: 'children/c1/zones/z1', data: { name: 'Casa', updatedAt: serverTimestamp() } },
    ]);
    const estimate = zone.at(-1)!.doc?.data.updatedAt as Timestamp;
    expect(estimate).toBeInstanceOf(Timestamp);
    expect(estimate.toMillis()).toBeGreaterThanOrEqual(before);
    expect(estimate.toMillis()).toBeLessThanOrEqual(Date.now());
    // A one-shot read sees the same.
    expect((await client.get('children/c1/zones/z1'))?.data.name).toBe('Casa');

    await done;
    // The confirmed value replaces the estimate.
    expect(zone.at(-1)!.doc?.data.updatedAt).toEqual(serverTime);
    expect(zone.at(-1)!.meta.hasPendingWrites).toBe(false);
  });

  it('reach another client of the same guardian when the service confirms them', async () => {
    const service = new FakeService();
    service.start();
    await seedRules(service, 1);
    // Two separate clients with the same user, each with its own listener on the service.
    const tab = clientFor(service, undefined, 'u1');
    const other = clientFor(service, undefined, 'u1');
    const mine = watchQuery(tab, rules);
    const theirs = watchQuery(other, rules);
    await until(() => mine.length === 1 && theirs.length === 1, 'live snapshots');

    const done = tab.commit([{ op: 'set', path: 'children/c1/filter_rules/r2', data: { n: 2 } }]);
    expect(mine.at(-1)?.ids).toEqual(['r2', 'r1']);
    // Checked in the same turn as the commit: the write is local to `tab` until the service has
    // taken it.
    expect(theirs.at(-1)?.ids).toEqual(['r1']);
    await done;
    // `done` settles for the committing client; the other one hears on its own, perhaps later, so
    // it needs its own wait.
    await until(() => theirs.length === 2, 'the other client’s snapshot');
    expect(theirs[1]).toMatchObject({ ids: ['r2', 'r1'], pending: false });
  });
});

describe('writes made offline', () => {
  it('show alone in a listener that never received a result, until the service answers', async () => {
    // Not started yet, so the client stays offline; seeding still works because it bypasses the
    // connection.
    const service = new FakeService();
    await seedRules(service, 1);
    const client = clientFor(service, undefined, 'u1');
    // The promise stays open until the service answers, so awaiting it here would hang the test.
    void client.commit([{ op: 'set', path: 'children/c1/filter_rules/r2', data: { n: 2 } }]);
    const list = watchQuery(client, rules);
    const other = watchDoc(client, 'children/c1/filter_rules/r1');
    await until(() => list.length === 1, 'the local snapshot');
    // r1 exists on the service, but this client has never seen it, so its own r2 is all it can
    // show.
    expect(list[0]).toMatchObject({ ids: ['r2'], pending: true, fromCache: true });
    // An update of an unknown document makes nothing to show.
    void client.commit([{ op: 'update', path: 'children/c1/filter_rules/r1', data: { n: 5 } }]);
    // Silence cannot be waited for with a condition, so the test gives a wrong snapshot 20 ms to
    // turn up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(other).toEqual([]);

    service.start();
    await until(() => list.at(-1)?.pending === false, 'the confirmed snapshot');
    // The queued update raised r1 to 5, so it now sorts ahead of r2.
    expect(list.at(-1)).toMatchObject({ ids: ['r1', 'r2'], fromCache: false });
    expect(other.at(-1)?.doc?.data.n).toBe(5);
  });

  it('show from the saved store before the socket opens, and land once when the service returns', async () => {
    const service = new FakeService();
    // Shared by both clients below, this is all that survives from the first to the second.
    const persistence = new MemoryPersistence();
    service.start();
    await seedRules(service, 1, 2);
    const first = clientFor(service, persistence, 'u1');
    const before = watchQuery(first, rules);
    await until(() => before.length === 1, 'a live snapshot');
    service.stop();
    await until(() => !first.connected, 'the client offline');

    // Nothing awaits these commits and their client is closed before an answer, so the `catch`
    // keeps a rejection from surfacing as unhandled.
    void first
      .commit([
        { op: 'set', path: 'children/c1/filter_rules/r3', data: { n: 3 } },
        { op: 'update', path: 'children/c1/filter_rules/r1', data: { isEnabled: false } },
      ])
      .catch(() => {});
    void first.commit([{ op: 'delete', path: 'children/c1/filter_rules/r2' }]).catch(() => {});
    expect(before.at(-1)).toMatchObject({ ids: ['r3', 'r1'], pending: true, fromCache: true });
    // Saving must finish before the close; the second client starts from what was stored.
    await first.flushSaved();
    first.close();

    // A reload while the service is still down.
    const second = clientFor(service, persistence, 'u1');
    const after = watchQuery(second, rules);
    const disabled = watchDoc(second, 'children/c1/filter_rules/r1');
    await until(() => after.length === 1, 'the saved snapshot');
    // Still offline, so the snapshot can have come from nowhere but the saved store.
    expect(second.connected).toBe(false);
    expect(after[0]).toMatchObject({
      ids: ['r3', 'r1'],
      pending: true,
      fromCache: true,
      pendingIds: ['r3', 'r1'],
    });
    // Nothing was saved for the document alone: it shows once the service answers.
    expect(disabled).toEqual([]);

    service.start();
    await until(() => after.at(-1)?.pending === false, 'the confirmed snapshot');
    expect(after.at(-1)).toMatchObject({ ids: ['r3', 'r1'], fromCache: false });
    expect(disabled.at(-1)?.doc?.data.isEnabled).toBe(false);
    // Two commits were made and two arrived: restoring them after the reload did not send either
    // twice.
    expect(service.received).toHaveLength(2);
    expect((await service.store.query(rules)).map((doc) => doc.id)).toEqual(['r3', 'r1']);
  });
});
