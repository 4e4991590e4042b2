/*
 * Drives the zones page as a guardian would, against an in-memory document store. Each test seeds
 * documents or sets a failure before rendering, then clicks and types through accessible names,
 * and mostly checks both the text on screen and what the store holds afterwards. The screen
 * listens to the store, so documents written after rendering also reach it. Expected texts are the
 * Spanish ones, so a change of wording in the screen or editor breaks the lookups here.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderWithShell } from '../../../test/shell.tsx';
import {
  failPath,
  memoryStore,
  readCollection,
  readDoc,
  resetMemoryCloud,
  seedDoc,
  signInTestUser,
} from '../../../test/memoryCloud.ts';
import { serverTimestamp } from '../../cloud/index.ts';
import { language } from '../../l10n/tr.ts';
import { ZonesScreen } from './ZonesScreen.tsx';

/**
 * The child id in this path has to match the `childId` that `renderZones` passes, or seeded zones
 * never reach the screen.
 */
const ZONES = 'children/c1/zones';

/**
 * Ids run from z1 to z`count`. The notice fields are left out, so these zones also stand for
 * documents that lack them.
 */
function seedZones(count: number): void {
  for (let i = 1; i <= count; i++)
    seedDoc(`${ZONES}/z${i}`, { name: `Zona ${i}`, lat: 11, lng: -74, radius: 100 });
}

/**
 * Takes the id from the last path segment, so a test can check a zone whose id the store chose.
 */
function storedZones() {
  return readCollection(ZONES).map((entry) => ({ id: entry.path.split('/').pop(), data: entry.data }));
}

function renderZones(entry = '/home/c1?page=zones') {
  return renderWithShell(
    <MemoryRouter initialEntries={[entry]}>
      <ZonesScreen childId="c1" onBack={() => {}} />
    </MemoryRouter>,
  );
}

/**
 * A query gives null instead of throwing, so absence can be asserted too; being a function, it
 * searches afresh on every `waitFor` retry.
 */
const newZoneButton = () => screen.queryByRole('button', { name: 'Nueva zona' });
const message = () => screen.findByRole('alert').then((alert) => alert.textContent);

beforeEach(() => {
  resetMemoryCloud();
  // The language is module state shared by the tests, so it is set again before each one.
  language.choice = 'es';
  // This uid is what saved zones must carry in `updatedBy`.
  signInTestUser({ uid: 'tutor-1', email: 'tutora@example.com' });
});

describe('the zone list', () => {
  it('describes each zone by its radius and notices', async () => {
    // The radius is shown rounded, 199.6 as 200, and absent notice fields count as on, hence
    // "llegadas y salidas".
    seedDoc(`${ZONES}/a`, { name: 'Casa', lat: 11, lng: -74, radius: 199.6 });
    // Without a name the title falls back to "Zona"; with both notices off, nothing follows the
    // separator.
    seedDoc(`${ZONES}/b`, { lat: 11, lng: -74, radius: 200, notifyEnter: false, notifyExit: false });
    renderZones();
    expect(await screen.findByText('Casa')).toBeInTheDocument();
    expect(screen.getByText('Radio 200 m · llegadas y salidas')).toBeInTheDocument();
    expect(screen.getByText('Zona')).toBeInTheDocument();
    // The default normalizer trims the element's text, so the expected trailing space would never
    // match; the identity function keeps it.
    expect(screen.getByText('Radio 200 m · ', { normalizer: (text) => text })).toBeInTheDocument();
  });

  it('offers a new zone with nine zones, not with ten, and again after a deletion', async () => {
    seedZones(9);
    renderZones();
    await screen.findByText('Zona 9');
    expect(newZoneButton()).toBeInTheDocument();

    // Written while the page is mounted: the tenth zone must arrive through the listen and hide
    // the button without a new render.
    seedDoc(`${ZONES}/z10`, { name: 'Zona 10', lat: 11, lng: -74, radius: 100 });
    await waitFor(() => expect(newZoneButton()).not.toBeInTheDocument());

    // Ten cards each have an "Eliminar" button, so the search is narrowed to the card holding this
    // title.
    const card = screen.getByText('Zona 10').closest('.MuiCard-root') as HTMLElement;
    await userEvent.click(within(card).getByRole('button', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Eliminar "Zona 10"?' });
    expect(dialog).toHaveTextContent('Dejarás de recibir avisos de esta zona.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(newZoneButton()).toBeInTheDocument());
    expect(readDoc(`${ZONES}/z10`)).toBeNull();
  });

  it('keeps the zone when the question is cancelled', async () => {
    // A single zone keeps the "Eliminar" lookup unambiguous; `findByRole` rejects when several
    // match.
    seedZones(1);
    renderZones();
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }),
    );
    expect(readDoc(`${ZONES}/z1`)).not.toBeNull();
  });

  it('says why a deletion failed, and keeps the zone', async () => {
    seedZones(1);
    // Only writes fail, so the list still loads and there is a card to delete.
    failPath(ZONES, 'permission-denied', 'write');
    renderZones();
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Eliminar' }),
    );
    // Pins the prefix and demands some reason after it, without fixing the reason's wording.
    expect(await message()).toMatch(/^No se pudo eliminar la zona: .+/);
    expect(readDoc(`${ZONES}/z1`)).not.toBeNull();
  });

  it('shows the empty card, and only the authorisation text when the zones cannot be read', async () => {
    const { unmount } = renderZones();
    expect(
      await screen.findByText('Todavía no hay zonas. Empieza por "Casa" o "Colegio".'),
    ).toBeInTheDocument();
    // The first screen has to go before the second render, or both would be searched at once.
    unmount();
    failPath(ZONES);
    renderZones();
    expect(
      await screen.findByText('Las zonas requieren que todos los tutores autoricen la ubicación.'),
    ).toBeInTheDocument();
    expect(newZoneButton()).not.toBeInTheDocument();
  });
});

