/*
 * Runs prefetchHome against a mocked section list whose first tab logs each prefetch and hands
 * back a spy as its close function. The `opened` log then shows whose reads were opened, in what
 * order, and which of them have been closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const opened: { childId: string; close: ReturnType<typeof vi.fn> }[] = [];
vi.mock('./homeSections.tsx', () => ({
  homeTabs: [
    {
      prefetch: (childId: string) => {
        const close = vi.fn();
        opened.push({ childId, close });
        return close;
      },
    },
  ],
}));

const { prefetchHome } = await import('./index.ts');
/**
 * Advancing by zero leaves the hold timer where it is but lets pending promises run, so
 * prefetchHome's dynamic import resolves and opens the reads.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => {
  vi.useRealTimers();
  opened.length = 0;
});

describe('the reads a card opens ahead of its home', () => {
  it('holds one minor at a time, for a while, however many cards the pointer crosses', async () => {
    vi.useFakeTimers();
    prefetchHome('a');
    prefetchHome('a');
    await settle();
    expect(opened.map((read) => read.childId)).toEqual(['a']);

    prefetchHome('b');
    await settle();
    expect(opened.map((read) => read.childId)).toEqual(['a', 'b']);
    expect(opened[0].close).toHaveBeenCalledTimes(1);
    expect(opened[1].close).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(10_000);
    expect(opened[1].close).toHaveBeenCalledTimes(1);
    // Held again once the hold has ended.
    prefetchHome('b');
    await settle();
    expect(opened.map((read) => read.childId)).toEqual(['a', 'b', 'b']);
  });
});
