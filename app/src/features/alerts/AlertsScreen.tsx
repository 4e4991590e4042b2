/*
 * Shows a minor's latest alerts as a filterable list from which a guardian can delete one alert or
 * all those shown. A live query supplies the alerts, and the filtered list, the counts and the
 * "NUEVA" badges are derived from it on each change. Deletions go to the store and nothing is
 * removed locally: a card leaves when the query delivers its next result. The visit context, when
 * present, takes over both notifying and the marker of what was already seen. A warm-up component
 * renders the same page and cards with made-up alerts.
 */
import { useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Alert as Banner, Box, Button, Chip, Stack, Typography } from '@mui/material';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import GppGoodIcon from '@mui/icons-material/GppGood';
import LockIcon from '@mui/icons-material/Lock';
import { readAlert, type AlertDoc } from '@halvo/model';
import { confirmAction } from '../../components/ConfirmDialog.tsx';
import { LoadingState } from '../../components/LoadingState.tsx';
import { useAction, useScreenShown } from '../../components/useAction.tsx';
import { useMinuteClock } from '../../components/useMinuteClock.ts';
import { VirtualList } from '../../components/VirtualList.tsx';
import { failureText } from '../../cloud/errors.ts';
import { Timestamp } from '../../cloud/index.ts';
import { tr } from '../../l10n/tr.ts';
import { devLog } from '../../log.ts';
import { HalvoTheme } from '../../theme/halvoTheme.ts';
import { rem } from '../../theme/rem.ts';
import { AlertCard } from './AlertCard.tsx';
import { ALERT_FILTERS, isCritical, matchesFilter, type AlertFilter } from './alertFormat.ts';
import { AlertReadState } from './alertReadState.ts';
import { AlertsVisitContext } from './alertsVisit.ts';
import { deleteAlert, deleteAlerts } from './alertsService.ts';
import { NotificationService } from './notificationService.ts';
import { useLatestAlerts } from './useLatestAlerts.ts';
import { useNotifyNewAlerts } from './useNotifyNewAlerts.ts';

/** The chosen filter: the brand rose, deep enough for white text (AA). */
const SELECTED_CHIP = {
  bgcolor: '#9C3B4A',
  color: '#FFFFFF',
  '&:hover, &.Mui-focusVisible': { bgcolor: '#86303E' },
} as const;

/**
 * The labels are functions so that `tr` runs on each render and not once when the module loads.
 * The `Record` type makes a new filter without a label a type error.
 */
const FILTER_LABELS: Readonly<Record<AlertFilter, () => string>> = {
  all: () => tr('Todas'),
  critical: () => tr('Críticas'),
  warning: () => tr('Avisos'),
  info: () => tr('Informativas'),
};

/** Offers to turn notifications on while this browser has not been asked yet. */
function NotificationPrompt(): ReactNode {
  // Starts false, so the banner stays out of sight until the service has said that the question is
  // still open.
  const [pending, setPending] = useState(false);
  const asking = useAction(
    async () => {
      // The answer itself is not used; a failure is swallowed so that the check below still runs.
      // That check decides whether the banner stays, and if it fails too, the banner goes.
      await NotificationService.instance.askPermission().catch(() => false);
      return NotificationService.instance.permissionPending().catch(() => false);
    },
    { then: setPending },
  );
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late sets no state.
    let active = true;
    NotificationService.instance
      .permissionPending()
      .then((value) => active && setPending(value))
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, []);
  // Has to come after the hooks above, which must run in the same order on every render.
  if (!pending) return null;
  const ask = () => void asking.run();
  return (
    <Banner
      severity="info"
      variant="outlined"
      action={
        <Button color="inherit" size="small" disabled={asking.busy} onClick={ask}>
          {tr('Activar')}
        </Button>
      }
    >
      {tr('Activa las notificaciones para enterarte al momento de un SOS.')}
    </Banner>
  );
}

