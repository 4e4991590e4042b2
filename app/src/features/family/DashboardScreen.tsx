/*
 * Shows the signed-in guardian's minors, or the state that stands in for them: loading, signed
 * out, failed or empty. The screen settles the user and the layout, then hands the uid and the
 * measurements to a body that subscribes to the children and to the last looks at their alerts.
 * The grid is mounted only once both have arrived. The add button and the hosts of the two sheets
 * sit beside that body, so they stay mounted whichever state it is in.
 */
import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, CircularProgress, Fab, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DevicesIcon from '@mui/icons-material/Devices';
import SettingsIcon from '@mui/icons-material/Settings';
import { useAuthUser } from '../../cloud/hooks.ts';
import { Centered } from '../../components/Centered.tsx';
import { MESSAGE_BAR_CLEARANCE_PX, useMessageOnShow } from '../../components/useMessageOnShow.ts';
import { tr } from '../../l10n/tr.ts';
import { useLastLooks } from '../alerts/index.ts';
import { useGuardianChildren } from './useChildren.ts';
import { GradientScreen, TranslucentAppBar } from '../../components/GradientScreen.tsx';
import { PairingSheetHost } from './PairingSheet.tsx';
import { InvitationSheetHost } from './InvitationSheet.tsx';
import { Responsive, useViewport } from '../../components/Responsive.tsx';
import { rem } from '../../theme/rem.ts';
import { ChildrenGrid, JoinButton, WIDE_MAX_WIDTH } from './ChildrenGrid.tsx';

/** The guardian's start screen: every minor they share, live, with the entry points for each. */
export function DashboardScreen(_props: Record<string, never>) {
  const navigate = useNavigate();
  // Undefined means the session is not known yet and null means signed out. The two are kept apart
  // below so that a guardian is not asked to sign in while the session is still loading.
  const user = useAuthUser();
  const viewport = useViewport();
  const wide = Responsive.isWide(viewport);
  // The add button steps up while a message floats at the bottom, as it would on the phone.
  const messageOnShow = useMessageOnShow();

  // The empty 40px box at the start of the bar balances the settings button at its end, which
  // keeps the title centred.
  return (
    <GradientScreen>
      <TranslucentAppBar>
        <Box sx={{ width: 40 }} />
        <Box component="h1" sx={{ flex: 1, textAlign: 'center', m: 0 }}>
          <Typography
            component="span"
            sx={{ display: 'block', fontWeight: 800, letterSpacing: '0.12em', fontSize: rem(17) }}
          >
            {tr('PANEL DE CONTROL')}
          </Typography>
          <Typography
            component="span"
            color="text.secondary"
            sx={{ display: 'block', fontWeight: 600, letterSpacing: '0.14em', fontSize: rem(11) }}
          >
            {tr('HALVO · PROTECCIÓN FAMILIAR')}
          </Typography>
        </Box>
        <Tooltip title={tr('Ajustes')}>
          <IconButton aria-label={tr('Ajustes')} onClick={() => void navigate('/settings')}>
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      </TranslucentAppBar>

      {user === undefined ? (
        <Centered height="fill">
          <CircularProgress aria-label={tr('Cargando…')} />
        </Centered>
      ) : user === null ? (
        <Centered height="fill">
          <Typography>{tr('Inicia sesión para continuar')}</Typography>
        </Centered>
      ) : (
        <ChildrenBody
          uid={user.uid}
          wide={wide}
          availableWidth={Math.min(viewport.width, WIDE_MAX_WIDTH)}
          viewportHeight={viewport.height}
        />
      )}

      <Fab
        variant="extended"
        onClick={() => void navigate('/add-child', { replace: true })}
        sx={{
          position: 'fixed',
          right: 24,
          bottom: `calc(${24 + (messageOnShow ? MESSAGE_BAR_CLEARANCE_PX : 0)}px + env(safe-area-inset-bottom, 0px))`,
          transition: 'bottom 200ms ease-out',
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {tr('Añadir dispositivo')}
      </Fab>
      <PairingSheetHost />
      <InvitationSheetHost />
    </GradientScreen>
  );
}

/**
 * A component of its own so that its hooks run only with a real uid; hooks cannot be called
 * conditionally in the screen above.
 */
function ChildrenBody({
  uid,
  wide,
  availableWidth,
  viewportHeight,
}: {
  uid: string;
  wide: boolean;
  /**
   * Already capped at WIDE_MAX_WIDTH by the caller, because the wide layout grows no further: a
   * 1920 viewport arrives as 1400, and counting columns from the full width would overstate the
   * room.
   */
  availableWidth: number;
  /**
   * Sets how many cards the grid renders in its first pass; the grid reads it for that only when
   * it mounts.
   */
  viewportHeight: number;
}) {
  const { value: children, error, received } = useGuardianChildren(uid);
  // The cards' notices come with them: the last looks at the alerts of every minor that has any are read
  // together before the cards show.
  const withNotices = useMemo(
    () => children.filter((child) => child.linked && child.recentCriticalAlerts.length > 0).map((c) => c.id),
    [children],
  );
  // Called ahead of the early returns below, since hooks must run in the same order on every
  // render. It gives undefined until the looks are read.
  const looks = useLastLooks(withNotices);
  // Tested before loading, so a failed read shows its text even when no list has arrived, instead
  // of leaving the spinner turning.
  if (error) {
    return (
      <Centered height="fill">
        <Typography>{tr('No se pudieron cargar los dispositivos.')}</Typography>
      </Centered>
    );
  }
  // An empty array alone does not tell "nothing yet" from "no minors"; waiting for received keeps
  // the empty state from flashing during the first load.
  if (!received || looks === undefined) {
    return (
      <Centered height="fill">
        <CircularProgress aria-label={tr('Cargando…')} />
      </Centered>
    );
  }
  if (children.length === 0) return <EmptyState />;
  return (
    <ChildrenGrid
      children={children}
      looks={looks}
      wide={wide}
      availableWidth={availableWidth}
      viewportHeight={viewportHeight}
    />
  );
}

/**
 * Adding from here replaces the dashboard in the history, as the floating button does, so going
 * back from the form does not return to this entry. Joining with a code pushes a new entry
 * instead.
 */
function EmptyState() {
  const navigate = useNavigate();
  return (
    <Centered height="fill">
      <Stack spacing={1.5} sx={{ alignItems: 'center', maxWidth: 420 }}>
        <DevicesIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
        <Typography variant="h6" component="h2">
          {tr('Aún no hay dispositivos')}
        </Typography>
        <Typography color="text.secondary">
          {tr('Añade un dispositivo para comenzar a gestionar la protección familiar.')}
        </Typography>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => void navigate('/add-child', { replace: true })}
        >
          {tr('Añadir dispositivo')}
        </Button>
        <JoinButton />
      </Stack>
    </Centered>
  );
}
