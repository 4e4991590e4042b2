import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { auth, cloudLanguageChanged, initializeCloud } from '../cloud/index.ts';
import { devLog } from '../log.ts';
import { notificationNavigationHandler } from './notificationRoute.ts';
import { AppRouter } from './AppRouter.tsx';
import { LanguageNotifier, LanguageNotifierContext } from '../l10n/languageNotifier.ts';
import { MyApp } from './MyApp.tsx';
import { loadNotificationService } from '../features/alerts/index.ts';
import { loadAppUpdater } from '../features/settings/index.ts';
import { loadNativePlatform, platform } from '../platform/index.ts';
import { registerServiceWorker, takeWaitingUpdate, watchForUpdates } from '../platform/serviceWorker.ts';
import { showMessage } from '../components/messenger.ts';
import { tr } from '../l10n/tr.ts';
import { requireUpdate } from './UpdateRequiredDialog.tsx';
import { ThemeNotifier, ThemeNotifierContext } from '../theme/themeNotifier.ts';

// The start-up steps that run beside the first frames, without being waited for.
async function inicializarNotificaciones(appRouter: AppRouter): Promise<void> {
  try {
    const NotificationService = await loadNotificationService();
    NotificationService.instance.setNavigationHandler(
      notificationNavigationHandler((location) => appRouter.go(location)),
    );
    await NotificationService.instance.inicializarNotificaciones();
  } catch (error) {
    devLog(
      'Error al inicializar notificaciones: ' + String(error),
      error instanceof Error ? error.stack : undefined,
    );
  }
}

/**
 * The phone sets notifications up at launch, since it asks for the permission then; a browser needs them
 * only once a guardian is signed in, so the sign-in page goes without their code.
 */
function whenNotificationsAreNeeded(start: () => void): void {
  if (platform.localNotifications.asksAtLaunch) return start();
  let started = false;
  const stop = auth.onAuthStateChanged((user) => {
    if (started || !user || user.isAnonymous) return;
    started = true;
    queueMicrotask(() => stop());
    start();
  });
}

/**
 * The launch update check; a mandatory update puts up its dialog if the app is on screen by then (no retry).
 * A browser has no updater (a new build reaches it through the service worker), so it skips the check's code.
 */
async function comprobarActualizacion(): Promise<void> {
  if (!platform.updater) return;
  const AppUpdater = await loadAppUpdater();
  const status = await AppUpdater.checkOnLaunch();
  if (status?.mandatory) requireUpdate(status.availableVersionName);
}

/** Registers the one worker and tells the guardian when a newer build is ready for the next start. */
async function registrarServiceWorker(): Promise<void> {
  const registration = await registerServiceWorker();
  if (registration)
    watchForUpdates(registration, () =>
      showMessage(tr('Hay una versión nueva de Halvo. Recarga para usarla.')),
    );
}

async function main(): Promise<void> {
  // A newer build waiting since the last session takes over now, before anything is on screen.
  if (await takeWaitingUpdate()) return;
  // On the phone the Capacitor ports replace the browser's before anything reads them.
  await loadNativePlatform();
  try {
    await initializeCloud();
  } catch (error) {
    devLog('Error al inicializar Firebase: ' + String(error));
  }

  const languageNotifier = new LanguageNotifier();
  await languageNotifier.load();
  languageNotifier.subscribe(cloudLanguageChanged);

  const appRouter = new AppRouter();

  const themeNotifier = new ThemeNotifier();
  // The first render is interruptible: the splash in index.html stays up meanwhile, and the page never has a
  // long task while the whole app (the screen and the data saved from the last session) mounts at once.
  const root = createRoot(document.getElementById('root')!);
  startTransition(() =>
    root.render(
      <StrictMode>
        <ThemeNotifierContext.Provider value={themeNotifier}>
          <LanguageNotifierContext.Provider value={languageNotifier}>
            <MyApp router={appRouter} />
          </LanguageNotifierContext.Provider>
        </ThemeNotifierContext.Provider>
      </StrictMode>,
    ),
  );

  // The one service worker, registered before notifications start so that they are shown through it.
  void registrarServiceWorker();
  whenNotificationsAreNeeded(() => void inicializarNotificaciones(appRouter));
  void comprobarActualizacion();
}

void main();
