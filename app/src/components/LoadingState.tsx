import type { ReactNode } from 'react';
import { CircularProgress, Stack, Typography } from '@mui/material';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { tr } from '../l10n/tr.ts';
import { useIsOffline } from './offline.ts';

/**
 * The wait for a section's first data: a ring named `label`. Offline, nothing saved can come and the ring
 * would turn for ever, so it says that nothing was saved for this section yet.
 */
export function LoadingState({ label }: { label: string }): ReactNode {
  const offline = useIsOffline();
  if (!offline) return <CircularProgress aria-label={label} />;
  return (
    <Stack role="status" spacing={1} sx={{ alignItems: 'center', textAlign: 'center', px: 2 }}>
      <CloudOffIcon aria-hidden sx={{ fontSize: 40, color: 'text.secondary' }} />
      <Typography sx={{ color: 'text.secondary', maxWidth: 420 }}>
        {tr('Aún no hay datos guardados de esta sección. Aparecerán cuando vuelva la conexión.')}
      </Typography>
    </Stack>
  );
}
