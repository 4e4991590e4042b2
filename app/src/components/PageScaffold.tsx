import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { tr } from '../l10n/tr.ts';
import { GradientScreen } from './GradientScreen.tsx';
import { HoverIntentTooltip } from './HoverIntentTooltip.tsx';

/**
 * The frame of a page with its own app bar: back and title, then the body. A routed page fills the
 * viewport; `fill` makes it fill its container instead (a page pushed inside the home screen).
 */
export function PageScaffold({
  title,
  onBack,
  actions,
  fill = false,
  plain = false,
  children,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  fill?: boolean;
  /** The theme's plain background instead of the brand gradient. */
  plain?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <GradientScreen fill={fill} plain={plain}>
      <AppBar>
        <Toolbar>
          <HoverIntentTooltip title={tr('Volver')}>
            <IconButton edge="start" color="inherit" aria-label={tr('Volver')} onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
          </HoverIntentTooltip>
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
