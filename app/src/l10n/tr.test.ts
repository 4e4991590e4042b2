/*
 * Covers the path from the language choice to the displayed text: resolving the language, looking
 * up and filling the text, and storing and announcing a new choice. The choice and the fetched
 * table live in module state, so separate LanguageNotifier instances share them. The last group
 * therefore loads its own copies of the modules to begin without a table.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { setPlatform } from '../platform/index.ts';
import { LanguageNotifier, LANGUAGE_PREFERENCE_KEY } from './languageNotifier.ts';
import { appLanguage, language, tr } from './tr.ts';

/**
 * Installs the fake as the current platform and returns it, so a case can look into its stored
 * preferences afterwards.
 */
function onPlatform(options: Parameters<typeof createFakePlatform>[0] = {}): FakePlatform {
  const fake = createFakePlatform(options);
  setPlatform(fake);
  return fake;
}

describe('tr', () => {
  it('fills placeholders in order in both languages, translating only in English', () => {
    language.choice = 'es';
    expect(tr('Activo hasta las {0}:{1}', [9, '05'])).toBe('Activo hasta las 9:05');
    language.choice = 'en';
    expect(tr('Activo hasta las {0}:{1}', [9, '05'])).toBe('Active until 9:05');
  });

  it('shows a key missing from the table in Spanish in both languages, placeholders filled', () => {
    for (const choice of ['es', 'en'] as const) {
      language.choice = choice;
      expect(tr('HALVO: {0}', ['SOS'])).toBe('HALVO: SOS');
    }
  });

  // Values are filled in one after another over the whole text: "{0}!" becomes "{1}!" after the
  // first value and "dos!" after the second. A null is written out as "null", and a value with no
  // matching placeholder has no effect.
  it('leaves a placeholder without a value as written, and fills one that an earlier value brought in', () => {
    language.choice = 'es';
    expect(tr('{0} y {1}', ['uno'])).toBe('uno y {1}');
    expect(tr('{0}!', ['{1}', 'dos'])).toBe('dos!');
    expect(tr('{0}', [null, 1])).toBe('null');
  });
});

describe('appLanguage', () => {
  // The region plays no part in the result. Intl.Locale throws on the malformed tag, which then
  // counts as no language and falls to English like any other that is not Spanish.
  it.each([
    ['fr-FR', 'en'],
    ['es-ES', 'es'],
    ['es-MX', 'es'],
    ['es', 'es'],
    ['en-US', 'en'],
    ['not a tag!', 'en'],
  ])('with the choice "system" a phone in %s gives %s', (tag, expected) => {
    onPlatform({ languageTag: tag });
    language.choice = 'system';
    expect(appLanguage()).toBe(expected);
  });

  it('an explicit choice wins over the phone', () => {
    onPlatform({ languageTag: 'es-ES' });
    language.choice = 'en';
    expect(appLanguage()).toBe('en');
  });
});

describe('LanguageNotifier', () => {
  it('loads a stored choice and ignores a stored value outside the three', async () => {
    onPlatform({ preferences: { [LANGUAGE_PREFERENCE_KEY]: 'en' } });
    await new LanguageNotifier().load();
    expect(language.choice).toBe('en');

    // The choice is still 'en' from the first load although this is a new notifier, so an ignored
    // 'fr' must leave 'en' standing.
    onPlatform({ preferences: { [LANGUAGE_PREFERENCE_KEY]: 'fr' } });
    await new LanguageNotifier().load();
    expect(language.choice).toBe('en');
  });

  it('keeps the choice when the store cannot be read', async () => {
    onPlatform({ failingPreferences: true });
    await expect(new LanguageNotifier().load()).resolves.toBeUndefined();
    expect(language.choice).toBe('system');
  });

  it('setChoice adopts, notifies and stores a new value, and ignores the current or an invalid one', async () => {
    const fake = onPlatform();
    const notifier = new LanguageNotifier();
    let notified = 0;
    notifier.subscribe(() => notified++);

    // Both calls return before the store is touched: 'system' is already the choice and 'fr' is
    // not one of the three.
    notifier.setChoice('system');
    notifier.setChoice('fr');
    expect(notified).toBe(0);
    expect(fake.storedPreferences.has(LANGUAGE_PREFERENCE_KEY)).toBe(false);

    notifier.setChoice('en');
    expect(language.choice).toBe('en');
    // The listener has run by now only because the table is already loaded; otherwise the
    // notification would wait for the fetch.
    expect(notified).toBe(1);
    // setChoice does not wait for the store, so the write gets a turn to land before it is read
    // back.
    await Promise.resolve();
    expect(fake.storedPreferences.get(LANGUAGE_PREFERENCE_KEY)).toBe('en');
  });

  it('setChoice still switches when the store cannot be written', async () => {
    onPlatform({ failingPreferences: true });
    const notifier = new LanguageNotifier();
    notifier.setChoice('es');
    expect(language.choice).toBe('es');
  });
});

describe('the English table, fetched on demand', () => {
  // A fresh copy of the modules, whose table has not been fetched (the test setup fetches the shared one).
  async function freshModules(options: Parameters<typeof createFakePlatform>[0] = {}) {
    // Imports made after the reset build new module instances. The platform is set on the new
    // copy, because the new tr.ts reads that one and not the copy imported at the top.
    vi.resetModules();
    const platformModule = await import('../platform/index.ts');
    platformModule.setPlatform(createFakePlatform(options));
    const trModule = await import('./tr.ts');
    const { LanguageNotifier: Notifier } = await import('./languageNotifier.ts');
    // The spread copies references, so fresh.language is the very object the fresh tr() reads and
    // changing its choice takes effect.
    return { ...trModule, notifier: new Notifier() };
  }

  it('gives Spanish texts until it is here, and tells the listeners of English only once it is', async () => {
    const fresh = await freshModules();
    let notifiedText: string | null = null;
    fresh.notifier.subscribe(() => (notifiedText = fresh.tr('Cancelar')));

    // setChoice returns with the fetch still pending: English is already in force, but texts stay
    // Spanish and no listener has been told.
    fresh.notifier.setChoice('en');
    expect(fresh.languageTableMissing()).toBe(true);
    expect(fresh.tr('Cancelar')).toBe('Cancelar');
    expect(notifiedText).toBeNull();

    await vi.waitFor(() => expect(notifiedText).toBe('Cancel'));
    // Spanish needs no table, so this notification arrives before setChoice returns and can be
    // checked without waiting.
    fresh.notifier.setChoice('es');
    expect(notifiedText).toBe('Cancelar');
  });

  it.each([
    ['es', false],
    ['en', true],
  ])('with %s stored, start-up fetches it: %s', async (stored, fetched) => {
    const fresh = await freshModules({ preferences: { [LANGUAGE_PREFERENCE_KEY]: stored } });
    await fresh.notifier.load();
    // languageTableMissing() can be true only while English is in force, so the choice is forced
    // to 'en' to reveal whether load() fetched the table.
    fresh.language.choice = 'en';
    expect(fresh.languageTableMissing()).toBe(!fetched);
  });
});
