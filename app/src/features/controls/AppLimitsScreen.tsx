/*
 * Lists the child's apps with their daily limit and today's use, and changes a limit through a
 * dialog. Three live sources (limits, today's use, installed apps) are merged with the search text
 * into rows, which a virtual list draws as memoised cards. Tapping a card stores the app and the
 * limits shown at that moment in `picking`, which opens the dialog; choosing an option builds a
 * complete new map from that snapshot and saves it. The screen never edits the shown limits
 * itself: cards change when the limits stream delivers a new value.
 */
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogTitle,
  LinearProgress,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import TimerIcon from '@mui/icons-material/Timer';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { Centered } from '../../components/Centered.tsx';
import { useAction } from '../../components/useAction.tsx';
import { PageScaffold } from '../../components/PageScaffold.tsx';
import { VirtualList } from '../../components/VirtualList.tsx';
import { tr } from '../../l10n/tr.ts';
import {
  LIMIT_OPTIONS,
  limitLabel,
  limitProgress,
  limitRows,
  usageDuration,
  withLimit,
  type LimitRow,
} from './appLimits.ts';
import { saveAppLimits } from './appLimitsService.ts';
import { AppIcon } from './AppIcon.tsx';
import { AppSearchField } from './AppSearchField.tsx';
import { useAppLimits, useUsedToday } from './useAppLimits.ts';
import { useInstalledApps } from './useInstalledApps.ts';

export interface ControlPageProps {
  childId: string;
  onBack: () => void;
}

/** One app's limit; memoised, so a change to one app renders that card only. */
const LimitCard = memo(function LimitCard({
  row,
  disabled,
  onPick,
}: {
  row: LimitRow;
  disabled: boolean;
  /**
   * Must keep its identity between renders, because `sameCard` compares it; a fresh function would
   * render each card again.
   */
  onPick: (row: LimitRow) => void;
}): ReactNode {
  const used = usageDuration(row.usedMs);
  // Null without a limit, which also hides the bar. Otherwise a share of the limit: `usedMs` is in
  // milliseconds and `limit` in minutes, so 450000 ms against 15 gives 0.5 and the bar stands at
  // 50.
  const progress = row.limit === null ? null : limitProgress(row.usedMs, row.limit);
  // Reaching the limit exactly counts as used up, so the colour changes at 15 of 15 minutes, not
  // at the first moment beyond.
  const timeUp = progress !== null && progress >= 1;
  return (
    <Card data-testid="limit-card" data-package={row.packageName}>
      <CardActionArea disabled={disabled} onClick={() => onPick(row)} sx={{ p: 1.5 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <AppIcon iconBase64={row.iconBase64} size={40} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {row.name}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {row.limit === null
                ? tr('Sin límite · hoy {0}', [used])
                : tr('{0} · hoy {1}', [limitLabel(row.limit), used])}
            </Typography>
            {progress !== null && (
              <LinearProgress
                variant="determinate"
                value={progress * 100}
                color={timeUp ? 'error' : 'secondary'}
                aria-label={row.name}
                data-time-up={timeUp}
                sx={{ mt: 0.75, height: 6, borderRadius: 3 }}
              />
            )}
          </Box>
          {row.limit === null ? (
            <TimerOutlinedIcon aria-hidden sx={{ color: 'text.secondary' }} />
          ) : (
            <TimerIcon aria-label={tr('Con límite')} sx={{ color: 'secondary.main' }} />
          )}
        </Stack>
      </CardActionArea>
    </Card>
  );
}, sameCard);

/** Rows are made anew on every change of the limits or the day's use: compare what a card shows. */
function sameCard(
  before: { row: LimitRow; disabled: boolean; onPick: unknown },
  after: { row: LimitRow; disabled: boolean; onPick: unknown },
): boolean {
  // True means the card keeps its last output. Whatever a card newly shows or passes to `onPick`
  // has to be compared here as well, or it goes stale on screen. As a function declaration this is
  // hoisted, which is why the `memo` call above can already name it.
  const [a, b] = [before.row, after.row];
  return (
    before.disabled === after.disabled &&
    before.onPick === after.onPick &&
    a.id === b.id &&
    a.packageName === b.packageName &&
    a.name === b.name &&
    a.iconBase64 === b.iconBase64 &&
    a.limit === b.limit &&
    a.usedMs === b.usedMs
  );
}

const rowKey = (row: LimitRow) => row.id;

/**
 * What the open dialog works on. `limits` holds the limits of all apps as they were at the tap,
 * since a save replaces the whole map and needs the other entries too.
 */
interface Picking {
  packageName: string;
  name: string;
  limits: ReadonlyMap<string, number>;
}

function LimitDialog({
  picking,
  onClose,
  onChoose,
}: {
  /**
   * Null means closed. The dialog stays rendered either way, so the title and the current limit
   * must cope with no app being picked.
   */
  picking: Picking | null;
  onClose: () => void;
  /**
   * Null asks for the limit to be removed.
   */
  onChoose: (minutes: number | null) => void;
}): ReactNode {
  // Undefined when the app has no limit, and then no removal is offered. A stored limit that is
  // not among the options, say 20, marks no row as selected but can still be removed.
  const current = picking ? picking.limits.get(picking.packageName) : undefined;
  return (
    <Dialog
      open={picking !== null}
      onClose={onClose}
      aria-labelledby="limit-dialog-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="limit-dialog-title">{tr('Límite diario para {0}', [picking?.name ?? ''])}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {LIMIT_OPTIONS.map((minutes) => (
          <ListItemButton key={minutes} selected={current === minutes} onClick={() => onChoose(minutes)}>
            <ListItemText primary={limitLabel(minutes)} />
          </ListItemButton>
        ))}
        {current !== undefined && (
          <ListItemButton onClick={() => onChoose(null)}>
            <ListItemText
              primary={tr('Quitar límite')}
              slotProps={{ primary: { sx: { color: 'secondary.main', fontWeight: 700 } } }}
            />
          </ListItemButton>
        )}
      </List>
    </Dialog>
  );
}

