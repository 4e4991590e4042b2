import { useMemo, type ReactNode } from 'react';
import { Box, Paper } from '@mui/material';
import { isDark } from '../theme/isDark.ts';
import { brand } from '../theme/halvoTheme.ts';
import { useViewport, ViewportContext } from './Responsive.tsx';

/**
 * Keeps a phone-shaped screen narrow on a large display: above maxWidth + 40 the child sits in a
 * centred column maxWidth wide, and sees (through useViewport / useIsWide) a screen that wide.
 */
export function NarrowOnWide({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  const viewport = useViewport();
  const narrowed = useMemo(() => ({ width: maxWidth, height: viewport.height }), [maxWidth, viewport.height]);
  if (viewport.width <= maxWidth + 40) return <>{children}</>;
  return (
    <Box
      data-testid="narrow-on-wide"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        justifyContent: 'center',
        bgcolor: isDark() ? brand.darkSurface : '#FFFFFF',
      }}
    >
      <Paper
        elevation={4}
        square
        sx={{
          width: '100%',
          maxWidth,
          minHeight: '100vh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
        }}
      >
        <ViewportContext.Provider value={narrowed}>{children}</ViewportContext.Provider>
      </Paper>
    </Box>
  );
}