/** The minor's latest alerts, newest first: filters by severity, deletion, the place on a map. */
export function AlertsScreen({ childId }: { childId: string }): ReactNode {
  // Asked again after the confirmation dialog, since the guardian may have left the screen while
  // it was open.
  const screenShown = useScreenShown();
  const [filter, setFilter] = useState<AlertFilter>('all');
  const [lastSeen, setLastSeen] = useState<Date | null>(null);
  // `received` separates "nothing has arrived yet" from "arrived and empty"; both give an empty
  // list.
  const { value: alerts, error, received } = useLatestAlerts(childId);
  // Inside a home, the home notifies and knows what was new when the guardian arrived.
  const visit = useContext(AlertsVisitContext);
  // The hook is called either way, as hooks must be, and told by its second argument whether to
  // notify. With a visit it stays quiet, so an alert is not announced twice.
  useNotifyNewAlerts(childId, !visit);

  // Read once: alerts marked seen later keep their "NUEVA" badge until the screen is created anew.
  useEffect(() => {
    if (visit) return;
    // Belongs to this run of the effect: when the minor changes or the screen closes, a marker
    // still being read for the earlier one is dropped.
    let active = true;
    AlertReadState.lastSeen(childId)
      .then((marker) => active && setLastSeen(marker))
      .catch((reason: unknown) =>
        devLog(`Error al leer la última visita a las alertas: ${failureText(reason)}`),
      );
    return () => {
      active = false;
    };
  }, [childId, visit]);
  // Null stands for "no marker": none stored, not read yet, or its reading failed. The list is
  // shown meanwhile without waiting for it.
  const seenBefore = visit ? (visit.seenBefore ?? null) : lastSeen;

  const shown = useMemo(() => alerts.filter((alert) => matchesFilter(filter, alert.type)), [alerts, filter]);
  // "Hace 5 min" keeps counting between new results, as the map's ages do.
  // One time for every card between ticks, so the memoised cards render again only when their alert changes.
  const now = useMinuteClock(alerts.length > 0);
  // Counted over all alerts and not over `shown`, so the heading stays the same under any filter:
  // "5 alertas · 2 críticas" even when "Avisos" shows none.
  const critical = useMemo(() => alerts.filter((alert) => isCritical(alert.type)).length, [alerts]);

  // Each card asks for its own deletion; several may be on their way at once.
  const deleteOne = useAction((alert: AlertDoc) => deleteAlert(childId, alert.id), {
    failure: (text) => tr('No se pudo eliminar la alerta: {0}', [text]),
    overlapping: true,
  });
  // Taking `run` out lets the callback below depend on it alone and not on the whole action
  // object. `AlertCard` is memoised, and a new `onDelete` would render every card again.
  const { run: runDelete } = deleteOne;
  const onDelete = useCallback(
    async (alert: AlertDoc) => {
      // Awaited because the card keeps its spinner and its disabled bin until this promise
      // settles.
      await runDelete(alert);
    },
    [runDelete],
  );

  const clear = useAction(
    async () => {
      // Holds on to the list as it was when "Vaciar" was pressed. An alert that arrives while the
      // question is open is neither in the number asked about nor deleted.
      const toDelete = shown;
      const confirmed = await confirmAction({
        title: tr('Eliminar {0} alertas', [toDelete.length]),
        message: tr(
          'Se eliminarán las alertas mostradas para todos los tutores. Esta acción no se puede deshacer.',
        ),
        confirmLabel: tr('Eliminar'),
        destructive: true,
      });
      // Nothing is deleted when the question is declined, nor when the screen has gone away in the
      // meantime.
      if (!confirmed || !screenShown()) return;
      await deleteAlerts(
        childId,
        toDelete.map((alert) => alert.id),
      );
    },
    { failure: (text) => tr('No se pudieron eliminar: {0}', [text]) },
  );
  const clearing = clear.busy;

  let body: ReactNode;
  // The failure takes the whole page only while there is no result. An error after one leaves the
  // received alerts on show.
  if (!received && error) {
    body = (
      <CentredMessage
        icon={<LockIcon fontSize="inherit" />}
        text={tr(
          'No se pudieron cargar las alertas. Comprueba que todos los tutores han autorizado las alertas.',
        )}
      />
    );
  } else if (!received) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <LoadingState label={tr('Cargando…')} />
      </Box>
    );
  } else if (shown.length === 0) {
    // An empty list has two causes: the filter hides every alert, or there are none at all. The
    // length of the unfiltered list tells which text applies.
    body = (
      <CentredMessage
        icon={<GppGoodIcon fontSize="inherit" />}
        text={alerts.length > 0 ? tr('No hay alertas de este tipo.') : tr('Sin incidentes reportados.')}
      />
    );
  } else {
    body = (
      <VirtualList
        items={shown}
        itemKey={alertKey}
        estimatedHeight={120}
        gap={12}
        // Its cards are heavy: a filter that leaves a few dozen renders only those on screen.
        wholeUpTo={10}
        renderItem={(alert) => (
          <AlertCard
            alert={alert}
            isNew={AlertReadState.isUnread(alert, seenBefore)}
            now={now}
            onDelete={onDelete}
          />
        )}
      />
    );
  }

  return (
    // Focusable, so the list scrolls from the keyboard.
    <Box tabIndex={0} sx={{ height: '100%', overflowY: 'auto', background: HalvoTheme.screenGradient() }}>
      <Stack spacing={1.5} sx={{ maxWidth: 760, mx: 'auto', px: 2, py: 2 }}>
        <NotificationPrompt />
        {received && (
          <Stack direction="row" sx={{ alignItems: 'center', minHeight: 40 }}>
            <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: rem(16) }}>
              {alerts.length > 0
                ? tr('{0} alertas · {1} críticas', [alerts.length, critical])
                : tr('Sin alertas')}
            </Typography>
            {shown.length > 0 && (
              <Button
                color="error"
                startIcon={<CleaningServicesIcon />}
                disabled={clearing}
                onClick={() => void clear.run()}
              >
                {tr('Vaciar')}
              </Button>
            )}
          </Stack>
        )}
        <Stack
          direction="row"
          spacing={1}
          role="group"
          aria-label={tr('Filtrar por tipo')}
          sx={{ overflowX: 'auto', pb: 0.5 }}
        >
          {ALERT_FILTERS.map((option) => (
            <Chip
              key={option}
              label={FILTER_LABELS[option]()}
              clickable
              variant={filter === option ? 'filled' : 'outlined'}
              sx={filter === option ? SELECTED_CHIP : undefined}
              aria-pressed={filter === option}
              onClick={() => setFilter(option)}
            />
          ))}
        </Stack>
        {body}
      </Stack>
    </Box>
  );
}

