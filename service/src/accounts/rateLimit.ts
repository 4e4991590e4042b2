// Counts events per key (failed sign-ins of an address or of a client, reset e-mails of an address)
// in a sliding window: after `max` events within `windowMs` the key is refused until the oldest one
// leaves the window.
export function createRateLimiter(max: number, windowMs: number, now: () => number = () => Date.now()) {
  const events = new Map<string, number[]>();

  function recent(key: string): number[] {
    const cutoff = now() - windowMs;
    const kept = (events.get(key) ?? []).filter((time) => time > cutoff);
    if (kept.length) events.set(key, kept);
    else events.delete(key);
    return kept;
  }

  return {
    isBlocked: (key: string) => recent(key).length >= max,
    /** Milliseconds until the key may act again; 0 when it may now. */
    retryAfterMs(key: string): number {
      const kept = recent(key);
      return kept.length < max ? 0 : Math.max(0, kept[kept.length - max] + windowMs - now());
    },
    record(key: string): void {
      const kept = [...recent(key), now()];
      events.set(key, kept.slice(-max));
      // Keys whose events all left the window are dropped now and then, so the map stays small.
      if (events.size > 10_000) for (const other of [...events.keys()]) recent(other);
    },
    clear(key: string): void {
      events.delete(key);
    },
  };
}

export type RateLimiter = ReturnType<typeof createRateLimiter>;
