// The start-up steps that run beside the first frames, without being waited for.
import { devLog } from '../log.ts';
import { AppUpdater } from '../features/settings/index.ts';
import { NotificationService } from '../features/alerts/index.ts';
import { requireUpdate } from './UpdateRequiredDialog.tsx';

export async function _inicializarNotificaciones(): Promise<void> {
  try {
    await NotificationService.instance.inicializarNotificaciones();
  } catch (error) {
    devLog(
      'Error al inicializar notificaciones: ' + String(error),
      error instanceof Error ? error.stack : undefined,
    );
  }
}

/** The launch update check; a mandatory update puts up its dialog if the app is on screen by then (no retry). */
export async function _comprobarActualizacion(): Promise<void> {
  const status = await AppUpdater.checkOnLaunch();
  if (status?.mandatory) requireUpdate(status.availableVersionName);
}
