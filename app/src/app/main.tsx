import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeCloud } from '../cloud/index.ts';
import { devLog } from '../log.ts';
import { notificationNavigationHandler } from './notificationRoute.ts';
import { AppRouter } from './AppRouter.tsx';
import { LanguageNotifier, LanguageNotifierContext } from '../l10n/languageNotifier.ts';
import { MyApp } from './MyApp.tsx';
import { NotificationService } from '../features/alerts/index.ts';
import { _comprobarActualizacion, _inicializarNotificaciones } from './startup.ts';
import { ThemeNotifier, ThemeNotifierContext } from '../theme/themeNotifier.ts';

async function main(): Promise<void> {
  // The platform ports need no binding step: Capacitor's bridge is ready once its module has loaded.
  try {
    await initializeCloud();
  } catch (error) {
    devLog('Error al inicializar Firebase: ' + String(error));
  }

  const languageNotifier = new LanguageNotifier();
  await languageNotifier.load();

  const appRouter = new AppRouter();
  NotificationService.instance.setNavigationHandler(
    notificationNavigationHandler((location) => appRouter.go(location)),
  );

  const themeNotifier = new ThemeNotifier();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeNotifierContext.Provider value={themeNotifier}>
        <LanguageNotifierContext.Provider value={languageNotifier}>
          <MyApp router={appRouter} />
        </LanguageNotifierContext.Provider>
      </ThemeNotifierContext.Provider>
    </StrictMode>,
  );

  void _inicializarNotificaciones();
  void _comprobarActualizacion();
}

void main();
