/*
 * Simulates one-finger drags on the scrolling area and counts the calls to onRefresh.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh.tsx';

afterEach(cleanup);

/** One drag from y = 100 down to `to`, starting with the list scrolled to `scrollTop`. */
function drag(to: number, scrollTop = 0) {
  const onRefresh = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>Lista</p>
    </PullToRefresh>,
  );
  // The children sit directly in the scrolling box, so the paragraph's parent is the element with
  // the touch handlers.
  const scroller = screen.getByText('Lista').parentElement!;
  // Set before the touch starts, the only moment when the component reads scrollTop.
  scroller.scrollTop = scrollTop;
  fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(scroller, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(scroller);
  return onRefresh;
}

describe('PullToRefresh', () => {
  // With a threshold of 72, 200 − 100 = 100 refreshes and 150 − 100 = 50 does not. The upward push
  // gives −100, which is clamped to 0.
  it.each([
    { name: 'a long pull from the top', to: 200, scrollTop: 0, refreshes: true },
    { name: 'a short pull from the top', to: 150, scrollTop: 0, refreshes: false },
    { name: 'a long pull of a list scrolled down', to: 200, scrollTop: 40, refreshes: false },
    { name: 'a push upwards', to: 0, scrollTop: 0, refreshes: false },
  ])('$name refreshes: $refreshes', ({ to, scrollTop, refreshes }) => {
    expect(drag(to, scrollTop)).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });
});
