/*
 * Presents the mandatory update and its one way forward. A tap runs an action that asks the
 * updater for its status, then either starts the update check or opens the install settings. The
 * action's busy flag feeds back into the button, which is disabled and shows a spinner meanwhile.
 */
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useAction } from '../components/useAction.tsx';
import { tr } from '../l10n/tr.ts';
import { AppUpdater } from '../features/settings/index.ts';
import { brand } from '../theme/halvoTheme.ts';

/** The mandatory-update dialog: neither a tap outside nor back closes it; its one button updates. */
export function UpdateRequiredDialog({ versionName }: { versionName: string }) {
  const updating = useAction(
    async () => {
      // Asked again on each tap, so a user who comes back from the install settings with
      // installing now allowed goes on to the check at the next tap.
      const status = await AppUpdater.status();
      if (status.canInstall) await AppUpdater.checkNow();
      else await AppUpdater.openInstallSettings();
    },
    { log: 'No se pudo iniciar la actualización' },
  );
  const busy = updating.busy;
  const update = () => updating.run();
  return (
    <Dialog open aria-labelledby="update-required-title" maxWidth="xs" fullWidth>
      <DialogTitle id="update-required-title">{tr('Actualización obligatoria')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {tr(
            'Esta versión de Halvo ya no es compatible. Instala la versión {0} para seguir usando la app.',
            [versionName],
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          variant="contained"
          onClick={() => void update()}
          disabled={busy}
          startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
          sx={{ bgcolor: brand.burgundy }}
        >
          {tr('Actualizar')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
