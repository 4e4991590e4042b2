/*
 * Fills the screen with a centred notice naming whose device it is and one button that calls
 * `onDashboard`. It keeps no state and does not navigate, so the parent decides when it appears
 * and where the button leads.
 */
import type { ReactNode } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import { tr } from '../../l10n/tr.ts';
import { HalvoTheme } from '../../theme/halvoTheme.ts';

/** What the home screen becomes when the minor's phone is no longer linked. */
export function UnlinkedState({ name, onDashboard }: { name: string; onDashboard: () => void }): ReactNode {
  // `100dvh` follows the visible height as a phone browser's bars come and go, which keeps the
  // notice centred and the gradient reaching the bottom edge.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        background: HalvoTheme.screenGradient(),
        p: 3,
      }}
    >
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', maxWidth: 420 }}>
        <LinkOffIcon aria-hidden sx={{ fontSize: 64, color: 'secondary.main' }} />
        <Typography component="h1" variant="h5">
          {tr('El dispositivo de {0} ya no está vinculado', [name])}
        </Typography>
        <Typography color="text.secondary">
          {tr('Vuelve al panel para ver el nuevo código QR y vincularlo otra vez.')}
        </Typography>
        <Button variant="contained" onClick={onDashboard} sx={{ px: 4 }}>
          {tr('Ir al panel')}
        </Button>
      </Stack>
    </Box>
  );
}
