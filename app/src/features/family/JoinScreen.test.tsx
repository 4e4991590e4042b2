/*
 * Walks a second guardian through joining: entering a code, previewing the minor, giving consent
 * and accepting. The screen runs in an in-memory router with a signed-in test user, while the API
 * client's get returns a fixed consent status and its post answers the preview and accept paths.
 * Each test chooses the preview reply, which decides whether the consent step is reached and which
 * purposes it lists. The recorded posts show that a malformed code or an incomplete consent sends
 * nothing further.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouterProvider, createMemoryRouter, useLocation } from 'react-router';
import { fullConsentRequest } from '@halvo/model/api';
import { FIXTURE_VERSIONS, consentedStatusReply } from '../../../test/fixtures/privacyStatus.ts';
import { resetMemoryCloud, signInTestUser } from '../../../test/memoryCloud.ts';
import { renderWithShell } from '../../../test/shell.tsx';
import { HalvoApiClient, HalvoApiException } from '../../cloud/apiClient.ts';
import { JoinScreen } from './JoinScreen.tsx';

/**
 * Stands in for every route except the join page and prints the path, so a test can see that the
 * screen navigated away.
 */
function Target() {
  const location = useLocation();
  return <p data-testid="target">{location.pathname}</p>;
}

function renderJoin(initialCode = '') {
  const router = createMemoryRouter(
    [
      { path: '/join', element: <JoinScreen initialCode={initialCode} /> },
      { path: '*', element: <Target /> },
    ],
    { initialEntries: ['/join'] },
  );
  renderWithShell(<RouterProvider router={router} />);
}

/** This guardian's consent: valid, granting location and usage statistics. */
const status = consentedStatusReply(['location', 'usage_stats']);

/**
 * The preview is a function, so a rejected promise is created only when the screen asks, not
 * earlier with nobody handling it. The returned spy lets tests inspect the posts.
 */
function serve(preview: () => Promise<Record<string, unknown>>) {
  vi.spyOn(HalvoApiClient, 'get').mockResolvedValue(status);
  return vi.spyOn(HalvoApiClient, 'post').mockImplementation(async (path) => {
    if (path === '/api/invitations/preview') return preview();
    if (path === '/api/invitations/accept') return { childId: 'c1', childName: 'Sara' };
    throw new Error(`unexpected ${path}`);
  });
}

/**
 * Waits for the field, as the screen may not show it on the first render.
 */
const codeField = () => screen.findByRole('textbox', { name: 'Código de invitación' });

// The cloud is reset before signing in; in the opposite order the reset could undo the session.
beforeEach(() => {
  resetMemoryCloud();
  signInTestUser({ uid: 'luis' });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('JoinScreen', () => {
  it('takes the code with spaces and in lower case, and refuses a malformed one without asking', async () => {
    const post = serve(async () => ({ childName: 'Sara', purposes: [] }));
    renderJoin();
    // Only six of the twelve characters, so the check on the screen refuses it before any request.
    await userEvent.type(await codeField(), 'abcd ef');
    await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(
      screen.getByText('El código tiene 12 caracteres: números y letras de la A a la F.'),
    ).toBeInTheDocument();
    expect(post).not.toHaveBeenCalled();

    // Typing continues after the text already there, giving "abcd ef01-2345". Without the space
    // and the hyphen, and in capitals, that is the ABCDEF012345 expected in the request.
    await userEvent.type(await codeField(), '01-2345');
    await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Vas a cuidar de Sara')).toBeInTheDocument();
    expect(post).toHaveBeenCalledWith('/api/invitations/preview', { code: 'ABCDEF012345' });
  });

  it.each([
    ['wrong', new HalvoApiException('La invitación no es válida o ha caducado.', { statusCode: 404 })],
    [
      'expired',
      new HalvoApiException('Esta invitación ha caducado. Pide al otro tutor una nueva.', {
        statusCode: 410,
      }),
    ],
  ])('shows the service’s answer to a %s code and stays on the code', async (_case, failure) => {
    // Both cases fail at the preview, so the message must appear as the service worded it and the
    // consent step must not open.
    serve(() => Promise.reject(failure));
    renderJoin('ABCDEF012345');
    expect(await codeField()).toHaveValue('ABCDEF012345');
    await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText(failure.message)).toBeInTheDocument();
    expect(screen.queryByText(/Vas a cuidar de/)).toBeNull();
  });

  it('asks for the purposes in force and joins only once the consent is complete', async () => {
    // The minor's purposes and this guardian's own grants overlap only in location. That gives
    // three cases below: location is listed and ticked, alerts is listed but not ticked, and usage
    // statistics is granted but not listed.
    const post = serve(async () => ({ childName: 'Sara', purposes: ['location', 'alerts'] }));
    renderJoin('abcdef012345');
    await userEvent.click(await screen.findByRole('button', { name: 'Continuar' }));
    await screen.findByText('Vas a cuidar de Sara');
    expect(
      screen.getByText(/las que no autorices se desactivarán también para el otro tutor/),
    ).toBeInTheDocument();
    // Only the purposes in force, each as this guardian grants it today.
    const form = screen.getByRole('region', { name: 'Autorizaciones y finalidades' });
    // The ticks come from the guardian's stored consent, the choice of boxes from the preview.
    expect(within(form).getByRole('checkbox', { name: /Ubicación e historial/ })).toBeChecked();
    expect(within(form).getByRole('checkbox', { name: /Alertas y eventos/ })).not.toBeChecked();
    expect(within(form).queryByRole('checkbox', { name: /Estadísticas de uso/ })).toBeNull();

    // The step cannot be passed without its confirmations.
    const join = screen.getByRole('button', { name: 'Autorizar y unirme' });
    await userEvent.click(join);
    expect(
      await screen.findByText('Debes completar todas las confirmaciones obligatorias.'),
    ).toBeInTheDocument();
    // The single post is the preview, so the refused attempt did not reach the accept path.
    expect(post).toHaveBeenCalledTimes(1);

    // Alerts changes from not granted to granted here, while location keeps its initial tick. The
    // remaining clicks complete the mandatory confirmations.
    await userEvent.click(within(form).getByRole('checkbox', { name: /Alertas y eventos/ }));
    await userEvent.click(within(form).getByRole('radio', { name: 'El menor fue informado' }));
    await userEvent.click(within(form).getByRole('checkbox', { name: 'Acepto los términos y condiciones.' }));
    await userEvent.click(
      within(form).getByRole('checkbox', { name: 'Confirmo que he leído la política de privacidad.' }),
    );
    await userEvent.click(within(form).getByRole('checkbox', { name: /Declaro que soy tutor/ }));
    await userEvent.click(join);

    expect(await screen.findByTestId('target')).toHaveTextContent('/');
    expect(await screen.findByText('Ahora también cuidas de Sara.')).toBeInTheDocument();
    // The request carries all six purposes, not just the two on the form: location and alerts as
    // ticked, usage statistics from the earlier consent, and the other three false. The code goes
    // out in capitals although it was supplied in lower case.
    expect(post).toHaveBeenLastCalledWith('/api/invitations/accept', {
      code: 'ABCDEF012345',
      consent: fullConsentRequest(FIXTURE_VERSIONS, {
        // Usage statistics, granted before for this guardian's other minors, stay granted.
        purposes: {
          location: true,
          device_status: false,
          usage_stats: true,
          app_filtering: false,
          domain_filtering: false,
          alerts: true,
        },
      }),
    });
  });
});
