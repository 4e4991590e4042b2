/*
 * Drives the invitation sheet as a guardian would, with the API client's post replaced and the
 * platform's clipboard and share sheet faked. Most cases first install the replies, then open the
 * sheet through its host, and query inside it; dialogs and messages are looked up on the whole
 * screen. The replies must be in place before opening, because the card asks for its invitation as
 * soon as it is shown. The recorded posts then prove which requests were made and in what order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { decodeQr } from '../../../test/qr.ts';
import { renderWithShell } from '../../../test/shell.tsx';
import { HalvoApiClient, HalvoApiException } from '../../cloud/apiClient.ts';
import { HALVO_APP_LINK_URL } from '../../config.ts';
import { platform } from '../../platform/index.ts';
import type { FakePlatform } from '../../platform/fake.ts';
import { InvitationSheetHost, invitationExpiryText, showInvitationSheet } from './InvitationSheet.tsx';
import { groupedCode, invitationMessage } from './invitationService.ts';

// Each test runs on a fresh fake platform.
const fake = () => platform as FakePlatform;

afterEach(() => {
  // Puts back the real post and canShareText, so one test's replies do not reach the next.
  vi.restoreAllMocks();
});

/** The service as the invitation endpoints answer: one valid invitation until it is revoked. */
function serveInvitations(codes: string[]) {
  // Months count from zero, so this is 2 January, 14:30 local time. It travels as a UTC string and
  // is shown in local time again, which makes "02/01 a las 14:30" hold in any time zone.
  const expiresAt = new Date(2027, 0, 2, 14, 30);
  // Codes are taken from the front of the caller's array, which is consumed. A test that revokes
  // must therefore supply a second code.
  let current = codes.shift()!;
  const post = vi.spyOn(HalvoApiClient, 'post').mockImplementation(async (path) => {
    // Asking again without revoking returns the same code.
    if (path.endsWith('/invitations')) return { invitationCode: current, expiresAt: expiresAt.toISOString() };
    if (path.endsWith('/invitations/revoke')) {
      current = codes.shift()!;
      return { revoked: true };
    }
    // A request to any other path fails loudly instead of getting a plausible reply.
    throw new Error(`unexpected ${path}`);
  });
  return { post, expiresAt };
}

async function openSheet(childName = 'Lucía') {
  renderWithShell(<InvitationSheetHost />);
  // The promise is not awaited, since it settles only on closing and would block the test. The
  // space in the id makes the tests show that it is encoded in the path, as c%201.
  act(() => void showInvitationSheet({ childId: 'c 1', childName }));
  return within(await screen.findByTestId('invitation-sheet'));
}

describe('the invitation sheet', () => {
  it('shows the valid invitation as a QR code of its app link, the code in groups and its expiry', async () => {
    const { post, expiresAt } = serveInvitations(['ABCDEF012345']);
    const sheet = await openSheet();
    expect(await sheet.findByText('ABCD EF01 2345')).toBeInTheDocument();
    // Decoding the drawn image checks what a camera would read, not just that an image with the
    // right label exists.
    expect(decodeQr(sheet.getByRole('img', { name: 'Código QR de la invitación' }))).toBe(
      `${HALVO_APP_LINK_URL}/join?code=ABCDEF012345`,
    );
    expect(sheet.getByText('Válida hasta el 02/01 a las 14:30')).toBeInTheDocument();
    expect(invitationExpiryText(expiresAt)).toBe('02/01 a las 14:30');
    expect(post).toHaveBeenCalledWith('/api/children/c%201/invitations');
  });

  it('copies the code and shares a message naming the minor with the link', async () => {
    serveInvitations(['ABCDEF012345']);
    const sheet = await openSheet('Lucía');
    await userEvent.click(await sheet.findByRole('button', { name: 'Copiar' }));
    // The clipboard gets the bare code, without the spaces shown on screen.
    expect(fake().copiedTexts).toEqual(['ABCDEF012345']);
    expect(await screen.findByText('Código copiado.')).toBeInTheDocument();

    await userEvent.click(sheet.getByRole('button', { name: 'Compartir' }));
    expect(fake().sharedTexts).toEqual([
      {
        title: 'Invitación a Halvo',
        text: invitationMessage('Lucía', 'ABCDEF012345'),
        url: `${HALVO_APP_LINK_URL}/join?code=ABCDEF012345`,
      },
    ]);
    expect(fake().sharedTexts[0].text).toMatch(/Lucía.*Unirme con un código.*ABCD EF01 2345/);
  });

  it('offers no share button where the platform has no share sheet', async () => {
    // Set before opening, because the card asks canShareText while rendering.
    vi.spyOn(platform.share, 'canShareText').mockReturnValue(false);
    serveInvitations(['ABCDEF012345']);
    const sheet = await openSheet();
    // The buttons come with the invitation, so without this wait the absence checked below would
    // hold even while loading.
    await sheet.findByText('ABCD EF01 2345');
    expect(sheet.queryByRole('button', { name: 'Compartir' })).toBeNull();
  });

  it('replaces the invitation with another only after confirmation, revoking the old one', async () => {
    const { post } = serveInvitations(['ABCDEF012345', '999999AAAAAA']);
    const sheet = await openSheet();
    await sheet.findByText('ABCD EF01 2345');
    const another = sheet.getByRole('button', { name: 'Crear otra invitación' });

    await userEvent.click(another);
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '¿Crear otra invitación?' })).getByRole('button', {
        name: 'Cancelar',
      }),
    );
    // The one call is the request made on opening; cancelling adds none.
    expect(post).toHaveBeenCalledTimes(1);

    await userEvent.click(another);
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '¿Crear otra invitación?' })).getByRole('button', {
        name: 'Crear',
      }),
    );
    expect(await sheet.findByText('9999 99AA AAAA')).toBeInTheDocument();
    // Revoking must come between the two requests: without it the service would hand back the
    // first code again.
    expect(post.mock.calls.map(([path]) => path)).toEqual([
      '/api/children/c%201/invitations',
      '/api/children/c%201/invitations/revoke',
      '/api/children/c%201/invitations',
    ]);
    expect(
      await screen.findByText('Nueva invitación creada. La anterior ya no funciona.'),
    ).toBeInTheDocument();
  });

  it('says why no invitation came, and tries again', async () => {
    // The first call fails and the second succeeds, so the retry button alone decides whether a
    // code appears.
    const post = vi
      .spyOn(HalvoApiClient, 'post')
      .mockRejectedValueOnce(
        new HalvoApiException('Este menor no está vinculado a tu cuenta.', { statusCode: 403 }),
      )
      .mockResolvedValueOnce({ invitationCode: 'ABCDEF012345', expiresAt: new Date().toISOString() });
    const sheet = await openSheet();
    expect(
      await sheet.findByText('No se pudo crear la invitación: Este menor no está vinculado a tu cuenta.'),
    ).toBeInTheDocument();
    await userEvent.click(sheet.getByRole('button', { name: 'Reintentar' }));
    expect(await sheet.findByText('ABCD EF01 2345')).toBeInTheDocument();
    await waitFor(() => expect(post).toHaveBeenCalledTimes(2));
  });

  it('groups a code in fours', () => {
    expect(groupedCode('ABCDEF012345')).toBe('ABCD EF01 2345');
  });
});
