// Renders a screen the way MyApp hosts it: theme, the two choice holders, the message bar and the
// confirmation dialog. Wrap the screen in a MemoryRouter yourself when it uses routes.
import type { ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { LanguageNotifier, LanguageNotifierContext } from '../src/l10n/languageNotifier.ts';
import { HalvoTheme } from '../src/theme/halvoTheme.ts';
import { setIsDark } from '../src/theme/isDark.ts';
import { ThemeNotifier, ThemeNotifierContext } from '../src/theme/themeNotifier.ts';
import { ConfirmDialogHost } from '../src/components/ConfirmDialog.tsx';
import { MessageBar } from '../src/components/MessageBar.tsx';

export interface ShellRender extends RenderResult {
  themeNotifier: ThemeNotifier;
  languageNotifier: LanguageNotifier;
}

export function renderWithShell(ui: ReactElement, options: { dark?: boolean } = {}): ShellRender {
  const dark = options.dark ?? false;
  setIsDark(dark);
  const themeNotifier = new ThemeNotifier();
  const languageNotifier = new LanguageNotifier();
  const result = render(
    <ThemeNotifierContext.Provider value={themeNotifier}>
      <LanguageNotifierContext.Provider value={languageNotifier}>
        <ThemeProvider theme={dark ? HalvoTheme.darkTheme : HalvoTheme.lightTheme}>
          <CssBaseline />
          {ui}
          <MessageBar />
          <ConfirmDialogHost />
        </ThemeProvider>
      </LanguageNotifierContext.Provider>
    </ThemeNotifierContext.Provider>,
  );
  return { ...result, themeNotifier, languageNotifier };
}
