/*
 * Exercises the consent screen as a guardian would: filling in the form, granting or revoking
 * single purposes, reading the legal documents and leaving the page. Service calls are replaced by
 * spies, and where a consent or revocation succeeds, its mock can also change what the next status
 * call answers, so the screen's refresh sees the new state. Results are read from the page, from
 * the shared messenger and from the arguments the spies received. The screen is rendered with a
 * callback, as the gate does, or without one, and what follows a success depends on which. The
 * messenger and sign-in are shared modules, so they are reset before each test.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { purposesMap, type Purpose } from '@halvo/model';
import {
  FIXTURE_VERSIONS,
  consentedStatusReply,
  privacyStatusReply,
} from '../../../test/fixtures/privacyStatus.ts';
import { resetMemoryCloud, signInTestUser } from '../../../test/memoryCloud.ts';
import { auth } from '../../cloud/index.ts';
import { language } from '../../l10n/tr.ts';
import { HalvoApiClient, HalvoApiException } from '../../cloud/apiClient.ts';
import { messenger } from '../../components/messenger.ts';
import { PrivacyService, privacyMemory } from './privacyService.ts';
import { ConfirmDialogHost } from '../../components/ConfirmDialog.tsx';
import { PrivacyConsentScreen } from './PrivacyConsentScreen.tsx';

/**
 * Builds the full map from the granted names alone; without arguments every purpose is false.
 */
const purposes = (granted: Purpose[] = []) => purposesMap(granted);
const notConsented = privacyStatusReply();
/**
 * The status here is that of the consent record, such as "active" or "revoked", and not the
 * outcome of the request.
 */
const consented = (granted: Purpose[], status = 'active') => consentedStatusReply(granted, { status });

/**
 * With a callback the screen reports back, as it does inside the gate; without one it has to
 * navigate by itself. The "/" route shows only "Panel", so finding that text proves the navigation
 * took place.
 */
function renderScreen(onConsentValid?: () => void) {
  return render(
    <MemoryRouter initialEntries={['/privacy']}>
      <Routes>
        <Route path="/privacy" element={<PrivacyConsentScreen onConsentValid={onConsentValid} />} />
        <Route path="/" element={<p>Panel</p>} />
      </Routes>
      <ConfirmDialogHost />
    </MemoryRouter>,
  );
}

/**
 * Reads the messenger directly, because no component that displays its messages is rendered here.
 */
const message = () => messenger.current()?.text;
const submitButton = () => screen.getByRole('button', { name: /Registrar consentimiento/ });

/**
 * Gives the four obligatory answers and leaves the purposes untouched, so a test ticks those
 * separately.
 */
async function confirmEverything(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByLabelText('El menor fue informado'));
  await user.click(screen.getByLabelText('Acepto los términos y condiciones.'));
  await user.click(screen.getByLabelText('Confirmo que he leído la política de privacidad.'));
  await user.click(
    screen.getByLabelText(
      'Declaro que soy tutor, representante legal o persona autorizada y que actúo bajo mi responsabilidad.',
    ),
  );
}

