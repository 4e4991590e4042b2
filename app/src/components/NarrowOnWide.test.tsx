/*
 * Checks the viewport that components lay themselves out for, using a probe that prints the size
 * and width class it sees. The context provider stands for the screen, so the frame's limits can
 * be tested without resizing the window.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NarrowOnWide } from './NarrowOnWide.tsx';
import { Responsive, useIsWide, useViewport, ViewportContext } from './Responsive.tsx';

function Probe() {
  const { width, height } = useViewport();
  return <p>{`${width}×${height} ${useIsWide() ? 'wide' : 'narrow'}`}</p>;
}

function onScreen(width: number, height: number, maxWidth: number) {
  render(
    <ViewportContext.Provider value={{ width, height }}>
      <NarrowOnWide maxWidth={maxWidth}>
        <Probe />
      </NarrowOnWide>
    </ViewportContext.Provider>,
  );
}

describe('NarrowOnWide', () => {
  it('shows the child at full width up to maxWidth + 40', () => {
    // 640 + 40 = 680 still counts as fitting; one pixel more, as in the next case, brings the
    // frame.
    onScreen(680, 900, 640);
    expect(screen.getByText('680×900 narrow')).toBeInTheDocument();
    expect(screen.queryByTestId('narrow-on-wide')).toBeNull();
  });

  it('frames the child beyond that, and the child sees a screen maxWidth wide', () => {
    onScreen(681, 900, 640);
    expect(screen.getByTestId('narrow-on-wide')).toContainElement(screen.getByText('640×900 narrow'));
  });

  it('makes a wide screen look narrow to the child', () => {
    // 1400 × 900 is wide by itself, but the probe reads the frame's 640 × 900.
    onScreen(1400, 900, 640);
    expect(screen.getByText('640×900 narrow')).toBeInTheDocument();
  });
});

describe('Responsive.isWide', () => {
  // Both limits are inclusive and both must hold: 400 is too low, 899 too narrow, and 900 × 480
  // just passes.
  it.each([
    [1000, 400, false],
    [900, 480, true],
    [899, 800, false],
    [1280, 800, true],
  ])('%s × %s → %s', (width, height, wide) => {
    expect(Responsive.isWide({ width, height })).toBe(wide);
  });

  it('reads the window outside any frame', () => {
    // No resize event is needed, since useViewport reads the window's size again on render.
    Object.assign(window, { innerWidth: 1024, innerHeight: 700 });
    render(<Probe />);
    expect(screen.getByText('1024×700 wide')).toBeInTheDocument();
  });
});
