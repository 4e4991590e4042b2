import { memo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Box, Button, Card, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import MapIcon from '@mui/icons-material/Map';
import type { AlertDoc } from '@halvo/model';
import { confirmAction } from '../../components/ConfirmDialog.tsx';
import { showMessage } from '../../components/messenger.ts';
import { tr } from '../../l10n/tr.ts';
import { platform } from '../../platform/index.ts';
import { rem } from '../../theme/rem.ts';
import { cardColor, mapSearchUrl, relativeTime, SEVERITY_COLORS } from './alertFormat.ts';
import { alertIcon } from './alertIcons.tsx';
import { AlertReadState } from './alertReadState.ts';
import { AlertText } from './alertText.ts';

/** A swipe further than this share of the card's width asks to delete it. */
const SWIPE_THRESHOLD = 0.35;
const DELETE_STRIP = '#8B1A1A';

/**
 * The "NUEVA" badge in the card's colour with text that holds AA contrast at its small size: dark text on
 * amber and blue; on red, white text on a shade darker red (neither black nor white reads on the accent).
 */
function newBadgeColors(color: string): { bgcolor: string; color: string } {
  // The case is chosen by comparing colour strings, so it holds only while cardColor hands out the
  // very value in SEVERITY_COLORS.critical; a different spelling of the same red would get the
  // dark text.
  return color === SEVERITY_COLORS.critical
    ? { bgcolor: '#C92A2A', color: '#FFFFFF' }
    : { bgcolor: color, color: '#141416' };
}

function confirmDelete(): Promise<boolean> {
  return confirmAction({
    title: tr('Eliminar alerta'),
    message: tr('¿Seguro que deseas eliminar esta alerta?'),
    confirmLabel: tr('Eliminar'),
    destructive: true,
  });
}

/**
 * A launcher that answers false and one that throws end in the same message, and since the error
 * is not rethrown the click handler can drop the promise.
 */
async function openMap(lat: number, lng: number): Promise<void> {
  let opened = false;
  try {
    opened = await platform.launcher.openUrl(mapSearchUrl(lat, lng));
  } catch {
    opened = false;
  }
  if (!opened) showMessage(tr('No se pudo abrir el mapa.'));
}

/**
 * One alert: icon tile, title with "NUEVA" while new, body, map button where it has a place, time line.
 * Swiping it from the trailing edge asks to delete it; the bin button does the same from a keyboard.
 */
export const AlertCard = memo(function AlertCard({
  alert,
  isNew,
  now,
  onDelete,
}: {
  alert: AlertDoc;
  isNew: boolean;
  /** The time the card's "Hace 5 min" counts to. */
  now: number;
  /** The same function from render to render, so that the card is memoised. */
  onDelete: (alert: AlertDoc) => Promise<void>;
}): ReactNode {
  const texts = AlertText.of(alert);
  const color = cardColor(alert.type);
  const Icon = alertIcon(alert.kind);
  const date = AlertReadState.alertDate(alert);
  const [offset, setOffset] = useState(0);
  const [busy, setBusy] = useState(false);
  const drag = useRef<{ x: number; y: number; width: number; active: boolean } | null>(null);

  // The bin stays enabled while the question is open: the dialog hands the focus back to it on "Cancelar".
  const remove = async () => {
    const confirmed = await confirmDelete();
    if (confirmed) {
      setBusy(true);
      await onDelete(alert);
      setBusy(false);
    }
    setOffset(0);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (busy || event.button !== 0) return;
    drag.current = {
      x: event.clientX,
      y: event.clientY,
      width: event.currentTarget.offsetWidth,
      active: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    const dx = event.clientX - start.x;
    if (!start.active) {
      // A mostly vertical move is a scroll, not a swipe.
      if (Math.abs(event.clientY - start.y) > Math.abs(dx) || Math.abs(dx) < 8) return;
      start.active = true;
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // Without pointer capture the swipe still works while the pointer stays on the card.
      }
    }
    setOffset(Math.min(0, dx));
  };
  const onPointerEnd = () => {
    const start = drag.current;
    drag.current = null;
    if (!start?.active) return;
    if (-offset > start.width * SWIPE_THRESHOLD) void remove();
    else setOffset(0);
  };

  const { lat, lng } = alert;
  return (
    <Box sx={{ position: 'relative', borderRadius: 2.5, overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: DELETE_STRIP,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: 3,
          visibility: offset < 0 || busy ? 'visible' : 'hidden',
        }}
      >
        <DeleteIcon />
      </Box>
      <Card
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: drag.current?.active ? 'none' : 'transform 200ms ease-out',
          touchAction: 'pan-y',
          border: '1.5px solid',
          borderColor: isNew ? alpha(color, 0.6) : 'divider',
          borderRadius: 2.5,
          p: 2,
          pb: 1.5,
        }}
      >
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              flexShrink: 0,
              borderRadius: 2,
              bgcolor: alpha(color, 0.14),
              color,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon aria-hidden />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 0.5 }}>
              <Typography
                component="h3"
                sx={{ fontWeight: 800, fontSize: rem(15), overflowWrap: 'anywhere' }}
              >
                {texts.title}
              </Typography>
              {isNew && (
                <Box
                  component="span"
                  sx={{
                    ...newBadgeColors(color),
                    borderRadius: 1,
                    px: 0.75,
                    fontSize: rem(11),
                    fontWeight: 800,
                    letterSpacing: 0.5,
                    lineHeight: 1.6,
                  }}
                >
                  {tr('NUEVA')}
                </Box>
              )}
            </Stack>
            <Typography sx={{ mt: 0.5, fontSize: rem(14), overflowWrap: 'anywhere' }}>
              {texts.body}
            </Typography>
            {lat !== null && lng !== null && (
              <Button
                size="small"
                startIcon={<MapIcon />}
                onClick={() => void openMap(lat, lng)}
                sx={{ mt: 0.5, ml: -1 }}
              >
                {alert.kind === 'sos' ? tr('Ver dónde está ahora') : tr('Ver en el mapa')}
              </Button>
            )}
            <Stack
              direction="row"
              spacing={0.75}
              sx={{ alignItems: 'center', mt: 0.75, color: 'text.secondary' }}
            >
              <AccessTimeIcon aria-hidden sx={{ fontSize: rem(16) }} />
              <Typography sx={{ fontSize: rem(13) }}>
                {/* An alert newer than the last tick of the clock is from now. */}
                {date
                  ? relativeTime(date, new Date(Math.max(now, date.getTime())))
                  : tr('Fecha no disponible')}
              </Typography>
            </Stack>
          </Box>
          <Tooltip title={tr('Eliminar alerta')}>
            <span>
              <IconButton
                aria-label={tr('Eliminar alerta')}
                size="small"
                disabled={busy}
                onClick={() => void remove()}
                sx={{ mt: -0.5, mr: -0.5 }}
              >
                {busy ? (
                  <CircularProgress size={18} color="inherit" aria-hidden />
                ) : (
                  <DeleteOutlineIcon fontSize="small" />
                )}
              </IconButton>
            </span>
          </Tooltip>
        </Stack>
      </Card>
    </Box>
  );
});
