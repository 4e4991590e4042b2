// The catalogue of the minor's installed apps, to tick the ones the block list blocks.
import { memo, useCallback, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import AppsIcon from '@mui/icons-material/Apps';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { packageOf, type InstalledApp } from '@halvo/model';
import { VirtualList } from '../../components/VirtualList.tsx';
import { tr } from '../../l10n/tr.ts';
import { HalvoTheme } from '../../theme/halvoTheme.ts';
import { AppIcon } from './AppIcon.tsx';
import { failureText } from '../../cloud/errors.ts';
import { useInstalledApps } from './useInstalledApps.ts';

/**
 * Ties the dialog to its title element, which gives the dialog its accessible name.
 */
const TITLE_ID = 'app-picker-title';

/**
 * Edits a draft of the selection and hands it over only on save. The cancel button, the close icon
 * and the dialog's own closing all end in `onCancel`, and the draft goes with the component.
 * `Dialog` is permanently `open`, so the caller shows or hides the picker by mounting it.
 */
export function AppPickerDialog({
  childId,
  initialSelection,
  onCancel,
  onSave,
}: {
  childId: string;
  /**
   * Package names, read once on mount: a later change of this prop does not reach an open picker.
   * The set is copied, so ticking leaves the caller's own set untouched.
   */
  initialSelection: ReadonlySet<string>;
  onCancel: () => void;
  /**
   * Receives the full selection, not the changes, and it includes packages that are not listed.
   * Working out what differs from before is up to the caller.
   */
  onSave: (selection: ReadonlySet<string>) => void;
}): ReactNode {
  // Packages missing from the catalogue stay in the selection: they are counted and never changed.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set(initialSelection));
  // A live source: it can fail or change while the dialog is open. The ticks live in this
  // component and not in the list, so they survive when the body is swapped for a message.
  const { apps, error, loading } = useInstalledApps(childId);

  // Works from the state handed to the updater and depends on nothing else, so it keeps one
  // identity and the memoised rows are not all drawn again on each tick.
  const toggle = useCallback(
    (packageName: string, ticked: boolean) =>
      setSelection((current) => {
        // A new set each time: React compares state by reference, so changing the current set in
        // place would not render.
        const next = new Set(current);
        // The wanted state is passed in rather than flipped, so applying the same tick twice
        // changes nothing.
        if (ticked) next.add(packageName);
        else next.delete(packageName);
        return next;
      }),
    [],
  );

  let body: ReactNode;
  // Failure comes before loading, and loading before empty, so that neither a refused read nor an
  // unfinished one is presented as a catalogue without apps.
  if (error) {
    body = (
      <Typography color="error" sx={{ py: 4, textAlign: 'center' }}>
        {tr('Error al cargar aplicaciones: {0}', [failureText(error)])}
      </Typography>
    );
  } else if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label={tr('Cargando…')} />
      </Box>
    );
  } else if (apps.length === 0) {
    body = (
      <Typography color="text.secondary" sx={{ py: 4, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {tr(
          'Todavía no hay aplicaciones disponibles.\n\nAbre Halvo Tracker en el dispositivo hijo y espera a que sincronice el catálogo.',
        )}
      </Typography>
    );
  } else {
    // `ticked` is worked out here and handed down as a plain boolean. Passing the set itself would
    // change a prop of each row on each tick. Rows are looked up by `packageOf`, the same value
    // that `toggle` stores.
    body = (
      <VirtualList
        aria-label={tr('Aplicaciones')}
        items={apps}
        itemKey={appKey}
        estimatedHeight={60}
        gap={8}
        renderItem={(app) => <AppRow app={app} ticked={selection.has(packageOf(app))} onToggle={toggle} />}
      />
    );
  }

  // Title, count and buttons stay outside `body`, so the picker can be closed while the catalogue
  // loads or after it has failed. The count has the status role, so a screen reader announces it
  // as ticks change.
  return (
    <Dialog
      open
      onClose={onCancel}
      aria-labelledby={TITLE_ID}
      fullWidth
      maxWidth="sm"
      scroll="paper"
      sx={{ '& .MuiDialog-paper': { m: 2, width: 'calc(100% - 32px)', maxHeight: 'calc(100% - 32px)' } }}
    >
      <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center', pl: 3, pr: 1.5, pt: 1.5 }}>
        <AppsIcon aria-hidden sx={{ color: 'primary.main' }} />
        <DialogTitle id={TITLE_ID} sx={{ flex: 1, p: 0, fontWeight: 800 }}>
          {tr('Aplicaciones')}
        </DialogTitle>
        <Tooltip title={tr('Cerrar')}>
          <IconButton aria-label={tr('Cerrar')} onClick={onCancel}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Stack>
      <Typography variant="body2" color="text.secondary" role="status" sx={{ px: 3, pb: 1.5 }}>
        {tr('{0} aplicaciones seleccionadas', [selection.size])}
      </Typography>
      <DialogContent dividers sx={{ px: 2 }}>
        {body}
      </DialogContent>
      <DialogActions sx={{ px: 2, py: 1.5, gap: 1 }}>
        <Button variant="outlined" onClick={onCancel} sx={{ flex: 1, minHeight: 50, whiteSpace: 'nowrap' }}>
          {tr('Cancelar')}
        </Button>
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          onClick={() => onSave(selection)}
          sx={{ flex: 2, whiteSpace: 'nowrap' }}
        >
          {tr('Guardar selección')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Kept at module level so the list gets the same function on each render. The key is the id, while
 * the selection is held by package name.
 */
const appKey = (app: InstalledApp) => app.id;

/** One app; memoised, so ticking one renders that row only. */
const AppRow = memo(function AppRow({
  app,
  ticked,
  onToggle,
}: {
  /**
   * Compared by reference, as `memo` has no comparison of its own here: a row also renders when
   * the catalogue delivers a new object for the same app.
   */
  app: InstalledApp;
  ticked: boolean;
  onToggle: (packageName: string, ticked: boolean) => void;
}): ReactNode {
  // Not always the field of that name: an app stored without one still gets a value here, which
  // serves as its selection key, its second line and the fallback for a missing display name.
  const packageName = packageOf(app);
  // The inner box is a real label around the checkbox. That makes the entire row clickable and
  // gives the checkbox its accessible name from the two texts, without a handler on the row.
  return (
    <Box>
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          pl: 1.5,
          pr: 0.5,
          py: 1,
          borderRadius: '14px',
          cursor: 'pointer',
          border: '1.5px solid',
          borderColor: ticked ? 'primary.main' : HalvoTheme.border(),
          // Needs the theme callback because `alpha` works on an actual colour, not on a palette
          // path such as 'primary.main'.
          bgcolor: (theme) => (ticked ? alpha(theme.palette.primary.main, 0.08) : 'transparent'),
        }}
      >
        <AppIcon iconBase64={app.iconBase64} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {app.appName ?? packageName}
          </Typography>
          <Typography variant="caption" color="text.secondary" component="p" noWrap>
            {packageName}
          </Typography>
        </Box>
        <Checkbox checked={ticked} onChange={(event) => onToggle(packageName, event.target.checked)} />
      </Box>
    </Box>
  );
});
