import { englishTable } from './en.ts';

export type LanguageChoice = 'system' | 'es' | 'en';

const state: { choice: LanguageChoice; platformLanguage: () => string } = {
  choice: 'system',
  platformLanguage: () => (typeof navigator === 'undefined' ? 'es' : navigator.language),
};

/** The process-wide language choice; LanguageNotifier is its only writer. */
export const language = state;

/** The resolved language code in force: "es" for Spanish of any region, "en" for every other language. */
export function appLanguage(): 'es' | 'en' {
  if (state.choice !== 'system') return state.choice;
  const code = new Intl.Locale(state.platformLanguage() || 'en').language;
  return code === 'es' ? 'es' : 'en';
}

export function isEnglish(): boolean {
  return appLanguage() === 'en';
}

/** The text in the language in force, with "{0}", "{1}", … filled in order. */
export function tr(text: string, args: readonly unknown[] = []): string {
  let result = isEnglish() ? (englishTable.get(text) ?? text) : text;
  args.forEach((value, i) => {
    result = result.split(`{${i}}`).join(typeof value === 'string' ? value : String(value));
  });
  return result;
}
