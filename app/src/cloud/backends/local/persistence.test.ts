/*
 * Checks the saved store through separate instances, each standing for a page or a tab, over the
 * in-memory IndexedDB that this import installs globally. Saves made through one instance are read
 * back through another, so the results come from the database and not from an object's memory.
 * Databases are not removed between tests, which is why each test uses guardian names of its own.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { SavedCommit, SavedResult, StorePersistence } from '@halvo/docstore/wire';
import { indexedDbPersistence, savedStoreName } from './persistence.ts';

/**
 * Fixed times make two calls with the same arguments deeply equal, so tests can compare a loaded
 * result with a fresh one.
 */
function result(key: string, nombre: string): SavedResult {
  return {
    key,
    savedAt: 1,
    docs: [
      {
        path: 'children/c1',
        data: { nombre, updatedAt: { __ts: [1700000000, 5] } },
        createTime: [1, 0],
        updateTime: [2, 0],
      },
    ],
  } as unknown as SavedResult;
}

function commit(commitId: string): SavedCommit {
  return { commitId, queuedAt: 2, writes: [{ op: 'set', path: 'children/c1/zones/z1', data: { n: 1 } }] };
}

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((info) => info.name ?? '');
}

function persistence(): StorePersistence {
  const made = indexedDbPersistence();
  // Throwing here narrows the type and makes a missing IndexedDB fail loudly.
  if (!made) throw new Error('IndexedDB is missing');
  return made;
}

describe('the saved store in IndexedDB', () => {
  it('keeps each guardian apart, replaces and deletes by key, and reads back what it was given', async () => {
    const store = persistence();
    await store.save('ana', { putResults: [result('doc:a', 'Leo'), result('doc:b', 'Mia')] });
    await store.save('ana', { putCommits: [commit('c1'), commit('c2')] });
    // One save mixes replacing and deleting: doc:a becomes 'Leo B.', doc:b and c1 go, and c2 stays
    // untouched.
    await store.save('ana', {
      putResults: [result('doc:a', 'Leo B.')],
      deleteResults: ['doc:b'],
      deleteCommits: ['c1'],
    });
    await store.save('bruno', { putResults: [result('doc:z', 'Sara')] });

    // A new page (another instance) reads the same database.
    const ana = await persistence().load('ana');
    expect(ana.results).toEqual([result('doc:a', 'Leo B.')]);
    expect(ana.commits).toEqual([commit('c2')]);
    expect((await persistence().load('bruno')).results.map((saved) => saved.key)).toEqual(['doc:z']);
    expect(await persistence().load('carla')).toEqual({ results: [], commits: [] });
  });

  it('deletes a guardian’s database on clear, even while another tab has it open', async () => {
    const thisTab = persistence();
    const otherTab = persistence();
    await thisTab.save('dora', { putResults: [result('doc:a', 'Leo')], putCommits: [commit('c1')] });
    await thisTab.save('eva', { putResults: [result('doc:a', 'Mia')] });
    // Loading gives the second instance its own connection to dora's database; IndexedDB holds
    // back a deletion while such a connection stays open.
    await otherTab.load('dora');

    await thisTab.clear('dora');
    expect(await databaseNames()).not.toContain(savedStoreName('dora'));
    expect(await databaseNames()).toContain(savedStoreName('eva'));
    expect((await otherTab.load('eva')).results).toHaveLength(1);
    // The other tab, its connection closed for the deletion, finds nothing left.
    expect(await otherTab.load('dora')).toEqual({ results: [], commits: [] });
  });
});
