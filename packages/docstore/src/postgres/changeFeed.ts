// The change feed between engines that share one database. Every commit writes one row of the changes
// table, in its own transaction, under a sequence number; each engine reads the rows after the last it
// handled, woken by LISTEN/NOTIFY (a wake-up only: notifications are small and not kept) and by a slow poll.
//
// The gap: a sequence number is taken before its transaction commits, so a reader can see 6 before 5
// commits. Two things make reading by number sound here.
// - Order per document: a commit takes its number only after it has locked the rows of its documents, so
//   two commits to one document get their numbers in commit order; while 5 is not yet visible, no visible
//   later row touches a document of 5. A reader may therefore deliver 6 at once and 5 when it shows up.
// - Nothing lost: a missing number below the highest one read is a gap, read again until it shows up. A
//   gap that outlives a short wait may belong to a commit that rolled back: every commit holds a shared
//   advisory lock from taking its number until it ends, so the reader takes that lock exclusively (which
//   waits only for the commits under way) and reads the gaps once more; what is still missing then never
//   committed.
import type pg from 'pg';
import type { CommitChange } from '../types.ts';
import { decodeDoc, type WireDoc } from '../wire/codec.ts';
import { freezeDoc } from '../writes.ts';
import type { Tables } from './schema.ts';

/** Rows read per step. */
const BATCH = 500;

export interface FeedHandlers {
  /** One commit of another engine, with its number in the feed. */
  changes(changes: CommitChange[], seq: number): void;
  /** The reader fell behind the rows kept: what it holds may be stale and must be read again. */
  reset(): void;
}

export interface FeedOptions {
  /** How often the feed is read without a notification (ms). */
  pollMs: number;
  /** How long a gap may stay open before the reader checks whether its commit rolled back (ms). */
  gapWaitMs: number;
  onError: (error: unknown) => void;
}

interface Row {
  pruned: string;
  seq: string | null;
  origin: string | null;
  body: string | null;
}

export interface FeedBody {
  changes: { path: string; before: WireDoc | null; after: WireDoc | null }[];
}

export class ChangeFeed {
  /** Every number up to here is handled (delivered, our own, or never committed). */
  private position = 0;
  /** Numbers above `position` handled already. */
  private readonly handledAbove = new Set<number>();
  /** The highest number read. */
  private highest = 0;
  /** Numbers below `highest` not read yet, with when they were first missed. */
  private readonly gaps = new Map<number, number>();
  private handlers: FeedHandlers | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private listener: pg.Client | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private notifying: Promise<void> | null = null;
  private notifyAgain = false;
  readonly channel: string;

  constructor(
    private readonly pool: pg.Pool,
    private readonly t: Tables,
    private readonly origin: string,
    private readonly connect: () => pg.Client,
    private readonly options: FeedOptions,
  ) {
    this.channel = `${t.schema}_store_changes`;
  }

  /** Starts at the current end of the feed: every commit under way is finished first. */
  async open(): Promise<void> {
    this.position = this.highest = await this.end();
  }

  watch(handlers: FeedHandlers): () => void {
    if (this.closed) return () => {};
    this.handlers = handlers;
    void this.listen();
    this.timer = setInterval(() => void this.wake().catch(this.options.onError), this.options.pollMs);
    this.timer.unref();
    return () => {
      this.handlers = null;
      this.stopListening();
    };
  }

  /** A number this engine committed (or rolled back) itself: not to be delivered to it. */
  handledHere(seq: number): void {
    this.handle(seq);
  }

  isHandled(seq: number): boolean {
    return seq <= this.position || this.handledAbove.has(seq);
  }

  /** Resolves once every number in `seqs` (all committed already) is handled. */
  async catchUp(seqs: number[]): Promise<void> {
    while (!this.closed && seqs.some((seq) => !this.isHandled(seq))) await this.wake();
  }

  /** Reads the feed (again, if a read is under way), answering when that read is done. */
  wake(): Promise<void> {
    this.again = true;
    this.running ??= this.readWhileAsked().finally(() => (this.running = null));
    return this.running;
  }

  /** Tells the other engines that there is something to read; notifications asked meanwhile are merged. */
  notify(): void {
    if (this.notifying) {
      this.notifyAgain = true;
      return;
    }
    this.notifying = this.pool
      .query('SELECT pg_notify($1, $2)', [this.channel, ''])
      .then(
        () => {},
        (error: unknown) => this.options.onError(error),
      )
      .finally(() => {
        this.notifying = null;
        if (this.notifyAgain && !this.closed) {
          this.notifyAgain = false;
          this.notify();
        }
      });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.handlers = null;
    this.stopListening();
    await this.running?.catch(() => {});
    await this.notifying;
  }

