// The card at the top of the study-mode page: whether study mode is on and until when, and switching it
// on for a while or off.
import type { ReactNode } from 'react';
import { Box, Button, Card, Chip, Stack, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import type { StudyModeConfig } from '@halvo/model';
import { tr } from '../../l10n/tr.ts';
import { studyStatus } from './studyModeView.ts';

/** The activation chips: label and minutes (null: until switched off). */
const ACTIVATIONS: readonly { label: () => string; minutes: number | null }[] = [
  { label: () => '30 min', minutes: 30 },
  { label: () => tr('1 hora'), minutes: 60 },
  { label: () => tr('2 horas'), minutes: 120 },
  { label: () => tr('Sin límite'), minutes: null },
];

/**
 * The card keeps no state of its own: studyStatus turns the config and the current time into the
 * text line and the two facts that choose the layout. A manual activation offers only the stop
 * button, anything else offers the activation chips. Each click is handed to the parent, whose
 * next `config` brings the new status.
 */
export function StudyStatusCard({
  config,
  saving,
  onActivate,
  onDeactivate,
}: {
  /**
   * Read together with the clock, so the same config can give another status at a later render.
   */
  config: StudyModeConfig;
  /**
   * Disables the stop button and the activation chips alike, so no second change can be started
   * from here while one is being saved.
   */
  saving: boolean;
  /**
   * Receives the chip's minutes unchanged: 120 for two hours, null for no time limit. Null is a
   * real choice here, not a missing value.
   */
  onActivate: (minutes: number | null) => void;
  /**
   * Reached only from the manual branch. A period that comes from the schedule has no stop button;
   * the hint at the bottom points to the schedule instead.
   */
  onDeactivate: () => void;
}): ReactNode {
  // Worked out at each render (a load, a save, a keystroke); the card does not tick by itself.
  const { manual, scheduledEnd, line } = studyStatus(config, new Date());
  // Either source lights the card up. With a schedule running and no manual activation this is
  // true while `manual` is false, so the card is highlighted, still offers the chips and adds the
  // hint about the schedule.
  const highlighted = manual || scheduledEnd !== null;
  return (
    <Card
      data-testid="study-status"
      data-active={highlighted}
      sx={
        highlighted
          ? {
              borderColor: 'secondary.main',
              borderWidth: 2,
              // Taken from the theme when the style is resolved, so the tint follows the palette
              // in force; at 0.1 it stays a faint wash behind the text.
              bgcolor: (theme) => alpha(theme.palette.secondary.main, 0.1),
            }
          : undefined
      }
    >
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <MenuBookIcon aria-hidden sx={{ color: 'secondary.main' }} />
          <Box>
            <Typography component="h2" sx={{ fontWeight: 800 }}>
              {tr('Modo estudio')}
            </Typography>
            <Typography variant="body2" role="status">
              {line}
            </Typography>
          </Box>
        </Stack>
        {manual ? (
          <Box>
            <Button variant="contained" startIcon={<StopIcon />} disabled={saving} onClick={onDeactivate}>
              {tr('Desactivar ahora')}
            </Button>
          </Box>
        ) : (
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            {ACTIVATIONS.map(({ label, minutes }) => (
              <Chip
                key={minutes ?? 'open'}
                label={label()}
                icon={minutes === null ? <AllInclusiveIcon /> : <PlayArrowIcon />}
                clickable
                variant="outlined"
                sx={{ fontWeight: 700, '& .MuiChip-icon': { color: 'secondary.main' } }}
                disabled={saving}
                onClick={() => onActivate(minutes)}
              />
            ))}
          </Stack>
        )}
        {scheduledEnd !== null && !manual && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {tr('Para terminar antes, elimina o modifica el horario.')}
          </Typography>
        )}
      </Stack>
    </Card>
  );
}
