/*
 * Lays out a fixed-size icon tile beside a level-two heading and a secondary line, all supplied by
 * the caller.
 */
import type { ReactNode } from 'react';
import { Box, Stack, Typography } from '@mui/material';

/** The heading of a tab page: an icon tile beside the title and its line. */
export function SectionTitle({
  icon,
  title,
  subtitle,
}: {
  /**
   * Takes the tile's contrast colour unless it sets its own.
   */
  icon: ReactNode;
  title: string;
  subtitle: string;
}): ReactNode {
  // The tile never shrinks, so a long title wraps beside it instead of squeezing it below 52
  // pixels.
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <Box
        sx={{
          width: 52,
          height: 52,
          borderRadius: '16px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 800, lineHeight: 1.2 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
    </Stack>
  );
}
