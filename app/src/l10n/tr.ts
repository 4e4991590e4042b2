import { platform } from '../platform/index.ts';

// The English table is its own chunk, fetched only when English is in force: a Spanish session never
// downloads it. Until it is here, tr() gives the Spanish text.
let englishTable: ReadonlyMap<string, string> | null = null;
let englishLoading: Promise<void> | null = null;

/** Fetches the English table once; later calls share the first. */
export function loadEnglishTable(): Promise<void> {
  return (englishLoading ??= import('./en.ts').then((module) => {
    englishTable = module.englishTable;
  }));
}

/** Whether the language in force needs a table that is not here yet. */
export function languageTableMissing(): boolean {
  return isEnglish() && !englishTable;
}

/**
 * Runs `then` once the language in force has its table: at once if it has, after the fetch if not (a
 * table that cannot be fetched leaves the Spanish texts).
 */
export function whenLanguageTableReady(then: () => void): void {
  if (!languageTableMissing()) return then();
  loadEnglishTable().then(then, then);
}

export type LanguageChoice = 'system' | 'es' | 'en';

export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ['system', 'es', 'en'];

export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return typeof value === 'string' && (LANGUAGE_CHOICES as readonly string[]).includes(value);
}

/** The process-wide language choice; LanguageNotifier is its only writer. A fresh install follows the system. */
export const language: { choice: LanguageChoice } = { choice: 'system' };

// tr() asks for the language on every text, so the last tag's answer is kept.
let lastTag: { tag: string; language: string } | null = null;

/** The language code of a BCP 47 tag in canonical form (deprecated codes replaced), or "" when unreadable. */
function canonicalLanguage(tag: string): string {
  if (lastTag?.tag === tag) return lastTag.language;
  let code = '';
  try {
    code = new Intl.Locale(tag).language;
  } catch {
    // An unreadable tag names no language.
  }
  lastTag = { tag, language: code };
  return code;
}

/** The resolved language code in force: "es" for Spanish of any region, "en" for every other language. */
export function appLanguage(): 'es' | 'en' {
  if (language.choice !== 'system') return language.choice;
  return canonicalLanguage(platform.locale.languageTag()) === 'es' ? 'es' : 'en';
}

export function isEnglish(): boolean {
  return appLanguage() === 'en';
}

/** The text in the language in force, with "{0}", "{1}", … filled in order (later values may fill earlier ones' placeholders). */
export function tr(text: string, args: readonly unknown[] = []): string {
  let result = isEnglish() ? (englishTable?.get(text) ?? text) : text;
  args.forEach((value, i) => {
    result = result.split(`{${i}}`).join(typeof value === 'string' ? value : String(value));
  });
  return result;
}