beforeEach(() => {
  resetMemoryCloud();
  signInTestUser({ uid: 'g1', email: 'ana@example.com' });
  language.choice = 'es';
  // The current message outlives a test, and one left over could satisfy a later assertion on
  // message().
  messenger.hide();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the consent form', () => {
  // The marker has to be recognised in any letter case, and at the start or the end of the version
  // text.
  it.each(['2.0-DRAFT', 'draft', 'v3 Draft'])(
    'keeps submission disabled for the draft version "%s"',
    async (terms) => {
      vi.spyOn(PrivacyService, 'status').mockResolvedValue(
        privacyStatusReply({ currentVersions: { termsVersion: terms } }),
      );
      const consent = vi.spyOn(PrivacyService, 'consent');
      const user = userEvent.setup();
      renderScreen();
      expect(await screen.findByText(/todavía están en versión borrador/)).toBeInTheDocument();
      // With every confirmation given, the draft version is the one reason left for the button to
      // be disabled.
      await confirmEverything(user);
      expect(submitButton()).toBeDisabled();
      expect(consent).not.toHaveBeenCalled();
    },
  );

  it('takes a status without versions as unreadable: nothing to consent to is shown', async () => {
    // Mocked at the HTTP client, so that PrivacyService.status itself has to judge the reply.
    // Mocking status would skip that reading.
    vi.spyOn(HalvoApiClient, 'get').mockResolvedValue({ valid: false, exists: false });
    renderScreen();
    expect(await screen.findByText('No se pudo consultar el estado de privacidad.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Registrar consentimiento/ })).not.toBeInTheDocument();
  });

  it('shows the versions in force, and sends them with six false purposes when none is ticked', async () => {
    vi.spyOn(PrivacyService, 'status').mockResolvedValue(notConsented);
    // Only the consent call reports the new state; status keeps answering notConsented throughout,
    // and the callback is still expected.
    const consent = vi.spyOn(PrivacyService, 'consent').mockResolvedValue(consented([]));
    const onConsentValid = vi.fn();
    const user = userEvent.setup();
    // Plants a fresh valid answer in the shared memory, so that the last assertion can show it
    // being forgotten.
    privacyMemory.remember('g1', Date.now());
    renderScreen(onConsentValid);
    expect(await screen.findByText('Términos: 1.0')).toBeInTheDocument();
    expect(screen.getByText('Privacidad: 1.0')).toBeInTheDocument();
    expect(screen.getByText('Todavía no existe un registro de consentimiento.')).toBeInTheDocument();

    await confirmEverything(user);
    await user.click(submitButton());
    await waitFor(() => expect(onConsentValid).toHaveBeenCalledTimes(1));
    // The versions are the ones read from the status, so what is recorded matches the texts in
    // force. All six purposes are sent, the refused ones as false, instead of being left out.
    expect(consent).toHaveBeenCalledWith({
      termsVersion: '1.0',
      privacyVersion: '1.0',
      acceptTerms: true,
      acknowledgePrivacy: true,
      guardianDeclaration: true,
      minorParticipation: 'informed',
      purposes: purposes(),
    });
    expect(message()).toBe('Consentimiento enviado. Verificando estado...');
    // The memory was recent a moment ago, so the submission must have cleared it. Otherwise a gate
    // mounted within five minutes could open on the old answer.
    expect(privacyMemory.isRecentFor('g1', Date.now())).toBe(false);
  });

  // Two of the four answers are given; the declaration and the minor's participation are missing.
  // The button can still be clicked, since the click is what produces the message.
  it('asks for every confirmation before sending anything', async () => {
    vi.spyOn(PrivacyService, 'status').mockResolvedValue(notConsented);
    const consent = vi.spyOn(PrivacyService, 'consent');
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByLabelText('Acepto los términos y condiciones.'));
    await user.click(screen.getByLabelText('Confirmo que he leído la política de privacidad.'));
    await user.click(submitButton());
    expect(message()).toBe('Debes completar todas las confirmaciones obligatorias.');
    expect(consent).not.toHaveBeenCalled();
  });

  it('keeps the ticks after a failed submission and says why', async () => {
    vi.spyOn(PrivacyService, 'status').mockResolvedValue(notConsented);
    // A plain 400 with its own text, which must reach the user after the fixed prefix.
    vi.spyOn(PrivacyService, 'consent').mockRejectedValue(
      new HalvoApiException('Versión no vigente', { statusCode: 400 }),
    );
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('Autorizaciones y finalidades');
    // A pattern is needed because the purpose's label also contains its description and a caption,
    // so an exact string wouldn't match the whole text.
    await user.click(screen.getByLabelText(/Filtrado de dominios/));
    await confirmEverything(user);
    await user.click(submitButton());
    await waitFor(() => expect(message()).toBe('No se pudo registrar el consentimiento: Versión no vigente'));
    // Enabled again, so the same answers can be sent a second time without filling in the form
    // anew.
    expect(submitButton()).toBeEnabled();
    expect(screen.getByLabelText(/Filtrado de dominios/)).toBeChecked();
    expect(screen.getByLabelText('Acepto los términos y condiciones.')).toBeChecked();
  });

  it('opened on its own, goes to "/" once the service reports the new consent as valid', async () => {
    const status = vi.spyOn(PrivacyService, 'status').mockResolvedValue(notConsented);
    // The mock changes the status answer before it returns. Without that the refresh would go on
    // reading notConsented, and the screen would have no valid consent to leave on.
    const consent = vi.spyOn(PrivacyService, 'consent').mockImplementation(async () => {
      status.mockResolvedValue(consented(['location', 'alerts']));
      return consented(['location', 'alerts']);
    });
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('Autorizaciones y finalidades');
    await user.click(screen.getByLabelText(/Ubicación e historial/));
    await user.click(screen.getByLabelText(/Alertas y eventos/));
    await confirmEverything(user);
    await user.click(submitButton());
    expect(await screen.findByText('Panel')).toBeInTheDocument();
    // Compares the whole map, so the four purposes that weren't ticked must be present and false.
    expect(consent.mock.calls[0][0].purposes).toEqual(purposes(['location', 'alerts']));
  });
});

describe('the authorised view', () => {
  // "Revoke all" needs both a record that exists and one that is active. The second and third rows
  // each break one of the two conditions.
  it.each([
    { name: 'an active record', exists: true, record: 'active', revokeAll: true },
    { name: 'no record', exists: false, record: 'active', revokeAll: false },
    { name: 'a revoked record', exists: true, record: 'revoked', revokeAll: false },
  ])('with $name offers "revoke all": $revokeAll', async ({ exists, record, revokeAll }) => {
    vi.spyOn(PrivacyService, 'status').mockResolvedValue({ ...consented(['location'], record), exists });
    renderScreen();
    expect(await screen.findByText('Finalidades autorizadas')).toBeInTheDocument();
    // One of six purposes is granted, leaving five refused. A string must match an element's whole
    // text, so "Autorizada" doesn't also count the "No autorizada" entries.
    expect(screen.getAllByText('No autorizada')).toHaveLength(5);
    expect(screen.getAllByText('Autorizada')).toHaveLength(1);
    // The comparison with null turns the query into a boolean, so one assertion covers the rows
    // with the button and those without it.
    expect(screen.queryByRole('button', { name: 'Revocar todas las autorizaciones' }) !== null).toBe(
      revokeAll,
    );
    expect(screen.queryByRole('button', { name: /Registrar consentimiento/ })).not.toBeInTheDocument();
  });

  it('revokes one purpose after confirmation, refreshes and hands back to the gate', async () => {
    const status = vi.spyOn(PrivacyService, 'status').mockResolvedValue(consented(['location', 'alerts']));
    // Revoking changes the next status answer too, so the refreshed page and the reply agree that
    // only alerts remain.
    const revoke = vi.spyOn(PrivacyService, 'revoke').mockImplementation(async () => {
      status.mockResolvedValue(consented(['alerts']));
      return consented(['alerts']);
    });
    const onConsentValid = vi.fn();
    const user = userEvent.setup();
    renderScreen(onConsentValid);

    await user.click(
      await screen.findByRole('button', { name: 'Revocar la autorización de Ubicación e historial' }),
    );
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('¿Quieres revocar la autorización para Ubicación e historial?'),
    ).toBeInTheDocument();
    // Cancelling comes first, to show that opening the dialog sends nothing by itself.
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(revoke).not.toHaveBeenCalled();

    // Waits instead of reading at once: while the first dialog is closing, the page behind it may
    // still be hidden from queries by role.
    await user.click(
      await screen.findByRole('button', { name: 'Revocar la autorización de Ubicación e historial' }),
    );
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Revocar' }));
    await waitFor(() => expect(onConsentValid).toHaveBeenCalledTimes(1));
    expect(revoke).toHaveBeenCalledWith('location');
    expect(message()).toBe('Solicitud de revocación procesada.');
    // Two purposes were granted at the start, so a single "Autorizada" means the screen shows the
    // state after the revocation.
    expect(screen.getAllByText('Autorizada')).toHaveLength(1);
  });

  // A consent replaces the record as a whole, so the request must repeat the purposes already
  // granted. Sending device_status alone would withdraw location and alerts.
  it('authorises one more purpose with a new record of the granted ones plus it, after the confirmations', async () => {
    // Uses "heard", a different value from the "informed" of the other tests, so a default can't
    // pass for the recorded participation.
    const status = vi
      .spyOn(PrivacyService, 'status')
      .mockResolvedValue(consentedStatusReply(['location', 'alerts'], { minorParticipation: 'heard' }));
    const consent = vi.spyOn(PrivacyService, 'consent').mockImplementation(async () => {
      status.mockResolvedValue(consented(['location', 'alerts', 'device_status']));
      return consented(['location', 'alerts', 'device_status']);
    });
    const onConsentValid = vi.fn();
    const user = userEvent.setup();
    renderScreen(onConsentValid);

    // Each purpose says what it enables; granted ones offer no "Autorizar".
    expect(
      await screen.findByText('El mapa en vivo, el historial de ubicaciones y las zonas seguras.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Autorizar la finalidad Ubicación e historial' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Autorizar la finalidad Estado del dispositivo' }));
    const dialog = await screen.findByRole('dialog', { name: 'Autorizar Estado del dispositivo' });
    // The recorded participation is kept, so only the three confirmations are asked again.
    expect(within(dialog).queryByText('Participación del menor')).toBeNull();
    const confirm = within(dialog).getByRole('button', { name: 'Autorizar' });
    await user.click(within(dialog).getByLabelText('Acepto los términos y condiciones.'));
    await user.click(within(dialog).getByLabelText('Confirmo que he leído la política de privacidad.'));
    // Two of the three confirmations are ticked. Unlike the full form, this dialog keeps its
    // button disabled until the last one is given.
    expect(confirm).toBeDisabled();
    await user.click(within(dialog).getByLabelText(/^Declaro que soy tutor/));
    await user.click(confirm);

    await waitFor(() => expect(onConsentValid).toHaveBeenCalledTimes(1));
    // The participation comes from the existing record, as the dialog never asks for it, and the
    // map holds the two earlier purposes plus the new one.
    expect(consent).toHaveBeenCalledWith({
      ...FIXTURE_VERSIONS,
      acceptTerms: true,
      acknowledgePrivacy: true,
      guardianDeclaration: true,
      minorParticipation: 'heard',
      purposes: purposes(['location', 'alerts', 'device_status']),
    });
    expect(message()).toBe('Autorización registrada.');
    expect(screen.getAllByText('Autorizada')).toHaveLength(3);
    // The dialog takes a moment to leave the page, so its absence is awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps the dialog on a failure, and offers nothing on draft texts', async () => {
    const status = vi.spyOn(PrivacyService, 'status').mockResolvedValue(consented(['location']));
    const consent = vi
      .spyOn(PrivacyService, 'consent')
      .mockRejectedValue(new HalvoApiException('Sin conexión', { isNetworkError: true }));
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Autorizar la finalidad Alertas y eventos' }));
    const dialog = await screen.findByRole('dialog');
    // The two short labels are matched in full and the long declaration by its beginning. The
    // clicks are awaited one after another, so each starts from the state the last one left.
    for (const label of [
      'Acepto los términos y condiciones.',
      'Confirmo que he leído la política de privacidad.',
      /^Declaro que soy tutor/,
    ])
      await user.click(within(dialog).getByLabelText(label));
    await user.click(within(dialog).getByRole('button', { name: 'Autorizar' }));
    await waitFor(() => expect(message()).toBe('No se pudo registrar el consentimiento: Sin conexión'));
    // The dialog was given no participation, so "informed" has to come from the record. Location
    // was granted before, and alerts is the purpose being added.
    expect(consent.mock.calls[0][0]).toMatchObject({
      minorParticipation: 'informed',
      purposes: purposes(['location', 'alerts']),
    });
    // The dialog stays open after the failure, so the guardian can try again from there.
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    // Removes the first screen so that the second can be rendered in the same test. The spies
    // survive this, which is why status can simply be given a new answer.
    cleanup();
    // The same granted purposes as before, now with a draft version of the terms: the button
    // remains visible but can't be used.
    status.mockResolvedValue(
      privacyStatusReply({ ...consented(['location']), currentVersions: { termsVersion: '2-draft' } }),
    );
    renderScreen();
    expect(
      await screen.findByRole('button', { name: 'Autorizar la finalidad Alertas y eventos' }),
    ).toBeDisabled();
  });

  // Covers the failure of "revoke all", which goes through the same kind of confirmation as a
  // single purpose. The message joins a fixed prefix to the error's own text.
  it('says why a revocation failed', async () => {
    vi.spyOn(PrivacyService, 'status').mockResolvedValue(consented(['location']));
    vi.spyOn(PrivacyService, 'revoke').mockRejectedValue(
      new HalvoApiException('Sin conexión', { isNetworkError: true }),
    );
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Revocar todas las autorizaciones' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('¿Quieres revocar todas las autorizaciones de privacidad?'),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Revocar' }));
    await waitFor(() => expect(message()).toBe('No se pudo revocar la autorización: Sin conexión'));
  });
});

