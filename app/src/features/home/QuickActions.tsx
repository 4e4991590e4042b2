/*
 * Draws the row of three equal-width buttons that lead to the zones, limits and requests pages.
 * `QuickActions` chooses each button's texts, icon and count, and `Tile` only lays them out. A tap
 * travels back up through `onOpen` as a page name, so navigation stays with the home screen. Only
 * the requests button can show a count.
 */
import type { ReactNode } from 'react';
import { Badge, Box, ButtonBase, Stack, Typography } from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import type { SvgIconComponent } from '@mui/icons-material';
import BackHandIcon from '@mui/icons-material/BackHand';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import TimerIcon from '@mui/icons-material/Timer';
import { tr } from '../../l10n/tr.ts';
import { HalvoTheme } from '../../theme/halvoTheme.ts';
import type { HomePageName } from './homeNavigation.ts';

const AMBER = '#F5B400';

function Tile({
  label,
  accessibleName,
  icon: Icon,
  badge,
  onClick,
}: {
  label: string;
  /**
   * What a screen reader announces, since the badge and the visible label are both `aria-hidden`;
   * a count left out of this text would go unspoken.
   */
  accessibleName: string;
  icon: SvgIconComponent;
  /**
   * Zero hides the badge, and larger counts show in full, so 120 reads "120".
   */
  badge: number;
  onClick: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onClick}
      focusRipple
      sx={{
        flex: 1,
        minWidth: 0,
        flexDirection: 'column',
        gap: 0.75,
        py: 1.5,
        borderRadius: '16px',
        bgcolor: 'background.paper',
        border: `1px solid ${HalvoTheme.border()}`,
        '&:hover': { bgcolor: 'action.hover' },
      }}
    >
      {/* Named by the hidden text alone: it starts with the shown label and says the count once. */}
      <Badge
        aria-hidden
        badgeContent={badge}
        invisible={badge === 0}
        // The whole count: unlike the alerts badge, this one is not capped.
        max={Number.MAX_SAFE_INTEGER}
        sx={{ '& .MuiBadge-badge': { bgcolor: AMBER, color: '#211B20', fontWeight: 800 } }}
      >
        <Icon aria-hidden sx={{ color: 'secondary.main' }} />
      </Badge>
      {/* Grows with the text scale up to the size at which "Peticiones" still fits a third of a phone's width. */}
      <Typography
        aria-hidden
        variant="body2"
        noWrap
        sx={{ fontWeight: 700, maxWidth: '100%', fontSize: 'min(0.875rem, 17px)' }}
      >
        {label}
      </Typography>
      <Box component="span" sx={visuallyHidden}>
        {accessibleName}
      </Box>
    </ButtonBase>
  );
}

export function QuickActions({
  pendingRequests,
  onOpen,
}: {
  /**
   * Stays 0 until the home screen's query delivers its first snapshot, so the tile starts without
   * a badge.
   */
  pendingRequests: number;
  onOpen: (page: HomePageName) => void;
}): ReactNode {
  // Used for both the visible label and the spoken name, which keeps the two in step: 3 pending
  // gives "Peticiones: 3 pendientes" in the source wording, and 0 gives plain "Peticiones".
  const requests = tr('Peticiones');
  return (
    <Stack direction="row" spacing={1.25}>
      <Tile
        label={tr('Zonas')}
        accessibleName={tr('Zonas')}
        icon={LocationOnIcon}
        badge={0}
        onClick={() => onOpen('zones')}
      />
      <Tile
        label={tr('Límites')}
        accessibleName={tr('Límites')}
        icon={TimerIcon}
        badge={0}
        onClick={() => onOpen('limits')}
      />
      <Tile
        label={requests}
        accessibleName={
          pendingRequests > 0 ? tr('{0}: {1} pendientes', [requests, pendingRequests]) : requests
        }
        icon={BackHandIcon}
        badge={pendingRequests}
        onClick={() => onOpen('requests')}
      />
    </Stack>
  );
}