/**
 * Defined outside the component, so the list receives the same function on every render.
 */
const alertKey = (alert: AlertDoc) => alert.id;

function CentredMessage({ icon, text }: { icon: ReactNode; text: string }): ReactNode {
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', py: 8, px: 2 }}>
      <Box sx={{ fontSize: 48, color: 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Typography sx={{ color: 'text.secondary', maxWidth: 420 }}>{text}</Typography>
    </Stack>
  );
}

/** One alert of each severity, new and seen, with and without a place: stored nowhere, shown to no one. */
function warmAlerts(): AlertDoc[] {
  // One timestamp serves all three, and the first has coordinates 0, 0. Cards test for null and
  // not for zero, so that one renders its map button as well.
  const at = Timestamp.now();
  return [
    readAlert('warm-sos', { eventKey: 'sos', type: 'critical', title: 'SOS', timestamp: at, lat: 0, lng: 0 }),
    readAlert('warm-speed', { eventKey: 'speed', type: 'warning', title: 'Velocidad', timestamp: at }),
    readAlert('warm-zone', { eventKey: 'zone_enter', type: 'info', title: 'Zona', timestamp: at }),
  ];
}

/**
 * A single function for all renders, as the memoised cards expect of `onDelete`.
 */
const ignoreDelete = () => Promise.resolve();

/** The page (its reads off, it shows them loading) and its cards, rendered ahead of the first visit. */
export function AlertsWarmup({ childId }: { childId: string }): ReactNode {
  // The initialiser runs once, so the cards keep the same alert objects when this component
  // renders again.
  const [alerts] = useState(warmAlerts);
  return (
    <>
      <AlertsScreen childId={childId} />
      {alerts.map((alert, index) => (
        <AlertCard
          key={alert.id}
          alert={alert}
          isNew={index === 0}
          now={Date.now()}
          onDelete={ignoreDelete}
        />
      ))}
    </>
  );
}
