/*
 * Renders the card against an in-memory store and checks what the guardian sees next to what ends
 * up stored. The first group covers the two switches, the second the age recommendations from the
 * dialog through to the summary message. Store, messenger, language and the set of refused
 * categories are shared by the tests, so they are reset before each one. Filter service calls run
 * for real except that adding recommended rules can be made to fail by category.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  failPath,
  readCollection,
  readDoc,
  resetMemoryCloud,
  seedDoc,
  signInTestUser,
} from '../../../test/memoryCloud.ts';
import { renderWithShell } from '../../../test/shell.tsx';
import { messenger } from '../../components/messenger.ts';
import { language } from '../../l10n/tr.ts';
import type * as FilterService from './filterService.ts';
import { WebProtectionCard } from './WebProtectionCard.tsx';

// The store refuses one kind of rule when its filtering purpose is not granted; the memory backend
// cannot tell rules apart by category, so the refusal is played here.
const refused = new Set<string>();
// Vitest hoists this call above the imports, so the factory runs before `refused` has been
// initialised. That works because the set is read only inside the replaced function, when the card
// calls it.
vi.mock('./filterService.ts', async (importOriginal) => {
  // The real module is kept for everything else, so reading the age and saving the switches still
  // go through the memory store.
  const original = await importOriginal<typeof FilterService>();
  return {
    ...original,
    // Rejects before anything is written, so a refused category leaves no rules behind; other
    // categories pass through to the real function and its count.
    addRecommendedRules: (childId: string, category: 'url' | 'app', values: readonly string[]) =>
      refused.has(category)
        ? Promise.reject(new Error('No tienes permiso para acceder a estos datos.'))
        : original.addRecommendedRules(childId, category, values),
  };
});

const CHILD = 'children/c1';
const WEB = `${CHILD}/controls/web_protection`;
const RULES = `${CHILD}/filter_rules`;

beforeEach(() => {
  resetMemoryCloud();
  refused.clear();
  messenger.hide();
  language.choice = 'es';
  signInTestUser({ uid: 'u1', email: 'tutor@example.com' });
});
// Runs even after a failed assertion, when a dialog may still be open.
afterEach(() => {
  // The confirmation dialog's question outlives the render: answer it so the next test starts clean.
  const cancel = screen.queryByRole('button', { name: 'Cancelar' });
  if (cancel) fireEvent.click(cancel);
  cleanup();
});

/**
 * Finds a chip by its label, which stays its accessible name because the tooltip is attached as a
 * description. Throws when there is no such button, so it also works as a check inside waitFor.
 */
const chip = (name: string) => screen.getByRole('button', { name });
const message = () => messenger.current()?.text ?? null;
const rules = () => readCollection(RULES).map(({ data }) => data);