  private async readWhileAsked(): Promise<void> {
    while (this.again && !this.closed) {
      this.again = false;
      await this.readOnce();
    }
  }

  private async readOnce(): Promise<void> {
    for (;;) {
      const { rows } = await this.pool.query<Row>(
        `SELECT m.pruned, c.seq, c.origin, c.body
         FROM (SELECT coalesce((SELECT value FROM ${this.t.meta} WHERE name = 'feed_pruned_through'), '0') AS pruned) m
         LEFT JOIN LATERAL (
           SELECT seq, origin, body FROM ${this.t.changes}
           WHERE seq > $1 OR seq = ANY($2::bigint[]) ORDER BY seq LIMIT $3) c ON true`,
        [this.highest, [...this.gaps.keys()], BATCH],
      );
      const pruned = Number(rows[0].pruned);
      if (pruned > this.position) return this.reset(pruned);
      this.take(rows);
      if (rows.length < BATCH) break;
    }
    const now = Date.now();
    const stale = [...this.gaps.values()].some((since) => now - since >= this.options.gapWaitMs);
    if (stale) await this.closeGaps();
  }

  /** Delivers the rows read, in number order, and notes the numbers skipped over as gaps. */
  private take(rows: Row[]): void {
    const now = Date.now();
    for (const row of rows) {
      if (row.seq === null) continue;
      const seq = Number(row.seq);
      if (this.isHandled(seq)) continue;
      for (let missing = this.highest + 1; missing < seq; missing++)
        if (!this.isHandled(missing)) this.gaps.set(missing, now);
      if (seq > this.highest) this.highest = seq;
      this.handle(seq);
      if (row.origin !== this.origin && this.handlers) this.handlers.changes(decodeBody(row.body!), seq);
    }
  }

  private handle(seq: number): void {
    this.gaps.delete(seq);
    if (seq <= this.position) return;
    this.handledAbove.add(seq);
    while (this.handledAbove.delete(this.position + 1)) this.position++;
  }

  /** Waits out the commits under way, reads the gaps once more, and drops what is still missing. */
  private async closeGaps(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', this.t.feedLock);
      const { rows } = await client.query<Row>(
        `SELECT '0' AS pruned, seq, origin, body FROM ${this.t.changes} WHERE seq = ANY($1::bigint[]) ORDER BY seq`,
        [[...this.gaps.keys()]],
      );
      await client.query('COMMIT');
      this.take(rows);
      for (const seq of [...this.gaps.keys()]) this.handle(seq);
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  private async reset(pruned: number): Promise<void> {
    this.position = this.highest = Math.max(await this.end(), pruned);
    this.handledAbove.clear();
    this.gaps.clear();
    this.handlers?.reset();
  }

  /** The feed's last number once the commits under way are done. */
  private async end(): Promise<number> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', this.t.feedLock);
      const { rows } = await client.query<{ seq: string | null }>(
        `SELECT max(seq) AS seq FROM ${this.t.changes}`,
      );
      await client.query('COMMIT');
      return Number(rows[0].seq ?? 0);
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  private async listen(): Promise<void> {
    if (this.closed || !this.handlers || this.listener) return;
    const client = this.connect();
    this.listener = client;
    const retry = () => {
      if (this.listener !== client) return;
      this.listener = null;
      client.removeAllListeners();
      client.end().catch(() => {});
      if (!this.closed && this.handlers) setTimeout(() => void this.listen(), 500).unref();
    };
    client.on('notification', () => void this.wake().catch(this.options.onError));
    client.on('error', (error) => {
      this.options.onError(error);
      retry();
    });
    client.on('end', retry);
    try {
      await client.connect();
      await client.query(`LISTEN "${this.channel}"`);
      // Whatever was committed while not listening is read now.
      await this.wake();
    } catch (error) {
      if (this.listener !== client) return; // stopped meanwhile
      this.options.onError(error);
      retry();
    }
  }

  private stopListening(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const client = this.listener;
    this.listener = null;
    if (client) {
      client.removeAllListeners();
      client.on('error', () => {});
      client.end().catch(() => {});
    }
  }
}

export function decodeBody(body: string): CommitChange[] {
  const parsed = JSON.parse(body) as FeedBody;
  return parsed.changes.map(({ path, before, after }) => ({
    path,
    before: before && freezeDoc(decodeDoc(before)),
    after: after && freezeDoc(decodeDoc(after)),
  }));
}
