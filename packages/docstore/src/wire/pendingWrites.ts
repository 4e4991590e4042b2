// The client's own writes that the service has not confirmed, laid over the results it received, so a
// listener sees a write the moment it is made (latency compensation). The results themselves stay as the
// service sent them: taking a commit out (confirmed or refused) leaves the views exactly as the service
// has them, limit window and order included.
import { planWrites } from '../writes.ts';
import { parentOf } from '../path.ts';
import type { CompiledQuery } from '../query.ts';
import { Timestamp } from '../timestamp.ts';
import type { StoredDoc, Write } from '../types.ts';
import { dataEqual } from '../values.ts';

interface LocalCommit {
  commitId: string;
  writes: Write[];
  /**
   * The estimate of the commit time: the device's clock when the write was made. Server timestamps read
   * as it until the service answers with the real time.
   */
  estimate: Timestamp;
}

/** A result with the pending writes applied, and the documents of it those writes touch. */
export interface LocalView {
  docs: StoredDoc[];
  /** Paths of the documents in `docs` that hold pending writes. */
  pendingPaths: ReadonlySet<string>;
  /** Whether any pending write touches this result, a document it lost included. */
  hasPendingWrites: boolean;
}

/** The version of a document as received: a document, known absent (null) or unknown (undefined). */
export type KnownDoc = StoredDoc | null | undefined;

const NO_PATHS: ReadonlySet<string> = new Set();

export class PendingWrites {
  private readonly commits: LocalCommit[] = [];
  /** Per document path, how many pending writes name it. */
  private readonly paths = new Map<string, number>();
  /** Per collection path, the documents of it that pending writes name. */
  private readonly collections = new Map<string, Set<string>>();
  /** The last local version of each pending document, so an unchanged view keeps the same object. */
  private readonly versions = new Map<string, { key: string; doc: StoredDoc | null }>();
  private lastEstimate = new Timestamp(0, 0);

  get size(): number {
    return this.commits.length;
  }

  /**
   * Adds a commit after the others (or, restored from an earlier session, before them); its estimate is
   * `madeAt`, kept after every earlier estimate of this session.
   */
  add(commitId: string, writes: Write[], madeAt: number, first = false): string[] {
    let estimate = Timestamp.fromMillis(madeAt);
    if (!first && estimate.compareTo(this.lastEstimate) <= 0) estimate = this.lastEstimate.plusNanos(1000);
    if (estimate.compareTo(this.lastEstimate) > 0) this.lastEstimate = estimate;
    const commit = { commitId, writes, estimate };
    if (first) this.commits.unshift(commit);
    else this.commits.push(commit);
    for (const { path } of writes) {
      this.paths.set(path, (this.paths.get(path) ?? 0) + 1);
      const collection = parentOf(path);
      if (collection === null) continue;
      let docs = this.collections.get(collection);
      if (!docs) this.collections.set(collection, (docs = new Set()));
      docs.add(path);
    }
    return writes.map((write) => write.path);
  }

  /** Takes a commit out; answers the paths it wrote (none when it was not here). */
  remove(commitId: string): string[] {
    const index = this.commits.findIndex((commit) => commit.commitId === commitId);
    if (index < 0) return [];
    const [commit] = this.commits.splice(index, 1);
    for (const { path } of commit.writes) {
      const count = (this.paths.get(path) ?? 1) - 1;
      if (count > 0) {
        this.paths.set(path, count);
        continue;
      }
      this.paths.delete(path);
      this.versions.delete(path);
      const collection = parentOf(path)!;
      const docs = this.collections.get(collection);
      docs?.delete(path);
      if (docs?.size === 0) this.collections.delete(collection);
    }
    return commit.writes.map((write) => write.path);
  }

  /** Takes every commit out; answers the paths they wrote. */
  clear(): string[] {
    const paths = [...this.paths.keys()];
    this.commits.length = 0;
    this.paths.clear();
    this.collections.clear();
    this.versions.clear();
    return paths;
  }

  has(path: string): boolean {
    return this.paths.has(path);
  }

