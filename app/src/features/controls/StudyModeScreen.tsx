/*
 * Loads one child's study mode configuration and lets a guardian switch the mode on or off, edit
 * its weekly schedules and choose the allowed apps. The configuration is read once into state, and
 * each edit builds a new copy of it that goes through a single save function, which updates the
 * screen first and then writes the whole configuration. While a write runs, further edits are
 * refused and the controls are disabled. The installed apps load separately, so their failure
 * affects only that part of the page. The schedule dialog lives in its own chunk and hands its
 * result back through a callback.
 */
import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  Checkbox,
  CircularProgress,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AlarmAddIcon from '@mui/icons-material/AlarmAdd';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { MAX_SCHEDULES, StudyModeConfig, type InstalledApp, type StudySchedule } from '@halvo/model';
import { Centered } from '../../components/Centered.tsx';
import { LoadingState } from '../../components/LoadingState.tsx';
import { PageScaffold } from '../../components/PageScaffold.tsx';
import { useAction } from '../../components/useAction.tsx';
import { failureText } from '../../cloud/errors.ts';
import { tr } from '../../l10n/tr.ts';
import { AppIcon } from './AppIcon.tsx';
import { StudyStatusCard } from './StudyStatusCard.tsx';
import { AppSearchField } from './AppSearchField.tsx';
import type { ControlPageProps } from './AppLimitsScreen.tsx';
import { readStudyMode, saveStudyMode } from './studyModeService.ts';
import { studyAppRows, toggledAllowedApps } from './studyModeView.ts';
import { useInstalledApps } from './useInstalledApps.ts';

const MINUTE_MS = 60_000;

// The dialog carries MUI X's time picker: fetched as the page opens, so the page shows without waiting for it.
const loadScheduleDialog = () => import('./ScheduleDialog.tsx');
/**
 * React's lazy expects a module with a default export, so the named export is wrapped in one. It
 * goes through the same loader as the early fetch, and since a module is loaded once, that fetch
 * also serves this component.
 */
const ScheduleDialog = lazy(async () => ({ default: (await loadScheduleDialog()).ScheduleDialog }));

/** The overline heading of one part of the page. */
function PartHeading({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography
      component="h2"
      variant="overline"
      sx={{ color: 'text.secondary', fontWeight: 800, letterSpacing: 1, pt: 1.5 }}
    >
      {children}
    </Typography>
  );
}

/**
 * The delete button is disabled during any save of the page, not just one started from this card,
 * because all edits share one save action.
 */
function ScheduleCard({
  schedule,
  saving,
  onRemove,
}: {
  schedule: StudySchedule;
  saving: boolean;
  onRemove: () => void;
}): ReactNode {
  return (
    <Card data-testid="schedule-card">
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', pl: 2, pr: 1, py: 1 }}>
        <AccessTimeIcon aria-hidden sx={{ color: 'secondary.main' }} />
        <Typography sx={{ flex: 1, fontWeight: 600, fontSize: '0.95rem' }}>{schedule.label(tr)}</Typography>
        <Tooltip title={tr('Eliminar horario')}>
          <span>
            <IconButton aria-label={tr('Eliminar horario')} disabled={saving} onClick={onRemove}>
              <DeleteOutlineIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
    </Card>
  );
}

/**
 * Holds neither the ticks nor the search text: both come from the page, and every tick goes back
 * up through onToggle to be saved with the whole configuration.
 */
