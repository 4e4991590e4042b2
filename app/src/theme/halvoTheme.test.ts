/*
 * Holds both themes to minimum contrast ratios, computed from the colours that the built theme
 * objects and the brand palette carry. A palette change that takes a listed pair below its minimum
 * fails under that theme's name.
 */
import { getContrastRatio, type Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { HalvoTheme, brand } from './halvoTheme.ts';

/** The colour an override paints, read back from the theme. */
function overrideColour(theme: Theme, component: 'MuiFab', property: 'backgroundColor'): string {
  // A missing override gives undefined here, which the cast on the return hides from the type
  // checker.
  const root = theme.components?.[component]?.styleOverrides?.root as Record<string, unknown> | undefined;
  return root?.[property] as string;
}

// WCAG AA: 4.5:1 for normal-size text, 3:1 for icons.
const pairsOf = (theme: Theme): [string, string, string, number][] => [
  ['text on the background', theme.palette.text.primary, theme.palette.background.default, 4.5],
  ['text on cards', theme.palette.text.primary, theme.palette.background.paper, 4.5],
  ['main buttons', '#FFFFFF', brand.burgundy, 4.5],
  ['floating button', '#FFFFFF', overrideColour(theme, 'MuiFab', 'backgroundColor'), 4.5],
  ['error buttons', theme.palette.error.contrastText, theme.palette.error.main, 4.5],
  ['accent icons on cards', theme.palette.secondary.main, theme.palette.background.paper, 3],
];

describe.each([
  ['light', HalvoTheme.lightTheme],
  ['dark', HalvoTheme.darkTheme],
])('the %s theme', (_name, theme) => {
  it.each(pairsOf(theme))('gives %s AA contrast', (_pair, foreground, background, minimum) => {
    // The ratio runs from 1 to 21 and is the same with the two colours swapped.
    expect(getContrastRatio(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });
});
