/*
 * Pins down what a guardian reads when something fails. One group sends the same sentence through
 * differently shaped errors and expects it back untouched; the other sends failures whose message
 * is blank or absent, so the code, or the lack of one, picks a translated text.
 */
import { describe, expect, it } from 'vitest';
import { DocStoreError } from '@halvo/docstore';
import { language } from '../l10n/tr.ts';
import { HalvoApiException } from './apiClient.ts';
import { cloudError, failureText, toCloudError } from './errors.ts';

/**
 * Stringifying this error would put 'AuthException: ' before the message, so its row fails if
 * failureText ever stops reading `message` directly.
 */
class AuthLikeException extends Error {
  override name = 'AuthException';
}

describe('failureText', () => {
  it.each([
    [
      'a store error',
      new DocStoreError('permission-denied', 'No tienes permiso para acceder a estos datos.'),
    ],
    [
      'a facade error',
      toCloudError(new DocStoreError('not-found', 'No tienes permiso para acceder a estos datos.')),
    ],
    [
      'an API error',
      new HalvoApiException('No tienes permiso para acceder a estos datos.', { statusCode: 403 }),
    ],
    ['an account error', new AuthLikeException('No tienes permiso para acceder a estos datos.')],
    [
      'a plain object',
      { code: 'permission-denied', message: 'No tienes permiso para acceder a estos datos.' },
    ],
    ['a text', 'No tienes permiso para acceder a estos datos.'],
  ])('reads %s as its message alone, never its class name', (_kind, error) => {
    expect(failureText(error)).toBe('No tienes permiso para acceder a estos datos.');
  });

  // The ' ' row counts as having no message because the text is trimmed before the test, and
  // 'firestore/permission-denied' loses its prefix before the code is matched. null and an Error
  // without a code both end in the default text.
  it.each([
    ['es', cloudError('permission-denied', ''), 'No tienes permiso para hacer esto.'],
    ['en', { code: 'firestore/permission-denied' }, 'You are not allowed to do this.'],
    ['es', cloudError('unavailable', ' '), 'Sin conexión con el servidor. Comprueba tu internet.'],
    ['en', new Error(''), 'Something went wrong. Try again.'],
    ['es', null, 'Algo salió mal. Inténtalo de nuevo.'],
  ] as const)(
    'gives a failure without a message the translated text of its code (%s)',
    (choice, error, text) => {
      // The language is shared module state read when failureText translates, so it has to be set
      // before the call.
      language.choice = choice;
      expect(failureText(error)).toBe(text);
      language.choice = 'es';
    },
  );
});
