import type { ReactNode } from 'react';
import { Stack, Typography } from '@mui/material';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import { tr } from '../l10n/tr.ts';

/** The honest body of a section that this version does not offer yet; `title` when no app bar names it. */
export function ComingSoon({ title }: { title?: string }): ReactNode {
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', py: 8, px: 3 }}>
      <HourglassEmptyIcon aria-hidden sx={{ fontSize: 48, color: 'text.secondary' }} />
      {title && (
        <Typography component="h2" variant="h6">
          {title}
        </Typography>
      )}
      <Typography color="text.secondary">{tr('Esta sección estará disponible pronto.')}</Typography>
    </Stack>
  );
}
