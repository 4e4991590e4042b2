/*
 * Exercises a minor's linking code at three levels: the card by itself, the sheet that shows it
 * and waits for the phone, and the functions that read and write its expiry. The card tests pass
 * props directly and spy on the clipboard or the API client where an answer has to be controlled.
 * The sheet tests write to the in-memory store instead, because the sheet reacts to the minor's
 * profile. Opening a sheet returns a promise, and the tests treat its settling as the sign that
 * the sheet has closed.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { decodeQr } from '../../../test/qr.ts';
import { renderWithShell } from '../../../test/shell.tsx';
import { readChild } from '@halvo/model';
import { memoryStore, resetMemoryCloud, seedDoc } from '../../../test/memoryCloud.ts';
import { Timestamp } from '../../cloud/index.ts';
import { platform } from '../../platform/index.ts';
import type { FakePlatform } from '../../platform/fake.ts';
import { HalvoApiClient, HalvoApiException } from '../../cloud/apiClient.ts';
import { PairingCard, expiryLine, pairingExpiryOf } from './PairingCard.tsx';
import { PairingSheetHost, showPairingSheet } from './PairingSheet.tsx';

afterEach(() => {
  // The spies sit on shared objects, `platform.clipboard` and `HalvoApiClient`, so one left in
  // place would answer in the next test.
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, so the minute counts from the moment a test asks for it.
 */
const inAMinute = () => new Date(Date.now() + 60_000);

