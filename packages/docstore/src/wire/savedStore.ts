// A StoreClient's side of its saved store (see persistence.ts): whose store it is, which results changed
// since the last save, the saves made one after another in order, and the owner's store read back.
import type { StoredDoc } from '../types.ts';
import { decodeDoc, encodeDoc } from './codec.ts';
import type { SavedCommit, SavedStore, SavedStoreChanges, StorePersistence } from './persistence.ts';

/**
 * Results that arrive together are saved together, right after: a reload just after a screen showed them
 * still finds them. Saving when the page unloads instead would be too late, and holds up the unload.
 */
const SAVE_DELAY_MS = 0;

/** An owner's saved store as the client takes it back: results oldest first, commits in the order made. */
export interface RestoredStore {
  results: [key: string, docs: StoredDoc[]][];
  commits: SavedCommit[];
}

export class SavedStoreKeeper {
  /** Changes with the owner: a restore begun for an earlier owner is dropped. */
  private generation = 0;
  /** Cache keys received, and dropped, since the last save. */
  private readonly unsavedResults = new Set<string>();
  private readonly droppedResults = new Set<string>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** The persistence's calls, one after another in the order they were made. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly persistence: StorePersistence | null,
    private currentOwner: string | null,
    /** The client's current result under a cache key. */
    private readonly resultOf: (key: string) => StoredDoc[] | undefined,
  ) {}

  get owner(): string | null {
    return this.currentOwner;
  }

  /** Whether anything is saved: there is a persistence and an owner. */
  get active(): boolean {
    return this.persistence !== null && this.currentOwner !== null;
  }

  /** A result the client now holds: saved right after, with the others that arrive meanwhile. */
  resultReceived(key: string): void {
    if (!this.active) return;
    this.unsavedResults.add(key);
    this.droppedResults.delete(key);
    this.saveTimer ??= setTimeout(() => this.saveResults(), SAVE_DELAY_MS);
  }

  /** A result the client no longer holds (beyond its cache's limit): it goes from the saved store too. */
  resultDropped(key: string): void {
    if (!this.active) return;
    this.unsavedResults.delete(key);
    this.droppedResults.add(key);
  }

  /** Hands the saved store to another owner, or to nobody: the previous owner's goes. */
  switchOwner(owner: string | null): void {
    const previous = this.currentOwner;
    this.currentOwner = owner;
    this.generation++;
    this.unsavedResults.clear();
    this.droppedResults.clear();
    const persistence = this.persistence;
    if (persistence && previous) this.enqueueSave(() => persistence.clear(previous));
  }

  /**
   * The owner's saved store, with its unreadable results counted as dropped; null when it cannot be read
   * or the owner changed meanwhile.
   */
  async load(): Promise<RestoredStore | null> {
    const owner = this.currentOwner;
    const generation = this.generation;
    if (!this.persistence || !owner) return null;
    let saved: SavedStore;
    try {
      saved = await this.persistence.load(owner);
    } catch {
      return null; // the saved store cannot be read: start empty, as without one
    }
    if (generation !== this.generation) return null;
    const results: RestoredStore['results'] = [];
    for (const result of [...saved.results].sort((a, b) => a.savedAt - b.savedAt)) {
      try {
        results.push([result.key, result.docs.map(decodeDoc)]);
      } catch {
        this.droppedResults.add(result.key);
      }
    }
    const commits = [...saved.commits]
      .filter((commit) => Array.isArray(commit.writes))
      .sort((a, b) => a.queuedAt - b.queuedAt);
    return { results, commits };
  }

  /** Saves at once when results were dropped (unreadable, or beyond the cache's limit). */
  saveDroppedNow(): void {
    if (this.droppedResults.size > 0) this.saveResults();
  }

  save(changes: SavedStoreChanges): void {
    const persistence = this.persistence;
    const owner = this.currentOwner;
    if (persistence && owner) this.enqueueSave(() => persistence.save(owner, changes));
  }

  saveResults(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (this.unsavedResults.size === 0 && this.droppedResults.size === 0) return;
    const savedAt = Date.now();
    const putResults = [...this.unsavedResults].flatMap((key) => {
      const docs = this.resultOf(key);
      return docs ? [{ key, docs: docs.map(encodeDoc), savedAt }] : [];
    });
    const deleteResults = [...this.droppedResults];
    this.unsavedResults.clear();
    this.droppedResults.clear();
    this.save({ putResults, deleteResults });
  }

  /** Saves what is still unsaved now; settles when every save asked for so far has ended. */
  flush(): Promise<void> {
    this.saveResults();
    return this.saving;
  }

  /** A failed call is the persistence's to report; the client carries on with what it holds. */
  private enqueueSave(call: () => Promise<void>): void {
    this.saving = this.saving.then(call).catch(() => undefined);
  }
}
