import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { tr } from '../../l10n/tr.ts';
import { GradientScreen } from '../GradientScreen.tsx';
import { useCloseHomePage } from './homeNavigation.ts';

/** The frame of a page pushed over the home screen: an app bar with back and title, then the body. */
export function PageScaffold({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}): ReactNode {
  const close = useCloseHomePage();
  return (
    <GradientScreen fill>
      <AppBar>
        <Toolbar>
          <Tooltip title={tr('Volver')}>
            <IconButton edge="start" color="inherit" aria-label={tr('Volver')} onClick={close}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" variant="h6" noWrap>
            {title}
          </Typography>
          {/* Keeps the title centred when there is no trailing action. */}
          <Box sx={{ minWidth: 40, display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {children}
      </Box>
    </GradientScreen>
  );
}