describe('PairingCard', () => {
  it('draws a well-formed live code as a QR code of its link, with the code in two groups and its expiry', () => {
    const expiry = inAMinute();
    renderWithShell(<PairingCard childId="c1" childName="Lucía" code="0A1B2C3D4E" expiry={expiry} />);
    const qr = screen.getByRole('img', { name: 'Código QR de vinculación' });
    // Reads the drawn SVG back into text, which tests the position and size of the modules as well
    // as the link that was encoded.
    expect(decodeQr(qr)).toBe('halvo://link?code=0A1B2C3D4E');
    // The corner patterns take the brand colour and other modules are black, so one rectangle of
    // this colour shows that the finder runs were told apart.
    expect(qr.querySelector('rect[fill="#792D43"]')).not.toBeNull();
    expect(screen.getByText('0A1B2 C3D4E')).toBeInTheDocument();
    // The expected text comes from the same `Date`, so the check holds in whatever time zone the
    // tests run.
    expect(screen.getByText(expiryLine(expiry))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Copiar' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Código nuevo' })).toBeEnabled();
  });

  // The first row has a valid code and fails on its date alone. The other three have no expiry and
  // fail on the pattern: lower case, nine characters instead of ten, and empty. The two causes
  // give different messages.
  it.each([
    [
      'an expired code',
      '0A1B2C3D4E',
      new Date(Date.now() - 60_000),
      'Este código caducó. Genera uno nuevo para vincular.',
    ],
    ['a lower-case code', '0a1b2c3d4e', null, 'Código no disponible. Genera uno nuevo.'],
    ['a short code', '0A1B2C3D4', null, 'Código no disponible. Genera uno nuevo.'],
    ['no code', '', null, 'Código no disponible. Genera uno nuevo.'],
  ])('shows no QR code for %s, only "Código nuevo"', (_case, code, expiry, text) => {
    renderWithShell(<PairingCard childId="c1" childName="Lucía" code={code} expiry={expiry} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copiar' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Código nuevo' })).toBeInTheDocument();
  });

  // A null expiry means unknown, not expired: the code is still drawn and only the line with the
  // date is missing.
  it('shows no expiry line when none is known', () => {
    renderWithShell(<PairingCard childId="c1" childName="Lucía" code="0A1B2C3D4E" expiry={null} />);
    expect(screen.getByRole('img', { name: 'Código QR de vinculación' })).toBeInTheDocument();
    expect(screen.queryByText(/Caduca el/)).toBeNull();
  });

  it('copies the code without the space', async () => {
    renderWithShell(<PairingCard childId="c1" childName="Lucía" code="0A1B2C3D4E" expiry={null} />);
    await userEvent.click(screen.getByRole('button', { name: 'Copiar' }));
    // The card displays "0A1B2 C3D4E", so this shows that the copy takes the code itself and not
    // the text on screen.
    expect((platform as FakePlatform).copiedTexts).toEqual(['0A1B2C3D4E']);
    expect(await screen.findByText('Código copiado.')).toBeInTheDocument();
  });

  it('says so when the clipboard refuses, and selects the code for copying by hand', async () => {
    // Rejects the way a browser does when it denies access to the clipboard.
    vi.spyOn(platform.clipboard, 'writeText').mockRejectedValue(
      new DOMException('denied', 'NotAllowedError'),
    );
    renderWithShell(<PairingCard childId="c1" childName="Lucía" code="0A1B2C3D4E" expiry={null} />);
    await userEvent.click(screen.getByRole('button', { name: 'Copiar' }));
    expect(
      await screen.findByText('No se pudo copiar el código. Selecciónalo y cópialo a mano.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Código copiado.')).toBeNull();
    // The selection covers the element as displayed, so here the space between the groups is
    // included.
    expect(window.getSelection()?.toString()).toBe('0A1B2 C3D4E');
  });

  // Walks one card through cancel, failure and success, with a single spy whose answers are queued
  // just before each click. The card starts with an expiry in the past, so the final code can
  // appear only if the expiry was replaced along with it.
  it('takes a new code after confirmation, and keeps the old one when the request fails', async () => {
    const post = vi.spyOn(HalvoApiClient, 'post');
    renderWithShell(
      <PairingCard childId="c 1" childName="Lucía" code="0A1B2C3D4E" expiry={new Date(2020, 0, 1)} />,
    );
    const newCode = screen.getByRole('button', { name: 'Código nuevo' });

    // Cancelling asks nothing of the service.
    await userEvent.click(newCode);
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }),
    );
    expect(post).not.toHaveBeenCalled();

    post.mockRejectedValueOnce(new HalvoApiException('Error del servidor (500).', { statusCode: 500 }));
    await userEvent.click(newCode);
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Generar' }));
    expect(
      await screen.findByText('No se pudo generar el código: Error del servidor (500).'),
    ).toBeInTheDocument();
    // The message for an expired code is still there, so the failed request left the code and its
    // date as they were.
    expect(screen.getByText('Este código caducó. Genera uno nuevo para vincular.')).toBeInTheDocument();

    // A promise the test settles by hand. Its executor runs at once, so `answer` already holds the
    // real `resolve` before the click, and the busy state can be observed while the request hangs.
    let answer: (reply: Record<string, unknown>) => void = () => {};
    post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await userEvent.click(newCode);
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Generar' }));
    await waitFor(() => expect(newCode).toBeDisabled());
    answer({ pairingCode: 'FFFFF00000', pairingCodeExpiresAt: '2027-01-02T00:00:00.000Z' });
    expect(await screen.findByText('FFFFF 00000')).toBeInTheDocument();
    expect(newCode).toBeEnabled();
    // The id "c 1" has a space on purpose: it has to arrive in the path as "c%201".
    expect(post).toHaveBeenCalledWith('/api/children/c%201/pairing-code');
  });

  it('follows a new code of its input but ignores a change of expiry alone', () => {
    const { rerender } = render(
      <PairingCard childId="c1" childName="Lucía" code="0A1B2C3D4E" expiry={null} />,
    );
    // The new expiry is in the past. Had the card adopted it, the code would have given way to the
    // message for an expired one.
    rerender(<PairingCard childId="c1" childName="Lucía" code="0A1B2C3D4E" expiry={new Date(2020, 0, 1)} />);
    expect(screen.getByText('0A1B2 C3D4E')).toBeInTheDocument();
    // A different code does replace the one shown and brings its own expiry, which is why it is
    // displayed.
    rerender(<PairingCard childId="c1" childName="Lucía" code="1111122222" expiry={inAMinute()} />);
    expect(screen.getByText('11111 22222')).toBeInTheDocument();
  });
});