  /** A document as received, with the pending writes applied. */
  docView(path: string, base: KnownDoc): LocalView {
    if (!this.paths.has(path))
      return { docs: base ? [base] : [], pendingPaths: NO_PATHS, hasPendingWrites: false };
    const doc = this.localDoc(path, () => base);
    return {
      docs: doc ? [doc] : [],
      pendingPaths: doc ? new Set([path]) : NO_PATHS,
      hasPendingWrites: true,
    };
  }

  /**
   * A query's result as received, with the pending writes applied. `known` finds the received version of a
   * document outside the result, for a write that builds on it (an update or a merge).
   */
  queryView(query: CompiledQuery, base: readonly StoredDoc[], known: (path: string) => KnownDoc): LocalView {
    const touched = this.collections.get(query.collection);
    if (!touched) return { docs: base as StoredDoc[], pendingPaths: NO_PATHS, hasPendingWrites: false };
    const inBase = new Map(base.map((doc) => [doc.path, doc]));
    const docs = base.filter((doc) => !touched.has(doc.path));
    const pendingPaths = new Set<string>();
    let hasPendingWrites = false;
    for (const path of touched) {
      const doc = this.localDoc(path, () => (inBase.has(path) ? inBase.get(path) : known(path)));
      if (inBase.has(path)) hasPendingWrites = true;
      if (!doc || !query.matches(doc)) continue;
      docs.push(doc);
      pendingPaths.add(path);
      hasPendingWrites = true;
    }
    docs.sort(query.compare);
    if (query.limit !== null && docs.length > query.limit) {
      for (const dropped of docs.splice(query.limit)) pendingPaths.delete(dropped.path);
    }
    return { docs, pendingPaths, hasPendingWrites };
  }

  /**
   * The document after every pending write to it, in commit order, over its received version. A write
   * the service would refuse (an update of a missing document, bad data) is left out here; the service's
   * answer then takes its commit out. Unknown stays unknown until a write sets the whole document.
   */
  private localDoc(path: string, base: () => KnownDoc): StoredDoc | null | undefined {
    let doc: KnownDoc;
    let baseRead = false;
    let baseUsed: KnownDoc;
    const ids: string[] = [];
    for (const commit of this.commits) {
      for (const write of commit.writes) {
        if (write.path !== path) continue;
        if (!baseRead) {
          baseRead = true;
          // A replacing write needs no earlier version.
          doc = baseUsed = write.op === 'set' && !write.merge ? null : base();
        }
        if (doc === undefined && write.op === 'update') continue;
        try {
          const known = doc ?? null;
          doc = planWrites([write], () => known, commit.estimate)[0].after;
          ids.push(commit.commitId);
        } catch {
          // left out, as said above
        }
      }
    }
    if (doc === undefined) return undefined;
    return this.stableVersion(path, doc, baseUsed, ids);
  }

  /**
   * The same inputs give the same object, and different ones a new update time, so listeners compare
   * local versions the way they compare the service's.
   */
  private stableVersion(
    path: string,
    doc: StoredDoc | null,
    base: KnownDoc,
    ids: string[],
  ): StoredDoc | null {
    const key = `${base ? `${base.updateTime.seconds}.${base.updateTime.nanoseconds}` : String(base)}|${ids.join(',')}`;
    const previous = this.versions.get(path);
    if (previous?.key === key) return previous.doc;
    // The service's copy caught up under the same writes: nothing to show anew.
    const unchanged =
      previous !== undefined &&
      (previous.doc === null
        ? doc === null
        : doc !== null &&
          dataEqual(previous.doc.data, doc.data) &&
          previous.doc.createTime.isEqual(doc.createTime));
    if (unchanged) {
      this.versions.set(path, { key, doc: previous.doc });
      return previous.doc;
    }
    let version = doc;
    const before = previous?.doc?.updateTime;
    if (doc && before && doc.updateTime.compareTo(before) <= 0) {
      version = Object.freeze({ ...doc, updateTime: before.plusNanos(1) });
    }
    this.versions.set(path, { key, doc: version });
    return version;
  }
}
