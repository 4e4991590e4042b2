/*
 * Tests the filter screen through its visible controls, with an in-memory store behind it. The
 * first group covers rules entered by hand: adding, listing, switching, deleting and refused
 * operations. The second covers the picker that turns ticked apps into block rules. Tests seed
 * documents, render, act, then compare the screen, the messenger's current text and the stored
 * rules. Store and messenger are shared by the whole module, so both are reset before each test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@halvo/docstore';
import {
  failPath,
  readCollection,
  resetMemoryCloud,
  seedDoc,
  signInTestUser,
} from '../../../test/memoryCloud.ts';
import { renderWithShell } from '../../../test/shell.tsx';
import { memoryStoreBackend } from '../../cloud/backends/memory/index.ts';
import { messenger } from '../../components/messenger.ts';
import { language } from '../../l10n/tr.ts';
import { FiltersScreen } from './FiltersScreen.tsx';

const RULES = 'children/c1/filter_rules';
const APPS = 'children/c1/installed_apps';
/**
 * The eight-byte PNG signature and four more bytes, which is not a complete picture. It is enough
 * for the icon check, which looks only at the start and wants more bytes than the signature has;
 * 12 bytes also encode without padding.
 */
const PNG = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13));

beforeEach(() => {
  resetMemoryCloud();
  // A message left by an earlier test would otherwise satisfy, or break, the next test's check.
  messenger.hide();
  language.choice = 'es';
  signInTestUser({ uid: 'u1', email: 'tutor@example.com' });
});
afterEach(cleanup);

/**
 * Flattens each document with its id first, which is why 'id' leads the list of keys expected
 * below.
 */
const storedRules = () =>
  readCollection(RULES).map(({ id, data }): Record<string, unknown> => ({ id, ...data }));
/**
 * Fixed moments within one hour: a larger argument is a newer rule, whatever the clock says when
 * the test runs.
 */
const at = (minutes: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1, 10, minutes));
const rule = (id: string, data: Record<string, unknown>) => seedDoc(`${RULES}/${id}`, data);
/**
 * `data` is spread last, so a test can overrule the defaults, as it does for an uninstalled app.
 */
const app = (pkg: string, data: Record<string, unknown>) =>
  seedDoc(`${APPS}/${pkg}`, { packageName: pkg, isInstalled: true, ...data });

const domainField = () => screen.getByRole('textbox', { name: 'Dominio' });
const addButton = () => screen.getByRole('button', { name: 'Añadir regla' });
/**
 * Null when nothing has been announced.
 */
const message = () => messenger.current()?.text ?? null;

/**
 * Returns before the write is done; callers wait for the row or the message.
 */
function typeAndAdd(text: string) {
  fireEvent.change(domainField(), { target: { value: text } });
  fireEvent.click(addButton());
}

/**
 * The Material UI select opens on mouse down, so a click event alone would not show the options.
 */
async function chooseBlockCategory(name: 'Dominio web' | 'Aplicación Android') {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Tipo de bloqueo' }));
  fireEvent.click(await screen.findByRole('option', { name }));
}

