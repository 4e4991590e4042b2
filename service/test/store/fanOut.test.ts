/*
 * Checks the order in which deliveries leave when many outboxes share one FanOut. Snapshots are
 * queued and sent later, so the tests fill the queues synchronously, wait until the expected
 * number has been delivered and then look at the order.
 */
import { describe, expect, it, vi } from 'vitest';
import { FanOut, Outbox } from '../../src/store/fanOut.ts';

describe('the fan-out of commits to sockets', () => {
  it("delivers another account's snapshot before one busy account's thousands are done", async () => {
    const fanOut = new FanOut((error) => {
      throw error;
    });
    const delivered: string[] = [];
    const busy = Array.from({ length: 20 }, () => new Outbox(() => 'busy', fanOut));
    for (const [socket, outbox] of busy.entries())
      for (let id = 0; id < 100; id++) outbox.snapshot(id, () => delivered.push(`busy ${socket}`));
    // Queued last, behind 20 x 100 = 2000 busy snapshots: plain first-in, first-out would put
    // family at index 2000.
    new Outbox(() => 'family', fanOut).snapshot(1, () => delivered.push('family'));
    await vi.waitFor(() => expect(delivered).toHaveLength(2001));
    // One slice of the busy account at most goes first.
    expect(delivered.indexOf('family')).toBeLessThanOrEqual(32);
    // The busy account's sockets take turns too: each gets a slice before any gets a second.
    expect(new Set(delivered.slice(0, 20 * 32 + 1)).size).toBe(21);
  });

  it('keeps the newest result per listener and sends replies behind queued snapshots', async () => {
    const fanOut = new FanOut((error) => {
      throw error;
    });
    const sent: string[] = [];
    const outbox = new Outbox(() => 'ana', fanOut);
    outbox.message(() => sent.push('idle reply'));
    outbox.snapshot(1, () => sent.push('listener 1, first'));
    outbox.snapshot(2, () => sent.push('listener 2'));
    outbox.message(() => sent.push('committed'));
    // Replaces the waiting callback of listener 1 but keeps its place ahead of listener 2, so four
    // things are sent in all, not five.
    outbox.snapshot(1, () => sent.push('listener 1, newest'));
    expect(sent).toEqual(['idle reply']);
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    expect(sent).toEqual(['idle reply', 'listener 1, newest', 'listener 2', 'committed']);
  });
});
