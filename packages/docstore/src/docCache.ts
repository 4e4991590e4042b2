// The recently read documents, bounded by an estimate of the memory they take.
import type { StoredDoc } from './types.ts';
import { estimateSize } from './values.ts';

/** What an entry costs beyond its fields: the map entry, the document object and its timestamps. */
const ENTRY_OVERHEAD_BYTES = 200;

export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;

/** A least-recently-used cache of documents by path; `null` remembers that a document is missing. */
export class DocCache {
  private readonly entries = new Map<string, { doc: StoredDoc | null; bytes: number }>();
  private used = 0;

  constructor(private readonly maxBytes: number = DEFAULT_CACHE_BYTES) {}

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The cached version (moved to the fresh end), or undefined when not cached. */
  get(path: string): StoredDoc | null | undefined {
    const entry = this.entries.get(path);
    if (!entry) return undefined;
    this.entries.delete(path);
    this.entries.set(path, entry);
    return entry.doc;
  }

  /** The cached version, leaving its place in the order as it is; undefined when not cached. */
  peek(path: string): StoredDoc | null | undefined {
    return this.entries.get(path)?.doc;
  }

  set(path: string, doc: StoredDoc | null): void {
    this.delete(path);
    const bytes = ENTRY_OVERHEAD_BYTES + path.length * 2 + (doc ? estimateSize(doc.data) * 2 : 0);
    if (bytes > this.maxBytes) return;
    this.entries.set(path, { doc, bytes });
    this.used += bytes;
    for (const [oldest, entry] of this.entries) {
      if (this.used <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.used -= entry.bytes;
    }
  }

  /** Replaces a cached entry's version; a path not cached stays out. */
  update(path: string, doc: StoredDoc | null): void {
    if (this.entries.has(path)) this.set(path, doc);
  }

  delete(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    this.used -= entry.bytes;
  }

  clear(): void {
    this.entries.clear();
    this.used = 0;
  }
}
