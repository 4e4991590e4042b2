import type { ReactNode } from 'react';
import { Box } from '@mui/material';

/**
 * A state shown in place of a page's content (loading, empty, refused), centred. `height`: the room it
 * takes, in pixels, or 'fill' (the rest of a flex column) or 'page' (the whole screen).
 */
export function Centered({
  children,
  height = 240,
}: {
  children: ReactNode;
  height?: number | 'fill' | 'page';
}): ReactNode {
  const room =
    height === 'fill'
      ? { flex: 1 }
      : height === 'page'
        ? { minHeight: '100vh', bgcolor: 'background.default' }
        : { minHeight: height };
  return (
    <Box sx={{ ...room, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>{children}</Box>
  );
}