function AppsList({
  childId,
  allowed,
  saving,
  search,
  onSearch,
  onToggle,
}: {
  childId: string;
  allowed: readonly string[];
  saving: boolean;
  search: string;
  onSearch: (search: string) => void;
  onToggle: (packageName: string, ticked: boolean) => void;
}): ReactNode {
  const catalogue = useInstalledApps(childId);
  // Stays above the early returns because hooks must run in the same order on every render. The
  // rows are worked out again only when the catalogue, the allowed apps or the search text
  // changes.
  const rows = useMemo(
    () => studyAppRows(catalogue.apps, allowed, search),
    [catalogue.apps, allowed, search],
  );
  // The error is tested before the loading flag, and the empty message comes last, so it appears
  // only once a load has ended without an error.
  if (catalogue.error) {
    return (
      <Centered height={160}>
        <Typography sx={{ color: 'error.main' }}>
          {tr('No se pudo cargar la lista de aplicaciones.')}
        </Typography>
      </Centered>
    );
  }
  if (catalogue.loading) {
    return (
      <Centered height={160}>
        <CircularProgress aria-label={tr('Cargando…')} />
      </Centered>
    );
  }
  // Tests the whole catalogue rather than the filtered rows. A search that matches nothing
  // therefore keeps the search field on screen, where the text can be changed.
  if (catalogue.apps.length === 0) {
    return (
      <Centered height={160}>
        <Typography sx={{ color: 'text.secondary' }}>
          {tr('Todavía no hay aplicaciones sincronizadas desde el dispositivo.')}
        </Typography>
      </Centered>
    );
  }
  // A set makes each row's tick a direct lookup instead of a scan of the allowed list.
  const allowedSet = new Set(allowed);
  return (
    <Stack spacing={1}>
      <AppSearchField value={search} onChange={onSearch} />
      {rows.map((app: InstalledApp) => {
        const packageName = app.packageName ?? '';
        // An app without a name is shown, and announced by its checkbox, under its package name.
        const name = app.appName ?? packageName;
        const ticked = allowedSet.has(packageName);
        return (
          <Card key={app.id} data-testid="study-app">
            <Stack
              component="label"
              direction="row"
              spacing={1.5}
              sx={{
                alignItems: 'center',
                pl: 1.5,
                pr: 0.5,
                py: 0.75,
                cursor: saving ? 'default' : 'pointer',
              }}
            >
              <AppIcon iconBase64={app.iconBase64} size={36} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 600 }}>
                  {name}
                </Typography>
                <Typography variant="caption" noWrap component="p" sx={{ color: 'text.secondary' }}>
                  {packageName}
                </Typography>
              </Box>
              <Checkbox
                checked={ticked}
                disabled={saving}
                onChange={(event) => onToggle(packageName, event.target.checked)}
                slotProps={{ input: { 'aria-label': name } }}
              />
            </Stack>
          </Card>
        );
      })}
    </Stack>
  );
}