describe('status and documents', () => {
  it('offers a retry when the status cannot be read', async () => {
    // Rejects every call until the mock is changed below, so the first retry fails as well.
    const status = vi
      .spyOn(PrivacyService, 'status')
      .mockRejectedValue(new HalvoApiException('Caído', { statusCode: 503 }));
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText('No se pudo consultar el estado de privacidad.')).toBeInTheDocument();
    status.mockResolvedValue(notConsented);
    await user.click(await screen.findByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Estado del consentimiento')).toBeInTheDocument();
    // One request on opening, one for the retry that failed and one for the retry that succeeded.
    expect(status).toHaveBeenCalledTimes(3);
  });

  // The Spanish texts sit directly in the legal folder and the English ones in a subfolder. The
  // note about a courtesy translation belongs to the English list alone.
  it.each([
    {
      lang: 'en' as const,
      titles: ['Terms and Conditions', 'Privacy Policy', 'User Guide'],
      asset: '/assets/legal/en/terms_and_conditions.txt',
      courtesy: true,
    },
    {
      lang: 'es' as const,
      titles: ['Términos y condiciones', 'Política de privacidad', 'Guía de usuario'],
      asset: '/assets/legal/terminos_y_condiciones.txt',
      courtesy: false,
    },
  ])(
    'lists the $lang documents and opens them with the operator filled in',
    async ({ lang, titles, asset, courtesy }) => {
      // Must be set before rendering, since the titles and the choice of file depend on it. The
      // setup before each test returns it to Spanish.
      language.choice = lang;
      vi.spyOn(PrivacyService, 'status').mockResolvedValue({
        ...notConsented,
        operator: { name: 'Familia Segura S.L.', contact: 'privacidad@example.com' },
      });
      // Creates a new Response on every call, because a response body can be read only once. The
      // text holds three placeholders: two are filled from the operator above and the third from
      // the terms version, 1.0, in the status.
      const fetchAsset = vi.fn(
        async () => new Response('Provided by {{operatorName}} ({{operatorContact}}), v{{termsVersion}}.'),
      );
      vi.stubGlobal('fetch', fetchAsset);
      const user = userEvent.setup();
      renderScreen();
      const documents = await screen.findByRole('region', {
        name: lang === 'en' ? 'Halvo documents' : 'Documentos de Halvo',
      });
      // Comparing the whole array fixes the number of documents and their order along with their
      // titles.
      expect(
        within(documents)
          .getAllByRole('button')
          .map((button) => button.textContent),
      ).toEqual(titles);
      expect(screen.queryByText(/Courtesy translation/) !== null).toBe(courtesy);

      await user.click(within(documents).getByRole('button', { name: titles[0] }));
      const dialog = await screen.findByRole('dialog', { name: titles[0] });
      // The full sentence is expected, so a placeholder left unfilled would fail the match.
      expect(
        within(dialog).getByText('Provided by Familia Segura S.L. (privacidad@example.com), v1.0.'),
      ).toBeInTheDocument();
      expect(fetchAsset).toHaveBeenCalledWith(asset);
      // Restoring the mocks in afterEach doesn't undo a stubbed global, so fetch is put back here.
      vi.unstubAllGlobals();
    },
  );

  it('says so when a document cannot be read', async () => {
    vi.spyOn(PrivacyService, 'status').mockResolvedValue(notConsented);
    // fetch resolves for a 404 instead of rejecting, so the screen has to notice the status by
    // itself; the message below carries the number.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Guía de usuario' }));
    await waitFor(() =>
      expect(message()).toBe('No se pudo abrir el documento: El documento no está disponible (404).'),
    );
    // A document that failed to load must not leave an empty dialog behind.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    vi.unstubAllGlobals();
  });

  // The same click on the settings page leads here in both rows, and only the way of navigating
  // differs. A push leaves the settings underneath to return to; a replacement removes them.
  it.each([
    { arrival: 'pushed over the settings', replace: false, leading: 'Volver' },
    { arrival: 'reached by a replacing redirect', replace: true, leading: 'Cerrar sesión' },
  ])('offers "$leading" when $arrival', async ({ replace, leading }) => {
    vi.spyOn(PrivacyService, 'status').mockResolvedValue(notConsented);
    // Declared inside the test so that it can use the row's replace value.
    function Settings() {
      const navigate = useNavigate();
      return <button onClick={() => void navigate('/privacy', { replace })}>Ajustes</button>;
    }
    // As in the browser after the sign-in page: an older entry in the window's history.
    window.history.replaceState({ idx: 1 }, '');
    // Starts on the settings with the sign-in page below them. After a replacement the history
    // still holds that older entry, yet going back to it isn't offered: the button must be "Cerrar
    // sesión". MemoryRouter keeps its own history, which is why the window's state had to be set
    // separately.
    render(
      <MemoryRouter initialEntries={['/login', '/settings']} initialIndex={1}>
        <Routes>
          <Route path="/settings" element={<Settings />} />
          <Route path="/privacy" element={<PrivacyConsentScreen />} />
          <Route path="/login" element={<p>Acceso</p>} />
        </Routes>
      </MemoryRouter>,
    );
    await act(async () => screen.getByRole('button', { name: 'Ajustes' }).click());
    const button = await screen.findByRole('button', { name: leading });
    // Checks that the other button is absent, so the two ways of leaving are never offered
    // together.
    expect(
      screen.queryByRole('button', { name: leading === 'Volver' ? 'Cerrar sesión' : 'Volver' }),
    ).toBeNull();
    // Only a pushed page has somewhere to return to, so the click is tried in that row alone and
    // must lead back to the settings.
    if (!replace) {
      await act(async () => button.click());
      expect(await screen.findByText('Ajustes')).toBeInTheDocument();
    }
  });

  // The screen is the only entry in the router's history, as when the address is opened directly.
  it('signs out when there is no page to go back to', async () => {
    vi.spyOn(PrivacyService, 'status').mockResolvedValue(notConsented);
    renderScreen();
    const signOut = await screen.findByRole('button', { name: 'Cerrar sesión' });
    await act(async () => signOut.click());
    // Signing out also moves to "/", so the guardian doesn't stay on a consent page without an
    // account.
    expect(await screen.findByText('Panel')).toBeInTheDocument();
    expect(auth.currentUser).toBeNull();
  });
});
