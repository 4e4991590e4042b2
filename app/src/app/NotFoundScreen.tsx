/*
 * Renders a fixed page with a title bar above one translated message; it keeps no state and offers
 * no navigation of its own.
 */
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { tr } from '../l10n/tr.ts';

/** Shown for every location that no route matches. */
export function NotFoundScreen() {
  // The message area takes the height left by the bar, which centres the text there.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography variant="h6" component="h1">
            Halvo
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography>{tr('La pantalla solicitada no existe.')}</Typography>
      </Box>
    </Box>
  );
}
