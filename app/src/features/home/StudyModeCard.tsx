/*
 * Shows study mode as a card worked out from a config and a clock kept in state. A timer renews
 * that clock, and each render derives from it whether a window is active and when it ends, then
 * picks the title, subtitle and colours. While `failed` is set the card gives the authorisation
 * text and takes no taps; otherwise a tap calls `onOpen`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Card, CardActionArea, Stack, Typography } from '@mui/material';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { twoDigits } from '../../components/format.ts';
import { tr } from '../../l10n/tr.ts';
import type { StudyModeConfig } from '../controls/index.ts';

/** Re-reads the clock so a window that ends while the screen is open stops showing as active. */
const CLOCK_TICK_MS = 30_000;

const ACTIVE_GRADIENT = 'linear-gradient(135deg, #3F5FB0 0%, #A8485A 100%)';

/** Study mode at a glance; `failed` when the study mode document could not be read. */
export function StudyModeCard({
  config,
  failed,
  onOpen,
}: {
  config: StudyModeConfig;
  failed: boolean;
  onOpen: () => void;
}): ReactNode {
  const [now, setNow] = useState(() => new Date());
  // The empty dependency list keeps one timer for the card's whole life, and the cleanup stops it
  // on unmount.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // `failed` comes first, so a config that could not be read is never asked and the card cannot
  // look active.
  const active = !failed && config.isActiveAt(now);
  // While active, a null end means there is no closing time to show.
  const end = active ? config.currentEnd(now) : null;
  const title = active ? tr('Modo estudio activo') : tr('Modo estudio');
  // The order matters: failure hides everything else, and an active mode hides the count of
  // schedules. Hours and minutes are in the device's local time zone.
  let subtitle: string;
  if (failed) subtitle = tr('Requiere autorización de control de aplicaciones');
  else if (active && end === null) subtitle = tr('Activo hasta que lo desactives');
  else if (active && end !== null)
    subtitle = tr('Activo hasta las {0}:{1}', [twoDigits(end.getHours()), twoDigits(end.getMinutes())]);
  else if (config.schedules.length > 0)
    subtitle = tr('{0} horario(s) programado(s)', [config.schedules.length]);
  else subtitle = tr('Bloquea distracciones mientras estudia');

  const content = (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', p: 1.75 }}>
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
          bgcolor: active ? 'rgba(255,255,255,0.2)' : 'action.hover',
          color: active ? '#FFFFFF' : 'secondary.main',
        }}
      >
        <MenuBookIcon aria-hidden />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: active ? '#FFFFFF' : 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
    </Stack>
  );

  return (
    <Card
      data-testid="study-mode-card"
      data-active={active}
      sx={active ? { background: ACTIVE_GRADIENT, color: '#FFFFFF', border: 'none' } : undefined}
    >
      {failed ? content : <CardActionArea onClick={onOpen}>{content}</CardActionArea>}
    </Card>
  );
}
