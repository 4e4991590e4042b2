/*
 * Draws a pill-shaped row with the minor's name, upper-cased inside a translated label, between
 * two decorative icons; it holds no state and depends on its one prop.
 */
import type { ReactNode } from 'react';
import { Stack, Typography } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { tr } from '../../l10n/tr.ts';
import { HalvoTheme } from '../../theme/halvoTheme.ts';

/**
 * A long name ends in an ellipsis instead of widening the row: `noWrap` cuts it, and `minWidth: 0`
 * lets the text shrink below its content width.
 */
export function ProfileBadge({ name }: { name: string }): ReactNode {
  return (
    <Stack
      direction="row"
      spacing={1}
      sx={{
        alignItems: 'center',
        px: 1.75,
        py: 1,
        borderRadius: '999px',
        border: `1px solid ${HalvoTheme.border()}`,
        bgcolor: 'background.paper',
        minWidth: 0,
      }}
    >
      <PersonIcon fontSize="small" aria-hidden sx={{ color: 'secondary.main' }} />
      <Typography
        noWrap
        sx={{ flex: 1, minWidth: 0, fontWeight: 800, letterSpacing: 1, fontSize: '0.875rem' }}
      >
        {tr('PERFIL: {0}', [name.toLocaleUpperCase()])}
      </Typography>
      <VerifiedUserIcon fontSize="small" aria-hidden sx={{ color: 'secondary.main' }} />
    </Stack>
  );
}
