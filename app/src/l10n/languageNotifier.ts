import { createContext, useContext, useSyncExternalStore } from 'react';
import { platform } from '../platform/index.ts';
import {
  isLanguageChoice,
  languageTableMissing,
  loadEnglishTable,
  whenLanguageTableReady,
  language,
  type LanguageChoice,
} from './tr.ts';

export const LANGUAGE_PREFERENCE_KEY = 'app_language';

/** Holds no state of its own: it writes `language.choice`, stores it and tells the root to rebuild. */
export class LanguageNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  get choice(): LanguageChoice {
    return language.choice;
  }

  /** Reads the stored choice and fetches its table; called once at start-up, before anything listens. */
  async load(): Promise<void> {
    try {
      const stored = await platform.preferences.getString(LANGUAGE_PREFERENCE_KEY);
      if (isLanguageChoice(stored)) language.choice = stored;
    } catch {
      // An unreadable store keeps the current choice.
    }
    if (languageTableMissing()) await loadEnglishTable().catch(() => undefined);
  }

  /**
   * Adopts and stores a new choice; the same value or one outside the three changes nothing. The
   * listeners hear of it once its table is here (a table that cannot be fetched leaves Spanish texts).
   */
  setChoice(choice: string): void {
    if (!isLanguageChoice(choice) || choice === language.choice) return;
    language.choice = choice;
    whenLanguageTableReady(() => this.notify());
    platform.preferences.setString(LANGUAGE_PREFERENCE_KEY, choice).catch(() => {
      // The choice still holds for this run.
    });
  }

  /** Tells the listeners that the resolved language may have changed (the platform locale did). */
  notify(): void {
    this.version++;
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

export const LanguageNotifierContext = createContext<LanguageNotifier | null>(null);

/** The app's LanguageNotifier; the component re-renders when it notifies. */
export function useLanguageNotifier(): LanguageNotifier {
  const notifier = useContext(LanguageNotifierContext);
  if (!notifier)
    throw new Error(
      'useLanguageNotifier needs a LanguageNotifierContext provider (MyApp, or renderWithShell in tests)',
    );
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}
