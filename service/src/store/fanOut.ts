// Delivery of what commits send to sockets, in slices that take turns between accounts and yield to the
// event loop between turns: one account with thousands of listeners on a busy document delays its own
// snapshots, never another family's write or sign-in.

/** A socket's outgoing work in order: snapshots (the newest result per listener) and replies behind them. */
export class Outbox {
  private readonly items = new Map<string, () => void>();
  private nextMessage = 0;

  constructor(
    /** Whose turn this socket's work takes: its account, or its address while nobody is signed in. */
    readonly owner: () => string,
    private readonly scheduler: FanOut,
  ) {}

  get size(): number {
    return this.items.size;
  }

  /**
   * Queues the delivery of a listener's result; a newer result of the same listener replaces one not yet
   * sent (in its place), so a queue never holds more than one snapshot per listener.
   */
  snapshot(listenerId: number, deliver: () => void): void {
    this.items.set(`s${listenerId}`, deliver);
    this.scheduler.wake(this);
  }

  /** Sends now when nothing waits, else queues behind what does, so replies keep their order. */
  message(send: () => void): void {
    if (this.items.size === 0) return send();
    this.items.set(`m${this.nextMessage++}`, send);
    this.scheduler.wake(this);
  }

  clear(): void {
    this.items.clear();
  }

  /** Runs up to `count` queued deliveries; returns how many ran. */
  drain(count: number): number {
    let done = 0;
    for (const [key, deliver] of this.items) {
      if (done >= count) break;
      this.items.delete(key);
      done++;
      deliver();
    }
    return done;
  }
}

/** Deliveries one account runs per turn, and how long one event-loop turn may deliver before yielding. */
const SLICE = 32;
const TURN_MS = 4;

export class FanOut {
  /** Accounts with queued work, in the order of their next turn, and their outboxes. */
  private readonly waiting = new Map<string, Set<Outbox>>();
  private scheduled = false;
  private stopped = false;

  constructor(private readonly onError: (error: unknown) => void) {}

  wake(outbox: Outbox): void {
    if (this.stopped) return;
    const owner = outbox.owner();
    let outboxes = this.waiting.get(owner);
    if (!outboxes) this.waiting.set(owner, (outboxes = new Set()));
    outboxes.add(outbox);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.run);
    }
  }

  stop(): void {
    this.stopped = true;
    this.waiting.clear();
  }

  private readonly run = (): void => {
    this.scheduled = false;
    const deadline = performance.now() + TURN_MS;
    while (this.waiting.size > 0 && performance.now() < deadline) {
      const [owner, outboxes] = this.waiting.entries().next().value!;
      this.waiting.delete(owner);
      let budget = SLICE;
      for (const outbox of outboxes) {
        if (budget === 0) break;
        try {
          budget -= outbox.drain(budget);
        } catch (error) {
          budget--;
          this.onError(error);
        }
        // Outboxes of one account take turns too: one that still has work goes last.
        outboxes.delete(outbox);
        if (outbox.size > 0) outboxes.add(outbox);
      }
      // Work left for this account waits behind every other account's turn.
      if (outboxes.size > 0) {
        const later = this.waiting.get(owner);
        if (later) for (const outbox of later) outboxes.add(outbox);
        this.waiting.set(owner, outboxes);
      }
    }
    if (this.waiting.size > 0 && !this.scheduled && !this.stopped) {
      this.scheduled = true;
      setImmediate(this.run);
    }
  };
}