describe('the linking sheet', () => {
  // Opens a sheet without awaiting it and returns a mock that is called once the sheet's promise
  // resolves.
  const openSheetOf = (childId: string) => {
    const closed = vi.fn();
    void showPairingSheet({ childId, childName: 'Lucía', code: '0A1B2C3D4E', expiry: inAMinute() }).then(
      closed,
    );
    return closed;
  };

  // Each row is a way for the wait to end: the message expected, or null where closing is silent,
  // and the write that triggers it.
  it.each([
    [
      'its phone links',
      'El dispositivo de Lucía quedó vinculado.',
      (): void => seedDoc('children/c1', { status: 'vinculado' }),
    ],
    [
      'its profile is deleted',
      null,
      (): void => void memoryStore().commit([{ op: 'delete', path: 'children/c1' }]),
    ],
  ])('closes by itself when %s', async (_case, message, settle) => {
    resetMemoryCloud();
    // The profile is stored as pending before the sheet opens, so the later write is a real change
    // from pending to linked or deleted.
    seedDoc('children/c1', { nombre: 'Lucía', status: 'pendiente', pairingCode: '0A1B2C3D4E' });
    renderWithShell(<PairingSheetHost />);
    const closed = openSheetOf('c1');
    expect(await screen.findByTestId('pairing-sheet')).toBeInTheDocument();
    // Other changes to the profile leave it open.
    await act(async () =>
      seedDoc('children/c1', { nombre: 'Lucía M.', status: 'pendiente', pairingCode: '0A1B2C3D4E' }),
    );
    expect(screen.getByTestId('pairing-sheet')).toBeInTheDocument();

    await act(async () => settle());
    // Two separate waits: the promise resolving tells the caller, and the element leaving the page
    // is what the user sees.
    await waitFor(() => expect(closed).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByTestId('pairing-sheet')).toBeNull());
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it('closes with the screen that hosts it, ending the wait and staying away from the next screen', async () => {
    const first = renderWithShell(<PairingSheetHost />);
    const closed = vi.fn();
    void showPairingSheet({
      childId: 'c1',
      childName: 'Lucía',
      code: '0A1B2C3D4E',
      expiry: inAMinute(),
    }).then(closed);
    expect(await screen.findByTestId('pairing-sheet')).toBeInTheDocument();

    // Back to a screen without a sheet, then on to one that hosts sheets again.
    first.unmount();
    // Unmounting the host has to settle the promise, or whoever awaits the sheet would wait
    // forever.
    await waitFor(() => expect(closed).toHaveBeenCalled());
    renderWithShell(<PairingSheetHost />);
    // A request belongs to the host that was showing it, so a host mounted later starts empty.
    expect(screen.queryByTestId('pairing-sheet')).toBeNull();
  });
});

describe('expiry of a code', () => {
  it('writes day, month, hour and minute with two digits', () => {
    // Month index 2 is March, so it is written as 03. The day, hour and minute are single digits
    // to show the padding.
    expect(expiryLine(new Date(2025, 2, 5, 9, 7))).toBe('Caduca el 05/03 a las 09:07');
  });

  // Only a store timestamp yields a date. A text or a number is read as no expiry, even when it
  // could be parsed as a moment in time.
  it.each([
    ['a store timestamp', Timestamp.fromDate(new Date(2025, 2, 5, 9, 7)), new Date(2025, 2, 5, 9, 7)],
    ['a text', '2025-03-05T09:07:00Z', null],
    ['a number', 1741165620000, null],
    ['nothing', undefined, null],
  ])('reads %s as %s', (_case, value, expected) => {
    // Goes through `readChild` first, so the raw field is tested along the path a stored profile
    // takes.
    expect(pairingExpiryOf(readChild('c1', { pairingCodeExpiresAt: value }))).toEqual(expected);
  });
});
