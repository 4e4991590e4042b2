import { darken, lighten } from '@mui/material/styles';
import { isDark } from '../../theme/isDark.ts';

/** Status colours of the phone's state. */
export const statusColors = {
  good: '#559B79',
  warning: '#E39A52',
  bad: '#C15B68',
  unknown: '#8D7D82',
} as const;

/**
 * The status colour as text: the raw tones are made for icons, bars and tinted surfaces and fall below
 * the AA contrast for small text, so text takes a darker (light theme) or lighter (dark theme) shade.
 */
export function textTone(color: string): string {
  return isDark() ? lighten(color, 0.3) : darken(color, 0.4);
}
