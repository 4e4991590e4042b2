/*
 * Fires an error on the logo and checks that the word mark replaces it under the same role and
 * name, in the colour that `adaptive` and the theme call for.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setIsDark } from '../theme/isDark.ts';
import { HalvoHeader } from './HalvoHeader.tsx';

describe('HalvoHeader', () => {
  it.each([
    { adaptive: true, dark: true, colour: 'rgb(244, 237, 234)' },
    { adaptive: false, dark: true, colour: 'rgb(33, 27, 32)' },
    { adaptive: true, dark: false, colour: 'rgb(33, 27, 32)' },
  ])(
    'falls back to the word mark when the logo fails (adaptive $adaptive, dark $dark)',
    ({ adaptive, dark, colour }) => {
      // Must come before render, because HalvoHeader reads isDark() while rendering. Light text
      // needs both flags true.
      setIsDark(dark);
      render(<HalvoHeader adaptive={adaptive} />);
      const logo = screen.getByRole('img', { name: 'HALVO' });
      expect(logo).toHaveAttribute('src', '/assets/brand/halvo_logo.png');
      fireEvent.error(logo);
      const wordMark = screen.getByRole('img', { name: 'HALVO' });
      expect(wordMark).toHaveTextContent('HALVO');
      expect(getComputedStyle(wordMark).color).toBe(colour);
    },
  );
});
