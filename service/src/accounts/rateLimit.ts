// Failed sign-ins per e-mail address: after `maxFailures` within `windowMs` the address is refused
// (even with the right password) until the oldest failure leaves the window.
export function createFailureLimiter(
  maxFailures = 5,
  windowMs = 15 * 60 * 1000,
  now: () => number = Date.now,
) {
  const failures = new Map<string, number[]>();

  function recent(key: string): number[] {
    const cutoff = now() - windowMs;
    const kept = (failures.get(key) ?? []).filter((time) => time > cutoff);
    if (kept.length) failures.set(key, kept);
    else failures.delete(key);
    return kept;
  }

  return {
    isBlocked: (key: string) => recent(key).length >= maxFailures,
    fail(key: string): void {
      failures.set(key, [...recent(key), now()]);
    },
    clear(key: string): void {
      failures.delete(key);
    },
  };
}

export type FailureLimiter = ReturnType<typeof createFailureLimiter>;