describe('manual rules', () => {
  it('stores the typed domain trimmed and in lower case, and a second identical value as a rule of its own', async () => {
    renderWithShell(<FiltersScreen childId="c1" />);
    await screen.findByText('Sin reglas configuradas');

    typeAndAdd('  Example.COM ');
    await screen.findByText('example.com');
    expect(message()).toBe('Regla añadida correctamente');
    // The field is emptied once the rule is stored, ready for the next one.
    expect(domainField()).toHaveValue('');
    typeAndAdd('example.com');
    // Equal values are not merged: two additions give two rows and two documents.
    await waitFor(() => expect(screen.getAllByText('example.com')).toHaveLength(2));

    const stored = storedRules();
    expect(stored).toHaveLength(2);
    expect(Object.keys(stored[0])).toEqual(['id', 'type', 'category', 'value', 'isEnabled', 'createdAt']);
    expect(stored[0]).toMatchObject({
      type: 'block',
      category: 'url',
      value: 'example.com',
      isEnabled: true,
    });
    expect(stored[0].createdAt).toBeInstanceOf(Timestamp);
  });

  it('writes nothing and says nothing for a blank field', async () => {
    renderWithShell(<FiltersScreen childId="c1" />);
    await screen.findByText('Sin reglas configuradas');
    for (const blank of ['', '    ']) typeAndAdd(blank);
    // Submitting the form is a second way in beside the button, and has to ignore a blank field as
    // well.
    fireEvent.submit(domainField());
    // Lets pending promises and renders finish first, so a write that did slip through would be
    // visible to the two checks below.
    await act(async () => {});
    expect(storedRules()).toEqual([]);
    expect(message()).toBeNull();
  });

  it('keeps the text and says why when the store refuses the rule', async () => {
    // Only writes fail, so the rules can still be read.
    failPath(RULES, 'permission-denied', 'write');
    renderWithShell(<FiltersScreen childId="c1" />);
    typeAndAdd('casino.com');
    await waitFor(() => expect(message()).toMatch(/^Error al guardar: /));
    expect(domainField()).toHaveValue('casino.com');
  });

  it('lists the pair of list and category, newest first, and keeps the block category while on the allow list', async () => {
    // Two rules should be listed; the other three each miss for one reason: no creation time,
    // another category, another list. The last two are the newest of all, so a missing filter
    // would put them on top.
    rule('old', { type: 'block', category: 'url', value: 'old.com', createdAt: at(1) });
    rule('new', { type: 'block', category: 'url', value: 'new.com', isEnabled: false, createdAt: at(2) });
    rule('undated', { type: 'block', category: 'url', value: 'undated.com' });
    rule('tiktok', { type: 'block', category: 'app', value: 'com.zhiliaoapp.musically', createdAt: at(3) });
    rule('khan', { type: 'allow', category: 'url', value: 'khanacademy.org', createdAt: at(4) });
    renderWithShell(<FiltersScreen childId="c1" />);

    const list = await screen.findByRole('list');
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual([
      'new.comDesactivada',
      'old.comActiva', // no isEnabled: on
    ]);
    // A rule without `createdAt` matches list and category but does not appear.
    expect(screen.queryByText('undated.com')).toBeNull();

    await chooseBlockCategory('Aplicación Android');
    await screen.findByText('com.zhiliaoapp.musically');
    // For apps the text field gives way to the picker button.
    expect(screen.queryByRole('textbox', { name: 'Dominio' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Elegir aplicaciones instaladas' })).toBeEnabled();

    fireEvent.click(screen.getByRole('button', { name: 'Lista blanca' }));
    await screen.findByText('khanacademy.org');
    expect(screen.getByRole('button', { name: 'Lista blanca' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('combobox', { name: 'Tipo de bloqueo' })).toBeNull();
    // The block category is still set to apps here, yet the new rule must be stored as a web
    // address: the allow list does not use that choice.
    typeAndAdd('Wikipedia.org');
    await screen.findByText('wikipedia.org');
    expect(storedRules().find((stored) => stored.value === 'wikipedia.org')).toMatchObject({
      type: 'allow',
      category: 'url',
    });

    // Back on the block list, apps are selected again without another choice.
    fireEvent.click(screen.getByRole('button', { name: 'Lista negra' }));
    await screen.findByText('com.zhiliaoapp.musically');
    expect(screen.getByRole('button', { name: 'Elegir aplicaciones instaladas' })).toBeInTheDocument();
  });

  it('switches a rule off and deletes a rule', async () => {
    rule('r1', { type: 'block', category: 'url', value: 'casino.com', createdAt: at(1) });
    renderWithShell(<FiltersScreen childId="c1" />);

    fireEvent.click(await screen.findByRole('switch', { name: 'casino.com' }));
    await screen.findByText('Desactivada');
    // `value` is checked too: switching changes one field and must not replace the rule with that
    // field alone.
    expect(storedRules()[0]).toMatchObject({ isEnabled: false, value: 'casino.com' });

    fireEvent.click(screen.getByRole('button', { name: 'Eliminar regla' }));
    await screen.findByText('Sin reglas configuradas');
    expect(message()).toBe('Regla eliminada');
    expect(storedRules()).toEqual([]);
  });

  it('confirms a delete whose reply comes after the live list has dropped the row', async () => {
    rule('r1', { type: 'block', category: 'url', value: 'casino.com', createdAt: at(1) });
    // The service sends the new list first, then the delete's reply.
    const deleteDoc = memoryStoreBackend.deleteDoc.bind(memoryStoreBackend);
    // A placeholder for the type checker. The promise below runs its executor at once, so the real
    // resolver is in place before anything calls this.
    let listUpdated = () => {};
    const rowGone = new Promise<void>((resolve) => (listUpdated = resolve));
    // Deletes for real first, so the live list drops the row, then holds the reply until `rowGone`
    // resolves. The real method was bound before the spy went in; calling it by name here would
    // run into the mock again.
    const late = vi.spyOn(memoryStoreBackend, 'deleteDoc').mockImplementation(async (ref) => {
      await deleteDoc(ref);
      await rowGone;
    });
    renderWithShell(<FiltersScreen childId="c1" />);

    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar regla' }));
    await screen.findByText('Sin reglas configuradas');
    // The reply is released only after the row has left the page, so the confirmation cannot
    // depend on the row still being mounted.
    listUpdated();
    await waitFor(() => expect(message()).toBe('Regla eliminada'));
    // The backend object is shared, so later tests need its own method back.
    late.mockRestore();
  });

  it('reports failed switches and deletes, and a refused list in place of the rules', async () => {
    rule('r1', { type: 'block', category: 'url', value: 'casino.com', createdAt: at(1) });
    renderWithShell(<FiltersScreen childId="c1" />);
    await screen.findByText('casino.com');
    // `failPath` returns a function that lifts the failure, used below before reads are made to
    // fail instead.
    const undo = failPath(RULES, 'permission-denied', 'write');

    fireEvent.click(screen.getByRole('switch', { name: 'casino.com' }));
    await waitFor(() => expect(message()).toMatch(/^Error al actualizar: /));
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar regla' }));
    await waitFor(() => expect(message()).toMatch(/^Error al eliminar: /));
    // Neither refused operation changed the number of rules.
    expect(storedRules()).toHaveLength(1);
    undo();

    // The list is already open, so the refusal has to reach a running subscription and replace the
    // rules without a new render call.
    failPath(RULES, 'permission-denied', 'read');
    expect(await screen.findByText(/^Error al cargar reglas: /)).toBeInTheDocument();
    // A list that cannot be read does not lock the form.
    expect(domainField()).toBeEnabled();
  });
});

describe('the installed-app picker', () => {
  // Renders the screen itself, so a test calls it once, after seeding, and reopens the dialog with
  // the button.
  async function openPicker() {
    renderWithShell(<FiltersScreen childId="c1" />);
    await chooseBlockCategory('Aplicación Android');
    fireEvent.click(screen.getByRole('button', { name: 'Elegir aplicaciones instaladas' }));
    return screen.findByRole('dialog', { name: 'Aplicaciones' });
  }
  // A checkbox takes its name from its row's label, display name and package together, hence a
  // pattern instead of the exact text.
  const checkbox = (dialog: HTMLElement, name: RegExp) => within(dialog).getByRole('checkbox', { name });

  it('ticks only rules that are exactly on and saves the changes as updates, creating rules only for new apps', async () => {
    app('com.whatsapp', { appName: 'WhatsApp', iconBase64: PNG });
    // The exclamation mark is outside the Base64 alphabet, so the icon is turned down before
    // decoding.
    app('com.roblox.client', { appName: 'Roblox', iconBase64: 'not base64!' });
    app('com.unset', { appName: 'aaa first by lower case' });
    // Without a `packageName` field the document's id stands in, as the row and the created rule
    // show further down.
    seedDoc(`${APPS}/com.nopackage`, { appName: 'Sin paquete', isInstalled: true });
    seedDoc(`${APPS}/com.gone`, { packageName: 'com.gone', appName: 'Gone', isInstalled: false });
    rule('on', { type: 'block', category: 'app', value: 'com.whatsapp', isEnabled: true, createdAt: at(1) });
    // No `isEnabled`: the rule list shows such a rule as active, but the picker must leave the app
    // unticked.
    rule('unset', { type: 'block', category: 'app', value: 'com.unset', createdAt: at(2) });
    // On, but for an app that is not installed: not listed in the picker, and its rule has to
    // survive the save.
    rule('gone', { type: 'block', category: 'app', value: 'com.gone', isEnabled: true, createdAt: at(3) });
    // Two switched-off rules for one package, to see that ticking the app reuses one of them and
    // creates no third.
    rule('twin-a', { type: 'block', category: 'app', value: 'com.roblox.client', isEnabled: false });
    rule('twin-b', { type: 'block', category: 'app', value: 'com.roblox.client', isEnabled: false });

    const dialog = await openPicker();
    await within(dialog).findByText('WhatsApp');
    const names = within(dialog)
      .getAllByRole('listitem')
      .map((row) => row.querySelector('p')?.textContent);
    // Sorted without regard to case: by character code "aaa" would come last, after the capitals.
    // The uninstalled app is absent.
    expect(names).toEqual(['aaa first by lower case', 'Roblox', 'Sin paquete', 'WhatsApp']);
    expect(within(dialog).getByText('com.nopackage')).toBeInTheDocument();
    // The uninstalled app is not listed but still counted as selected.
    expect(within(dialog).getByText('2 aplicaciones seleccionadas')).toBeInTheDocument();
    expect(checkbox(dialog, /WhatsApp/)).toBeChecked();
    expect(checkbox(dialog, /aaa first/)).not.toBeChecked();
    // A broken icon falls back to the placeholder; a good one is an image.
    const roblox = checkbox(dialog, /Roblox/).closest('label') as HTMLElement;
    expect(roblox.querySelector('img')).toBeNull();
    expect(within(roblox).getByTestId('AndroidIcon')).toBeInTheDocument();
    const whatsapp = checkbox(dialog, /WhatsApp/).closest('label') as HTMLElement;
    expect(whatsapp.querySelector('img')?.getAttribute('src')).toBe(`data:image/png;base64,${PNG}`);

    // From 2 selected, three apps are added and WhatsApp is taken out, which makes 4.
    fireEvent.click(checkbox(dialog, /aaa first/));
    fireEvent.click(checkbox(dialog, /WhatsApp/));
    fireEvent.click(checkbox(dialog, /Roblox/));
    fireEvent.click(checkbox(dialog, /Sin paquete/));
    expect(within(dialog).getByText('4 aplicaciones seleccionadas')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar selección' }));

    await waitFor(() => expect(message()).toBe('Aplicaciones actualizadas correctamente'));
    expect(screen.queryByRole('dialog')).toBeNull();
    const byId = Object.fromEntries(storedRules().map((stored) => [stored.id, stored]));
    // Unticking switches the rule off; it does not delete it.
    expect(byId.on.isEnabled).toBe(false);
    // The missing flag is now written as an explicit true.
    expect(byId.unset.isEnabled).toBe(true);
    // Unlisted, and so never touched by the user: it stays in the selection and stays on.
    expect(byId.gone.isEnabled).toBe(true);
    // Of the twins only one is switched on; the other is left as it was.
    expect(byId['twin-a'].isEnabled).toBe(false);
    expect(byId['twin-b'].isEnabled).toBe(true);
    const seeded = ['on', 'unset', 'gone', 'twin-a', 'twin-b'];
    // Whatever was not seeded must have been created by the save: a single rule, for the one
    // ticked app that had none.
    const created = storedRules().filter((stored) => !seeded.includes(String(stored.id)));
    expect(created).toEqual([
      expect.objectContaining({ type: 'block', category: 'app', value: 'com.nopackage', isEnabled: true }),
    ]);
  });

  it('saves an unchanged selection as an empty batch and still confirms; closing writes nothing', async () => {
    app('com.whatsapp', { appName: 'WhatsApp' });
    let dialog = await openPicker();
    // A tick that is never saved, to be dropped by closing.
    fireEvent.click(await within(dialog).findByRole('checkbox', { name: /WhatsApp/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(storedRules()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Elegir aplicaciones instaladas' }));
    dialog = await screen.findByRole('dialog', { name: 'Aplicaciones' });
    // Reopening starts from the stored rules again; the abandoned tick is gone.
    expect(within(dialog).getByText('0 aplicaciones seleccionadas')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar selección' }));
    await waitFor(() => expect(message()).toBe('Aplicaciones actualizadas correctamente'));
    // The save succeeded with nothing to write, so the confirmation does not prove that any rule
    // exists.
    expect(storedRules()).toEqual([]);
  });

  it('says when the catalogue is empty or unreadable', async () => {
    const dialog = await openPicker();
    expect(await within(dialog).findByText(/^Todavía no hay aplicaciones disponibles\./)).toBeInTheDocument();
    // No app is seeded, so the empty text comes first; the failure then arrives while the dialog
    // is open and takes its place.
    failPath(APPS, 'permission-denied', 'read');
    expect(await within(dialog).findByText(/^Error al cargar aplicaciones: /)).toBeInTheDocument();
  });

  it('writes nothing when the store refuses the batch, and says so', async () => {
    app('com.whatsapp', { appName: 'WhatsApp' });
    app('com.roblox.client', { appName: 'Roblox' });
    const dialog = await openPicker();
    fireEvent.click(await within(dialog).findByRole('checkbox', { name: /WhatsApp/ }));
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /Roblox/ }));
    // Set after the ticks and just before the save, so the catalogue and the dialog work normally
    // up to the batch.
    failPath(RULES, 'permission-denied', 'write');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar selección' }));
    await waitFor(() => expect(message()).toMatch(/^Error al guardar: /));
    // Two rules were due in one batch. Finding none shows that the refusal did not leave one of
    // them behind.
    expect(storedRules()).toEqual([]);
  });
});
