/*
 * Checks how the frame turns the platform's text scale into a root font size, and that it undoes
 * this when unmounted.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { setPlatform } from '../platform/index.ts';
import { ScreenFrame } from './ScreenFrame.tsx';

describe('ScreenFrame', () => {
  // Scales are held between 1.0 and 1.6, and NaN counts as 1.0. A scale of 2.0 thus gives 16 * 1.6
  // = 25.6px.
  it.each([
    [2.0, 1.6],
    [0.8, 1.0],
    [1.3, 1.3],
    [Number.NaN, 1.0],
  ])('applies a platform text scale of %s as %s', (platformScale, applied) => {
    setPlatform(createFakePlatform({ textScale: platformScale }));
    render(<ScreenFrame>screen</ScreenFrame>);
    expect(screen.getByText('screen').closest('[data-text-scale]')).toHaveAttribute(
      'data-text-scale',
      String(applied),
    );
    expect(document.documentElement.style.fontSize).toBe(`${16 * applied}px`);
  });

  it('follows a change of the platform scale and gives the root its size back when it goes', () => {
    const fake = createFakePlatform({ textScale: 1 });
    setPlatform(fake);
    const { unmount } = render(<ScreenFrame>screen</ScreenFrame>);
    act(() => fake.setTextScale(1.4));
    expect(document.documentElement.style.fontSize).toBe('22.4px');
    unmount();
    // An empty inline value hands the size back to the style sheets or the browser's default.
    expect(document.documentElement.style.fontSize).toBe('');
  });

  it('stands in an empty box when the router gives no screen', () => {
    const { container } = render(<ScreenFrame />);
    // The inner box is there even without children.
    expect(container.firstElementChild?.childElementCount).toBe(1);
  });
});