describe('web protection switches', () => {
  it('shows the defaults before the document exists, and each toggle writes the whole document', async () => {
    renderWithShell(<WebProtectionCard childId="c1" />);
    expect(chip('Búsqueda segura')).toHaveAttribute('aria-pressed', 'false');
    expect(chip('Bloquear DNS cifrado')).toHaveAttribute('aria-pressed', 'true');

    // The new state is awaited before the store is read, since the write is asynchronous.
    fireEvent.click(chip('Búsqueda segura'));
    await waitFor(() => expect(chip('Búsqueda segura')).toHaveAttribute('aria-pressed', 'true'));
    const first = readDoc(WEB);
    // Compares the exact keys in order, so an extra field in the written document would fail here
    // as well as a missing one.
    expect(Object.keys(first ?? {})).toEqual(['safeSearch', 'blockDoh', 'updatedAt', 'updatedBy']);
    expect(first).toMatchObject({ safeSearch: true, blockDoh: true, updatedBy: 'u1' });

    // A field the card knows nothing about shows whether the next toggle replaces the document or
    // merges into it: `note` has to be gone afterwards.
    seedDoc(WEB, { safeSearch: true, blockDoh: true, note: 'dropped on the next write' });
    fireEvent.click(chip('Bloquear DNS cifrado'));
    await waitFor(() => expect(chip('Bloquear DNS cifrado')).toHaveAttribute('aria-pressed', 'false'));
    expect(readDoc(WEB)).toEqual(expect.objectContaining({ safeSearch: true, blockDoh: false }));
    expect(readDoc(WEB)).not.toHaveProperty('note');
  });

  it('reports a refused write, and shows only the authorisation text when the document cannot be read', async () => {
    const undo = failPath(WEB, 'permission-denied', 'write');
    renderWithShell(<WebProtectionCard childId="c1" />);
    fireEvent.click(chip('Búsqueda segura'));
    await waitFor(() => expect(message()).toMatch(/^No se pudo guardar: /));
    // The chip follows the stored value, not the tap, so a refused write leaves it unpressed.
    expect(chip('Búsqueda segura')).toHaveAttribute('aria-pressed', 'false');
    undo();

    failPath(WEB, 'permission-denied', 'read');
    expect(
      await screen.findByText('La protección web requiere autorización de filtrado de sitios.'),
    ).toBeInTheDocument();
    // Both switches and the recommendations button disappear with the read error, so nothing can
    // be written from values that could not be loaded.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('age recommendations', () => {
  // Seeds the child, renders the card and opens the confirmation, leaving the answer to the test.
  // `edad` is unknown so that malformed ages can be stored too.
  async function askForPreset(edad: unknown, shownBlockDoh = true) {
    seedDoc(CHILD, { nombre: 'Lucía', edad });
    renderWithShell(<WebProtectionCard childId="c1" />);
    // The block on encrypted DNS shows as on until the document arrives. A test that seeds it as
    // off must wait for that, because the click passes on the value the card shows at that moment.
    await waitFor(() =>
      expect(chip('Bloquear DNS cifrado')).toHaveAttribute('aria-pressed', String(shownBlockDoh)),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar recomendaciones por edad' }));
    return screen.findByRole('dialog');
  }

  // The counts are sums of the preset lists: 10 adult + 12 gambling + 5 stranger chat + 8 social =
  // 35, without social 27, and without stranger chat 22. The 15.9 row needs the age reduced to
  // whole years before forAge, whose check `age <= 15` would otherwise put it in the next bracket.
  // Text in place of a number has to land in the youngest one.
  it.each([
    [12, 'Menores de 13 años', 35, 8],
    [13, '13 a 15 años', 27, 0],
    [15.9, '13 a 15 años', 27, 0],
    ['once', 'Menores de 13 años', 35, 8],
    [16, '16 y 17 años', 22, 0],
    [17, '16 y 17 años', 22, 0],
  ])('age %j offers "%s" with %i sites and %i apps', async (edad, label, sites, apps) => {
    const dialog = await askForPreset(edad);
    expect(within(dialog).getByRole('heading')).toHaveTextContent(`Recomendado: ${label}`);
    expect(dialog).toHaveTextContent(`Se añadirán ${sites} sitios y ${apps} apps a la lista negra`);
    expect(within(dialog).getByRole('button', { name: 'Aplicar' })).toBeInTheDocument();
  });

  it('offers only "Cancelar" to an adult, and cancelling writes nothing', async () => {
    // At 18 the preset is empty, so the dialog gets no confirm label and there is nothing to
    // apply.
    const dialog = await askForPreset(18);
    expect(dialog).toHaveTextContent('Recomendado: Mayor de edad');
    expect(dialog).toHaveTextContent('No se recomiendan restricciones automáticas.');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Cancelar']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rules()).toEqual([]);
    expect(readDoc(WEB)).toBeNull();
  });

  it('adds what is missing in any letter case, turns safe search on, and adds nothing on a second run', async () => {
    // An existing rule counts as present by its value alone: this one differs in letter case,
    // allows instead of blocks and is disabled, yet no second rule may be added for the domain.
    seedDoc(`${RULES}/old`, { type: 'allow', category: 'url', value: 'PornHub.com', isEnabled: false });
    seedDoc(`${RULES}/tt`, { type: 'block', category: 'app', value: 'com.zhiliaoapp.musically' });
    seedDoc(WEB, { safeSearch: false, blockDoh: false });
    let dialog = await askForPreset(11, false);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
    // Age 11 recommends 35 domains and 8 apps, 43 in all; one of each is already seeded, which
    // leaves 34 + 7 = 41.
    await waitFor(() => expect(message()).toBe('Recomendaciones aplicadas: 41 reglas nuevas.'));

    const added = rules().filter((rule) => rule.source === 'age_preset');
    expect(added).toHaveLength(41);
    expect(added.filter((rule) => rule.category === 'url')).toHaveLength(34);
    expect(added[0]).toMatchObject({ type: 'block', isEnabled: true });
    expect(readDoc(`${RULES}/old`)).toMatchObject({ type: 'allow', isEnabled: false });
    // Safe search on, the encrypted DNS choice as the card showed it.
    await waitFor(() => expect(readDoc(WEB)).toMatchObject({ safeSearch: true, blockDoh: false }));

    fireEvent.click(await screen.findByRole('button', { name: 'Aplicar recomendaciones por edad' }));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
    await waitFor(() => expect(message()).toBe('Recomendaciones aplicadas: 0 reglas nuevas.'));
    // The 2 seeded rules plus the 41 added, unchanged by the second run.
    expect(rules()).toHaveLength(43);
  });

  it('keeps a failed safe-search save on show against the summary that follows', async () => {
    failPath(WEB, 'permission-denied', 'write');
    const dialog = await askForPreset(9);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
    await waitFor(() => expect(rules()).toHaveLength(43));
    // The button is enabled again only when the run has ended. Without this wait the next check
    // could pass simply because the summary had not been sent yet.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Aplicar recomendaciones por edad' })).toBeEnabled(),
    );
    expect(message()).toMatch(/^No se pudo guardar: /);
    // The summary follows once the failure's time is up.
    messenger.hide(messenger.current()?.id);
    // Had the summary replaced the failure or been dropped, it could not appear here after the
    // failure is hidden.
    expect(message()).toBe('Recomendaciones aplicadas: 43 reglas nuevas.');
  });

  it('counts only the domains and names "apps" when the app rules are refused', async () => {
    refused.add('app');
    const dialog = await askForPreset(9);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
    await waitFor(() =>
      expect(message()).toBe('Aplicado en parte (35 reglas). Falta autorización para: apps.'),
    );
    expect(rules().filter((rule) => rule.category === 'app')).toEqual([]);
    // A refused category does not stop the safe-search step that comes after the rules.
    expect(readDoc(WEB)).toMatchObject({ safeSearch: true });
  });

  it('names both kinds when everything is refused, and cannot be started twice at once', async () => {
    refused.add('url').add('app');
    const dialog = await askForPreset(12);
    // The open dialog hides the rest of the page from the accessibility tree, so the query needs
    // `hidden` to find the button behind it.
    const button = screen.getByRole('button', { name: 'Aplicar recomendaciones por edad', hidden: true });
    // The action counts as busy from the click on, while the question is still unanswered; that is
    // what prevents a second start.
    expect(button).toBeDisabled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
    await waitFor(() =>
      expect(message()).toBe('Aplicado en parte (0 reglas). Falta autorización para: sitios web, apps.'),
    );
    // The button comes back once the action has ended, which may be a render after its message.
    await waitFor(() => expect(button).toBeEnabled());
  });
});