/** Daily limits per app, with today's use against each. */
export function AppLimitsScreen({ childId, onBack }: ControlPageProps): ReactNode {
  const [search, setSearch] = useState('');
  // One state both opens the dialog and holds what it edits, so the two cannot disagree.
  const [picking, setPicking] = useState<Picking | null>(null);

  const limitsStream = useAppLimits(childId);
  const limits = limitsStream.value;
  const usedToday = useUsedToday(childId).value;
  const catalogue = useInstalledApps(childId);

  // The search is applied inside `limitRows`, so an empty result means either no apps or no match;
  // both lead to the same text below.
  const rows = useMemo(
    () => limitRows(catalogue.apps, limits, usedToday, search),
    [catalogue.apps, limits, usedToday, search],
  );

  // Takes the complete next map rather than a single entry; whatever is absent from it loses its
  // limit.
  const save = useAction((next: ReadonlyMap<string, number>) => saveAppLimits(childId, next), {
    failure: (text) => tr('No se pudo guardar el límite: {0}', [text]),
  });
  const saving = save.busy;

  // The limits shown when a card is tapped, read through a ref so the cards keep one callback.
  const shownLimits = useRef(limits);
  // Renewed on each render, while `pick` reads it only at the tap, so the snapshot holds the
  // limits last rendered.
  shownLimits.current = limits;
  // The empty dependency list keeps this function the same for the life of the screen. If it
  // closed over `limits` directly, it would change with each new map and defeat the memoised
  // cards.
  const pick = useCallback(
    (row: LimitRow) =>
      setPicking({ packageName: row.packageName, name: row.name, limits: shownLimits.current }),
    [],
  );

  // With 30 minutes for one app in the snapshot, choosing 15 for another writes both entries;
  // choosing null for the first writes an empty map. The dialog closes before the write has
  // finished, and a failure is reported by `save`.
  const choose = (minutes: number | null) => {
    // A click can still land on an option while the dialog fades out, when nothing is picked any
    // more.
    if (!picking) return;
    const { limits: shown, packageName } = picking;
    setPicking(null);
    void save.run(withLimit(shown, packageName, minutes));
  };

  let body: ReactNode;
  // Checked first: without readable limits, cards would claim "no limit" for apps that may have
  // one. The search field gives way to the message too.
  if (limitsStream.error) {
    body = (
      <Centered>
        <Typography>{tr('Los límites requieren autorización de control de aplicaciones.')}</Typography>
      </Centered>
    );
  } else {
    body = (
      <Stack spacing={1.5} sx={{ p: 2, pb: 4 }}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {tr(
            'Cuando se agota el tiempo, la app se bloquea hasta mañana. Tu hijo puede pedirte más tiempo y lo apruebas con un toque.',
          )}
        </Typography>
        <AppSearchField value={search} onChange={setSearch} />
        {catalogue.loading || catalogue.error ? (
          <Centered>
            <CircularProgress aria-label={tr('Cargando…')} />
          </Centered>
        ) : rows.length === 0 ? (
          <Centered>
            <Typography sx={{ color: 'text.secondary' }}>
              {tr('Todavía no hay aplicaciones sincronizadas.')}
            </Typography>
          </Centered>
        ) : (
          <VirtualList
            aria-label={tr('Límites de tiempo')}
            items={rows}
            itemKey={rowKey}
            estimatedHeight={70}
            gap={12}
            renderItem={(row) => <LimitCard row={row} disabled={saving} onPick={pick} />}
          />
        )}
      </Stack>
    );
  }

  // The dialog sits beside `body`, so it stays mounted whichever branch was drawn.
  return (
    <PageScaffold
      title={tr('Límites de tiempo')}
      onBack={onBack}
      fill
      actions={
        saving ? <CircularProgress size={20} color="inherit" aria-label={tr('Guardando')} /> : undefined
      }
    >
      {body}
      <LimitDialog
        picking={picking}
        onClose={() => setPicking(null)}
        onChoose={(minutes) => void choose(minutes)}
      />
    </PageScaffold>
  );
}
