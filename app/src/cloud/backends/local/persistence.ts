// The local backend's saved store in IndexedDB: one database per signed-in guardian, holding the last
// results of the store's listeners and the writes not yet confirmed by the service. Tokens and
// credentials never go here. Signing out deletes the guardian's database (see backend.ts).
import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type {
  SavedCommit,
  SavedResult,
  SavedStore,
  SavedStoreChanges,
  StorePersistence,
} from '@halvo/docstore/wire';
import { devLog } from '../../../log.ts';
import { failureText } from '../../errors.ts';

export const SAVED_STORE_PREFIX = 'halvo-store-';
const VERSION = 1;

interface SavedStoreSchema extends DBSchema {
  results: { key: string; value: SavedResult };
  commits: { key: string; value: SavedCommit };
}

type Database = IDBPDatabase<SavedStoreSchema>;

/** The database of one guardian. */
export function savedStoreName(owner: string): string {
  return `${SAVED_STORE_PREFIX}${owner}`;
}

/** The saved store on this browser's IndexedDB, or null where the browser has none. */
export function indexedDbPersistence(): StorePersistence | null {
  if (typeof indexedDB === 'undefined') return null;
  const open = new Map<string, Promise<Database>>();

  function database(owner: string): Promise<Database> {
    let opening = open.get(owner);
    if (!opening) {
      opening = openDB<SavedStoreSchema>(savedStoreName(owner), VERSION, {
        upgrade(db) {
          db.createObjectStore('results', { keyPath: 'key' });
          db.createObjectStore('commits', { keyPath: 'commitId' });
        },
        // Another tab deletes this guardian's database (a sign-out there): let it.
        blocking() {
          void opening?.then((db) => db.close());
          open.delete(owner);
        },
        terminated() {
          open.delete(owner);
        },
      });
      opening.catch(() => open.delete(owner));
      open.set(owner, opening);
    }
    return opening;
  }

  return {
    async load(owner): Promise<SavedStore> {
      try {
        const db = await database(owner);
        const tx = db.transaction(['results', 'commits']);
        const [results, commits] = await Promise.all([
          tx.objectStore('results').getAll(),
          tx.objectStore('commits').getAll(),
        ]);
        return { results, commits };
      } catch (error) {
        devLog(`No se pudieron leer los datos guardados del almacén: ${failureText(error)}`);
        throw error;
      }
    },

    async save(owner, changes: SavedStoreChanges): Promise<void> {
      try {
        const db = await database(owner);
        const tx = db.transaction(['results', 'commits'], 'readwrite');
        const results = tx.objectStore('results');
        const commits = tx.objectStore('commits');
        await Promise.all([
          ...(changes.putResults ?? []).map((result) => results.put(result)),
          ...(changes.deleteResults ?? []).map((key) => results.delete(key)),
          ...(changes.putCommits ?? []).map((commit) => commits.put(commit)),
          ...(changes.deleteCommits ?? []).map((id) => commits.delete(id)),
          tx.done,
        ]);
      } catch (error) {
        devLog(`No se pudieron guardar los datos del almacén: ${failureText(error)}`);
        throw error;
      }
    },

    async clear(owner): Promise<void> {
      const opening = open.get(owner);
      open.delete(owner);
      try {
        await opening?.then((db) => db.close());
      } catch {
        // it never opened: nothing to close
      }
      try {
        await deleteDB(savedStoreName(owner));
      } catch (error) {
        devLog(`No se pudieron borrar los datos guardados del almacén: ${failureText(error)}`);
        throw error;
      }
    },
  };
}