describe('the zone editor', () => {
  it("starts a new zone on the phone's last position and saves it trimmed with the eight fields", async () => {
    // The editor's starting centre is read from this document when the new zone button is pressed.
    seedDoc('telemetria/c1', { lat: 11.2404, lng: -74.199 });
    renderZones();
    await userEvent.click(await screen.findByRole('button', { name: 'Nueva zona' }));
    await screen.findByRole('heading', { name: 'Nueva zona' });
    expect(screen.queryByText('Toca el mapa para fijar el centro de la zona.')).not.toBeInTheDocument();
    expect(screen.getByText('Radio: 200 m')).toBeInTheDocument();

    await userEvent.type(screen.getByRole('textbox', { name: 'Nombre (Casa, Colegio...)' }), '  Colegio  ');
    await userEvent.click(screen.getByRole('button', { name: 'Avisar al salir' }));
    // One key press moves the slider one step, from 200 to 250, the radius expected in the stored
    // zone.
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Radio de la zona' }), { key: 'ArrowRight' });
    expect(screen.getByText('Radio: 250 m')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));

    await screen.findByText('Colegio');
    // `toEqual` on the whole array proves that exactly one zone was written and that it has no
    // extra fields.
    expect(storedZones()).toEqual([
      {
        id: expect.any(String),
        data: {
          name: 'Colegio',
          lat: 11.2404,
          lng: -74.199,
          radius: 250,
          notifyEnter: true,
          notifyExit: false,
          updatedAt: expect.anything(),
          updatedBy: 'tutor-1',
        },
      },
    ]);
  });

  // Each row breaks one condition and meets the other: blanks with a known position, then a good
  // name with none.
  it.each([
    ['a name of blanks', '   ', true],
    ['no centre', 'Casa', false],
  ])('refuses %s and stays open', async (_case, name, located) => {
    if (located) seedDoc('telemetria/c1', { lat: 11, lng: -74 });
    renderZones();
    await userEvent.click(await screen.findByRole('button', { name: 'Nueva zona' }));
    await screen.findByRole('heading', { name: 'Nueva zona' });
    // The hint shows exactly when there is no centre, which confirms the row's setup before
    // saving.
    expect(screen.queryByText('Toca el mapa para fijar el centro de la zona.') !== null).toBe(!located);
    await userEvent.type(screen.getByRole('textbox', { name: 'Nombre (Casa, Colegio...)' }), name);
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await message()).toBe('Pon un nombre (máx. 40) y toca el mapa para fijar el centro.');
    expect(screen.getByRole('heading', { name: 'Nueva zona' })).toBeInTheDocument();
    expect(storedZones()).toEqual([]);
  });

  it('saves an existing zone back with only its eight fields, an absent notice kept on', async () => {
    // `createdAt` and `color` are there to be dropped, and `notifyEnter` is absent so that its
    // default gets written out.
    seedDoc(`${ZONES}/casa`, {
      name: 'Casa',
      lat: 11.25,
      lng: -74.2,
      radius: 300,
      notifyExit: false,
      createdAt: serverTimestamp(),
      color: 'green',
    });
    renderZones();
    await userEvent.click(await screen.findByText('Casa'));
    await screen.findByRole('heading', { name: 'Editar zona' });
    expect(screen.getByRole('button', { name: 'Avisar al llegar' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Avisar al salir' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByRole('heading', { name: 'Zonas seguras' });
    // Saving replaces the document rather than merging; a merge would leave `createdAt` and
    // `color` behind and fail here.
    expect(readDoc(`${ZONES}/casa`)).toEqual({
      name: 'Casa',
      lat: 11.25,
      lng: -74.2,
      radius: 300,
      notifyEnter: true,
      notifyExit: false,
      updatedAt: expect.anything(),
      updatedBy: 'tutor-1',
    });
  });

  it('keeps editing a zone that is deleted meanwhile, and saving puts it back', async () => {
    seedZones(1);
    renderZones();
    await userEvent.click(await screen.findByText('Zona 1'));
    await screen.findByRole('heading', { name: 'Editar zona' });
    // Deletes behind the screen's back; `act` lets the resulting update render before the heading
    // is checked. The editor survives because the screen holds its own copy of the opened zone.
    await act(async () => memoryStore().commit([{ op: 'delete', path: `${ZONES}/z1` }]));
    expect(screen.getByRole('heading', { name: 'Editar zona' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByRole('heading', { name: 'Zonas seguras' });
    // The save goes to the same path, so the zone returns under its old id, z1.
    expect(readDoc(`${ZONES}/z1`)).toEqual(expect.objectContaining({ name: 'Zona 1', radius: 100 }));
  });

  it('stays open with "Guardar" usable again when the write fails', async () => {
    seedZones(1);
    failPath(ZONES, 'permission-denied', 'write');
    renderZones();
    await userEvent.click(await screen.findByText('Zona 1'));
    await userEvent.click(await screen.findByRole('button', { name: 'Guardar' }));
    expect(await message()).toMatch(/^No se pudo guardar la zona: .+/);
    // A failed save must release the button, so the guardian can try again without reopening the
    // editor.
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
    expect(screen.getByRole('heading', { name: 'Editar zona' })).toBeInTheDocument();
  });
});
