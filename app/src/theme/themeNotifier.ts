import { createContext, useContext, useSyncExternalStore } from 'react';
import { platform } from '../platform/index.ts';

export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_PREFERENCE_KEY = 'theme_mode';

const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** The theme choice: dark until the stored one (if any) has been read. */
export class ThemeNotifier {
  private current: ThemeChoice = 'dark';
  private readonly listeners = new Set<() => void>();
  /** Settles once the stored choice has been read (or could not be). */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.load();
  }

  get choice(): ThemeChoice {
    return this.current;
  }

  private async load(): Promise<void> {
    try {
      const stored = await platform.preferences.getString(THEME_PREFERENCE_KEY);
      const choice = THEME_CHOICES.find((name) => name === stored);
      if (choice && choice !== this.current) {
        this.current = choice;
        this.notify();
      }
    } catch {
      // An unreadable store keeps the dark theme.
    }
  }

  /** Adopts and stores a new choice; the current one changes nothing. */
  setTheme(choice: ThemeChoice): void {
    if (choice === this.current) return;
    this.current = choice;
    this.notify();
    platform.preferences.setString(THEME_PREFERENCE_KEY, choice).catch(() => {
      // The choice still holds for this run.
    });
  }

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getChoice = (): ThemeChoice => this.current;
}

export const ThemeNotifierContext = createContext<ThemeNotifier | null>(null);

/** The app's ThemeNotifier; the component re-renders when the choice changes. */
export function useThemeNotifier(): ThemeNotifier {
  const notifier = useContext(ThemeNotifierContext);
  if (!notifier)
    throw new Error(
      'useThemeNotifier needs a ThemeNotifierContext provider (MyApp, or renderWithShell in tests)',
    );
  useSyncExternalStore(notifier.subscribe, notifier.getChoice, notifier.getChoice);
  return notifier;
}
