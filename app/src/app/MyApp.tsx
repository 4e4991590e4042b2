import { Fragment, useEffect, useSyncExternalStore } from 'react';
import { CssBaseline } from '@mui/material';
import type { AppRouter } from './AppRouter.tsx';
import { useLanguageNotifier } from '../l10n/languageNotifier.ts';
import { appLanguage, tr, whenLanguageTableReady } from '../l10n/tr.ts';
import { platform, type Brightness } from '../platform/index.ts';
import { HalvoTheme } from '../theme/halvoTheme.ts';
import { ThemeProvider } from '../theme/ThemeProvider.ts';
import { setIsDark } from '../theme/isDark.ts';
import { useThemeNotifier, type ThemeChoice } from '../theme/themeNotifier.ts';
import { ConfirmDialogHost } from '../components/ConfirmDialog.tsx';
import { MessageBar } from '../components/MessageBar.tsx';
import { UpdateRequiredHost } from './UpdateRequiredDialog.tsx';

const subscribeBrightness = (listener: () => void) => platform.brightness.onChange(listener);
const currentBrightness = () => platform.brightness.current();
// A new system language is adopted once its table is here.
const subscribeLocale = (listener: () => void) =>
  platform.locale.onChange(() => whenLanguageTableReady(listener));

/** The installed app's name and description, in each language (public/manifest*.webmanifest). */
const MANIFESTS = { es: '/manifest.webmanifest', en: '/manifest.en.webmanifest' } as const;

/** Light and dark resolve to themselves; "system" follows the platform, live. */
export function effectiveBrightness(choice: ThemeChoice, platformBrightness: Brightness): Brightness {
  return choice === 'system' ? platformBrightness : choice;
}

/** The application root: themes, language, router, message bar and dialogs. */
export function MyApp({ router }: { router: Pick<AppRouter, 'render'> }) {
  const { choice } = useThemeNotifier();
  useLanguageNotifier();
  const platformBrightness = useSyncExternalStore(subscribeBrightness, currentBrightness, currentBrightness);
  const lang = useSyncExternalStore(subscribeLocale, appLanguage, appLanguage);
  const brightness = effectiveBrightness(choice, platformBrightness);
  const dark = brightness === 'dark';
  setIsDark(dark);

  useEffect(() => {
    document.title = tr('HALVO - Panel de Control Parental');
    document.documentElement.lang = lang;
    // The browser reads the manifest again when the link changes: installing takes the language in force.
    document.querySelector('link[rel="manifest"]')?.setAttribute('href', MANIFESTS[lang]);
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#211B20' : '#F4EDEA');
  }, [lang, dark]);

  return (
    <ThemeProvider theme={dark ? HalvoTheme.darkTheme : HalvoTheme.lightTheme}>
      <CssBaseline enableColorScheme />
      {/* A new brightness or language rebuilds every screen from scratch, in the new colours and texts. */}
      <Fragment key={`${brightness}-${lang}`}>
        {router.render()}
        <MessageBar />
        <ConfirmDialogHost />
        <UpdateRequiredHost />
      </Fragment>
    </ThemeProvider>
  );
}