/** Study mode of one minor: on by hand or by weekly schedules, and the apps that stay usable. */
export function StudyModeScreen({ childId, onBack }: ControlPageProps): ReactNode {
  // Null until the read succeeds. Edits are possible only after that, so a save can never write a
  // configuration that was not first loaded.
  const [config, setConfig] = useState<StudyModeConfig | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [addingSchedule, setAddingSchedule] = useState(false);
  const [search, setSearch] = useState('');

  useEffect(() => {
    loadScheduleDialog().catch(() => undefined); // a failed fetch shows when the dialog is first opened
  }, []);

  // Read once: changes made meanwhile elsewhere are not followed, and the next save replaces them.
  useEffect(() => {
    // Belongs to this run of the effect. After unmounting, or when childId changes, the cleanup
    // turns it off, and a late answer for the earlier child is dropped instead of overwriting the
    // state.
    let current = true;
    readStudyMode(childId).then(
      (stored) => {
        if (current) setConfig(stored);
      },
      (error: unknown) => {
        if (current) setLoadError(error);
      },
    );
    return () => {
      current = false;
    };
  }, [childId]);

  // The action itself ignores the message; it is a parameter so that the success callback, which
  // receives the same arguments, can return it. Removing a schedule or ticking an app passes none,
  // and success then gives null.
  const saveAction = useAction(
    async (next: StudyModeConfig, _message?: string) => {
      await saveStudyMode(childId, next);
    },
    {
      success: (_result, _next, message) => message ?? null,
      failure: (text) => tr('No se pudo guardar: {0}', [text]),
    },
  );
  /** Shows the new configuration at once and keeps it, saved or not, so the next save writes it. */
  const save = (next: StudyModeConfig, message?: string) => {
    // Must come before setConfig: an edit made during a write is dropped entirely, so the screen
    // does not show a change that no write carries.
    if (saveAction.busy) return;
    setConfig(next);
    void saveAction.run(next, message);
  };
  const saving = saveAction.busy;

  let body: ReactNode;
  // Has to precede the null check: after a failed read the configuration is still null, and the
  // page would otherwise stay on its loading view.
  if (loadError !== null) {
    body = (
      <Centered height={160}>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {tr(
            'No se pudo cargar el modo estudio. Requiere que todos los tutores autoricen el control de aplicaciones.\n\n{0}',
            [failureText(loadError)],
          )}
        </Typography>
      </Centered>
    );
  } else if (config === null) {
    body = (
      <Centered height={160}>
        <LoadingState label={tr('Cargando…')} />
      </Centered>
    );
  } else {
    // Null minutes means on with no end, so any earlier end time is cleared. Otherwise the end is
    // counted from this device's clock: 45 minutes gives now plus 45 × 60,000 = 2,700,000 ms.
    const activate = (minutes: number | null) =>
      void save(
        minutes === null
          ? config.copyWith({ active: true, clearEndsAt: true })
          : config.copyWith({ active: true, endsAt: new Date(Date.now() + minutes * MINUTE_MS) }),
        tr('Modo estudio activado.'),
      );
    // Clears the end time along with the flag, so no old end is left in the stored configuration.
    const deactivate = () =>
      void save(config.copyWith({ active: false, clearEndsAt: true }), tr('Modo estudio desactivado.'));
    // Removes by position, not by content, so of two identical schedules only the chosen one goes:
    // index 2 of [A, B, A] leaves [A, B].
    const removeSchedule = (index: number) =>
      void save(config.copyWith({ schedules: config.schedules.filter((_, i) => i !== index) }));
    // Called for both answers of the dialog: it closes first, and a null from cancelling saves
    // nothing. The limit is checked here as well as on the add button, so the list cannot grow
    // past MAX_SCHEDULES by this path.
    const addSchedule = (schedule: StudySchedule | null) => {
      setAddingSchedule(false);
      if (schedule && config.schedules.length < MAX_SCHEDULES)
        void save(config.copyWith({ schedules: [...config.schedules, schedule] }), tr('Horario añadido.'));
    };
    const toggleApp = (packageName: string, ticked: boolean) => {
      // A missing result means there is nothing to save. An empty array still counts as a result,
      // so unticking the last app is stored.
      const allowedApps = toggledAllowedApps(config.allowedApps, packageName, ticked);
      if (allowedApps) void save(config.copyWith({ allowedApps }));
    };
    // Schedule keys combine index and label, since two equal schedules would otherwise share a
    // key. The dialog has its own Suspense boundary with an empty fallback, so the rest of the
    // page shows while its chunk loads. It stays mounted and is driven by the open prop, which
    // lets its closing transition finish and reset the draft.
    body = (
      <Stack spacing={1.25} sx={{ p: 2, pb: 4 }}>
        <StudyStatusCard config={config} saving={saving} onActivate={activate} onDeactivate={deactivate} />
        <PartHeading>{tr('HORARIOS AUTOMÁTICOS')}</PartHeading>
        {config.schedules.map((schedule, index) => (
          <ScheduleCard
            key={`${index}-${schedule.label()}`}
            schedule={schedule}
            saving={saving}
            onRemove={() => removeSchedule(index)}
          />
        ))}
        {config.schedules.length < MAX_SCHEDULES && (
          <Box>
            <Button
              variant="outlined"
              startIcon={<AlarmAddIcon />}
              disabled={saving}
              onClick={() => setAddingSchedule(true)}
            >
              {tr('Añadir horario')}
            </Button>
          </Box>
        )}
        <PartHeading>{tr('APPS PERMITIDAS DURANTE EL ESTUDIO')}</PartHeading>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {tr(
            'Teléfono, mensajes, ajustes y teclado siempre están disponibles. Marca las apps que necesita para estudiar.',
          )}
        </Typography>
        <AppsList
          childId={childId}
          allowed={config.allowedApps}
          saving={saving}
          search={search}
          onSearch={setSearch}
          onToggle={toggleApp}
        />
        <Suspense fallback={null}>
          <ScheduleDialog open={addingSchedule} onClose={addSchedule} />
        </Suspense>
      </Stack>
    );
  }

  // Wraps all three bodies, so the title and the way back are there during loading and after a
  // failed read too.
  return (
    <PageScaffold
      title={tr('Modo estudio')}
      onBack={onBack}
      fill
      actions={
        saving ? <CircularProgress size={20} color="inherit" aria-label={tr('Guardando')} /> : undefined
      }
    >
      {body}
    </PageScaffold>
  );
}
