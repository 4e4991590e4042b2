/*
 * Puts a question through confirmAction inside a rendered shell and checks what its promise
 * resolves to. The question travels through the module state of ConfirmDialog.tsx to the dialog,
 * and a click, a key or a second question settles it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderWithShell } from '../../test/shell.tsx';
import { language } from '../l10n/tr.ts';
import { confirmAction } from './ConfirmDialog.tsx';

const ask = () =>
  confirmAction({
    title: 'Eliminar regla',
    message: '¿Seguro?',
    confirmLabel: 'Eliminar',
    destructive: true,
  });

describe('confirmAction', () => {
  type User = ReturnType<typeof userEvent.setup>;
  it.each([
    {
      how: 'the action',
      expected: true,
      press: (user: User) => user.click(screen.getByRole('button', { name: 'Eliminar' })),
    },
    {
      how: '"Cancel"',
      expected: false,
      press: (user: User) => user.click(screen.getByRole('button', { name: 'Cancel' })),
    },
    { how: 'Escape', expected: false, press: (user: User) => user.keyboard('{Escape}') },
  ])('answers $how with $expected and closes', async ({ press, expected }) => {
    // In English tr gives "Cancel", while the title and "Eliminar" stay Spanish because
    // confirmAction takes them already translated.
    language.choice = 'en';
    const user = userEvent.setup();
    renderWithShell(<p>screen</p>);
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = ask();
    });
    // The dialog's code is loaded lazily with the first question, so the query has to wait for it.
    expect(await screen.findByRole('dialog', { name: 'Eliminar regla' })).toHaveTextContent('¿Seguro?');
    await press(user);
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('starts on "Cancelar" when the action destroys something, so Enter answers no', async () => {
    const user = userEvent.setup();
    renderWithShell(<p>screen</p>);
    // Starts as true, so the false expected below can only come from the dialog.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = ask();
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cancelar' })).toHaveFocus());
    await user.keyboard('{Enter}');
    await expect(answer).resolves.toBe(false);
  });

  it('a second question answers the open one no', async () => {
    renderWithShell(<p>screen</p>);
    let first: Promise<boolean> = Promise.resolve(true);
    act(() => {
      // The second confirmAction resolves the pending question with false before replacing it, so
      // no key or click is needed.
      first = ask();
      void ask();
    });
    await expect(first).resolves.toBe(false);
  });
});
