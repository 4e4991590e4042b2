/*
 * Shows the installed version, the state of the updater and a button for a manual check. One
 * status object drives the whole card; it is replaced by a refresh on mount and on resume, and by
 * the result of a manual check. Whether a check is running comes from the action, not from that
 * status.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  Card,
  CircularProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListItem,
} from '@mui/material';
import InstallMobileIcon from '@mui/icons-material/InstallMobile';
import RefreshIcon from '@mui/icons-material/Refresh';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { showMessage } from '../../components/messenger.ts';
import { useAction } from '../../components/useAction.tsx';
import { failureText } from '../../cloud/errors.ts';
import { devLog } from '../../log.ts';
import { tr } from '../../l10n/tr.ts';
import { platform } from '../../platform/index.ts';
import { AppUpdater, type UpdateStatus } from './appUpdater.ts';
import { itemDividers } from './listStyles.ts';

/** The line under the version: the first rule that applies. */
export function updateSubtitle(status: UpdateStatus, checking: boolean): string {
  // Comes first so that an error left by an earlier check does not show while a new one runs.
  if (checking) return tr('Buscando actualizaciones…');
  if (status.lastError !== null) return tr('No se pudo actualizar: {0}', [status.lastError]);
  if (!status.available) return tr('Se actualiza sola cuando publicamos una versión nueva.');
  // With version 1.5.0 available, canInstall true gives "Versión 1.5.0 descargada; instalando."
  // and false gives "Versión 1.5.0 disponible."
  if (status.canInstall)
    return tr('Versión {0} descargada; instalando.', [status.availableVersionName ?? '']);
  return tr('Versión {0} disponible.', [status.availableVersionName ?? '']);
}

/**
 * The updates section of Settings, `heading` included: hidden while there is no status yet or the
 * installation has no updater (the web). Refreshes on every return to the foreground.
 */
export function UpdateCard({ heading }: { heading: ReactNode }): ReactNode {
  const [status, setStatus] = useState<UpdateStatus | null>(null);

  // The empty dependency list keeps this function identical between renders, so the effect below
  // subscribes once. It needs no catch: AppUpdater.status turns a failure into UpdateStatus.none,
  // which hides the card.
  const refresh = useCallback(() => {
    void AppUpdater.status().then(setStatus);
  }, []);
  // The host failed outright: show its failure as the card's error, and stay usable.
  const checkAction = useAction(() => AppUpdater.checkNow(), {
    then: (next) => {
      setStatus(next);
      // A check can also fail without throwing, by returning lastError. The subtitle shows that,
      // so the good news is held back.
      if (next.lastError === null && !next.available) showMessage(tr('Ya tienes la última versión.'));
    },
    // On a rejection the then callback does not run, and the card keeps its previous status.
    failure: (text) => tr('No se pudo actualizar: {0}', [text]),
    log: 'Comprobación manual de actualización fallida',
  });
  const checking = checkAction.busy;
  const check = () => void checkAction.run();

  useEffect(() => {
    refresh();
    // The function returned by onResume becomes the effect's cleanup, ending the subscription on
    // unmount.
    return platform.lifecycle.onResume(refresh);
  }, [refresh]);

  // Must stay below the hooks, which React requires to run in the same order on every render.
  if (!status?.supported) return null;

  // Does not update the status itself. The refresh on return to the foreground reads canInstall
  // again, and the permission row goes away once it is true.
  const openSettings = () => {
    AppUpdater.openInstallSettings().catch((error: unknown) =>
      devLog(`No se pudieron abrir los ajustes de instalación: ${failureText(error)}`),
    );
  };

  return (
    <>
      {heading}
      <Card>
        <List disablePadding sx={itemDividers}>
          <ListItem>
            <ListItemIcon>
              <SystemUpdateIcon aria-hidden />
            </ListItemIcon>
            <ListItemText
              primary={tr('Versión {0}', [status.currentVersionName ?? ''])}
              secondary={updateSubtitle(status, checking)}
            />
          </ListItem>
          {!status.canInstall && (
            <>
              <ListItem disablePadding>
                <ListItemButton onClick={openSettings}>
                  <ListItemIcon>
                    <InstallMobileIcon aria-hidden />
                  </ListItemIcon>
                  <ListItemText
                    primary={tr('Permitir actualizaciones automáticas')}
                    secondary={tr(
                      'Android pide que autorices una vez a Halvo para instalar sus propias actualizaciones.',
                    )}
                  />
                </ListItemButton>
              </ListItem>
            </>
          )}
          <ListItem disablePadding>
            <ListItemButton onClick={check} aria-disabled={checking} aria-busy={checking}>
              <ListItemIcon>
                {checking ? <CircularProgress size={20} aria-hidden /> : <RefreshIcon aria-hidden />}
              </ListItemIcon>
              <ListItemText primary={tr('Buscar actualizaciones')} />
            </ListItemButton>
          </ListItem>
        </List>
      </Card>
    </>
  );
}
