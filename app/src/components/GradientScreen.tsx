import type { ReactNode } from 'react';
import { AppBar, Box, Toolbar } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { HalvoTheme } from '../theme/halvoTheme.ts';

/** A full-height screen over the brand gradient (or, `plain`, the theme's background), its parts stacked
 *  from the top. `fill` makes it fill its container instead of the viewport (a page pushed inside the home
 *  screen). */
export function GradientScreen({
  children,
  fill = false,
  plain = false,
}: {
  children: ReactNode;
  fill?: boolean;
  plain?: boolean;
}) {
  return (
    <Box
      sx={{
        minHeight: fill ? '100%' : '100vh',
        display: 'flex',
        flexDirection: 'column',
        background: plain ? undefined : HalvoTheme.screenGradient(),
        bgcolor: plain ? 'background.default' : undefined,
      }}
    >
      {children}
    </Box>
  );
}

/** The app bar of a screen whose cards scroll underneath: translucent, so they are blurred rather than
 *  mixed with the title. `children` is the toolbar's content. */
export function TranslucentAppBar({ children }: { children: ReactNode }) {
  return (
    <AppBar
      sx={{
        bgcolor: (theme) => alpha(theme.palette.background.default, 0.82),
        backdropFilter: 'blur(12px)',
      }}
    >
      <Toolbar>{children}</Toolbar>
    </AppBar>
  );
}
