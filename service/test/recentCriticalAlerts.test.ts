/*
 * Checks the list of recent critical alerts that RecentCriticalAlerts keeps on a minor's profile
 * document. The tests write profiles and alerts to a DocStore, let the summaries react, and read
 * the result back from the profile. Because that work goes on in the background, settled() has to
 * be awaited before reading. The SQLite database given to start() is shared between two starts in
 * the last case, which depends on the first pass not being repeated.
 */
import Database from 'better-sqlite3';
import { SqliteSql } from '../src/sql/sqlite.ts';
import { DocStore, Timestamp, type WriteMap } from '@halvo/docstore';
import { readChild } from '@halvo/model';
import { describe, expect, it } from 'vitest';
import { RecentCriticalAlerts } from '../src/alerts/recentCriticalAlerts.ts';
import { createLogger } from '../src/log.ts';

/**
 * Offsets from one fixed moment keep the order plain: at(3) is a second newer than at(2), whatever
 * the clock says.
 */
const at = (seconds: number) => new Timestamp(1_800_000_000 + seconds, 0);

/**
 * The profile and the given alerts are committed before start(), so they count as already stored;
 * what a test commits later reaches a running instance.
 */
async function setUp(options: { granted?: boolean; alerts?: Record<string, WriteMap> } = {}) {
  const store = new DocStore();
  await store.commit([
    {
      op: 'set',
      path: 'children/c1',
      data: {
        nombre: 'Leo',
        parentIds: ['ana', 'luis'],
        authorizedPurposes: { alerts: options.granted ?? true },
      },
    },
    ...Object.entries(options.alerts ?? {}).map(([id, data]) => ({
      op: 'set' as const,
      path: `children/c1/alerts/${id}`,
      data,
    })),
  ]);
  const db = new SqliteSql(new Database(':memory:'));
  const summaries = new RecentCriticalAlerts(
    store,
    createLogger(() => {}),
  );
  const stop = summaries.start(db);
  // Waits for pending work, then reads through readChild, which gives an empty list even when the
  // profile has no such field.
  const marks = async () => {
    await summaries.settled();
    return readChild('c1', (await store.get('children/c1'))?.data).recentCriticalAlerts;
  };
  const commit = async (path: string, data: WriteMap | null) => {
    await store.commit([data === null ? { op: 'delete', path } : { op: 'set', path, data }]);
  };
  return { store, db, summaries, stop, marks, commit };
}

describe("the minor's recent critical alerts on the profile", () => {
  it('lists new critical alerts and SOS newest first, leaves out the rest, and drops a deleted one', async () => {
    const { store, marks, commit } = await setUp();
    expect(await marks()).toEqual([]);
    // A profile with nothing to keep is left as it was.
    expect((await store.get('children/c1'))?.data).not.toHaveProperty('recentCriticalAlerts');
    // The three cases differ on purpose: a warning is left out, a critical alert gets in by its
    // type, and the SOS gets in by its event key although its type is only info.
    await commit('children/c1/alerts/w', { eventKey: 'battery_low', type: 'warning', timestamp: at(1) });
    await commit('children/c1/alerts/v', { eventKey: 'vpn_revoked', type: 'critical', timestamp: at(2) });
    await commit('children/c1/alerts/s', { eventKey: 'sos', type: 'info', timestamp: at(3) });
    expect(await marks()).toEqual([
      { at: at(3), sos: true },
      { at: at(2), sos: false },
    ]);
    await commit('children/c1/alerts/s', null);
    expect(await marks()).toEqual([{ at: at(2), sos: false }]);
  });

  it('counts only the newest alerts of the window, as the alerts list does', async () => {
    // The SOS is the oldest of 101 alerts, with 100 newer warnings in front of it. It falls
    // outside the window because warnings take up places too; a window over critical alerts alone
    // would still show it.
    const alerts: Record<string, WriteMap> = { old: { eventKey: 'sos', timestamp: at(0) } };
    for (let i = 1; i <= 100; i++)
      alerts[`i${i}`] = { eventKey: 'battery_low', type: 'warning', timestamp: at(i) };
    const { marks } = await setUp({ alerts });
    expect(await marks()).toEqual([]);
  });

  it('holds nothing while a guardian withholds the alerts purpose, and fills in once it is granted', async () => {
    const { store, marks } = await setUp({
      granted: false,
      alerts: { s: { eventKey: 'sos', type: 'critical', timestamp: at(5) } },
    });
    expect(await marks()).toEqual([]);
    // Only the profile changes here, no alert does, so the list has to follow changes of the
    // purpose as well.
    await store.commit([
      { op: 'update', path: 'children/c1', data: { authorizedPurposes: { alerts: true } } },
    ]);
    expect(await marks()).toEqual([{ at: at(5), sos: true }]);
    await store.commit([
      { op: 'update', path: 'children/c1', data: { authorizedPurposes: { alerts: false } } },
    ]);
    expect(await marks()).toEqual([]);
  });

  it('lets other work run while it works out the minors already stored', async () => {
    const store = new DocStore();
    await store.commit(
      ['c1', 'c2', 'c3'].map((id) => ({
        op: 'set' as const,
        path: `children/${id}`,
        data: { nombre: id, parentIds: ['ana'], authorizedPurposes: { alerts: true } },
      })),
    );
    const summaries = new RecentCriticalAlerts(
      store,
      createLogger(() => {}),
    );
    let passDone = false;
    // Queued before start(), this callback runs as soon as the event loop gets a turn. If the pass
    // ran through without yielding, passDone would already be true and the promise would resolve
    // to false.
    const ranDuringPass = new Promise<boolean>((resolve) => setImmediate(() => resolve(!passDone)));
    summaries.start(new SqliteSql(new Database(':memory:')));
    await summaries.settled().then(() => (passDone = true));
    expect(await ranDuringPass).toBe(true);
  });

  it('works out the minors already stored on the first start only', async () => {
    const { store, db, summaries, stop, marks } = await setUp({
      alerts: { s: { eventKey: 'sos', timestamp: at(5) } },
    });
    expect(await marks()).toEqual([{ at: at(5), sos: true }]);
    // Stopped before the next write, so that the first instance does not react to it.
    stop();
    // Written while no service ran: a later start does not read every minor again.
    await store.commit([{ op: 'update', path: 'children/c1', data: { recentCriticalAlerts: [] } }]);
    const again = new RecentCriticalAlerts(
      store,
      createLogger(() => {}),
    );
    // Gets the same database as the first start. The emptied list is the marker: a second full
    // pass would find the stored SOS and put at(5) back.
    again.start(db);
    await again.settled();
    // The stopped instance is awaited too, so that a late write of its own would show in the
    // check.
    await summaries.settled();
    expect(readChild('c1', (await store.get('children/c1'))?.data).recentCriticalAlerts).toEqual([]);
  });
});
