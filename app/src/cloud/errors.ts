import type { CloudError } from './types.ts';
import { tr } from '../l10n/tr.ts';

/** An error carrying one of Firebase's codes ('permission-denied', 'not-found', 'invalid-credential', …). */
export function cloudError(code: string, message: string): CloudError {
  return Object.assign(new Error(message), { name: 'CloudError', code });
}

/**
 * Normalises whatever a backend threw into a `CloudError`: keeps the code of errors that have one
 * (dropping Firebase's "auth/" and "firestore/" prefixes) and calls anything else 'unknown'.
 */
export function toCloudError(error: unknown): CloudError {
  if (error instanceof Error && typeof (error as Partial<CloudError>).code === 'string') {
    const code = stripCodePrefix((error as CloudError).code);
    if (code === (error as CloudError).code) return error as CloudError;
    return Object.assign(error, { code });
  }
  if (typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string') {
    const { code, message } = error as { code: string; message?: unknown };
    return cloudError(stripCodePrefix(code), typeof message === 'string' ? message : code);
  }
  return cloudError('unknown', error instanceof Error ? error.message : String(error));
}

function stripCodePrefix(code: string): string {
  return code.replace(/^(auth|firestore|messaging)\//, '');
}

/** Runs a backend call, turning whatever it throws into the facade's `CloudError`. */
export async function withCloudErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toCloudError(error);
  }
}

/**
 * What a failure says to the guardian, whatever raised it (the store, the REST client, the account
 * service): its own message, which those already write translated, never a class name. A failure
 * that carries no message reads as the text of its code.
 */
export function failureText(error: unknown): string {
  const message =
    typeof error === 'string'
      ? error
      : typeof error === 'object' &&
          error !== null &&
          typeof (error as { message?: unknown }).message === 'string'
        ? (error as { message: string }).message
        : '';
  if (message.trim() !== '') return message;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  switch (typeof code === 'string' ? stripCodePrefix(code) : null) {
    case 'permission-denied':
      return tr('No tienes permiso para hacer esto.');
    case 'unavailable':
    case 'network-request-failed':
      return tr('Sin conexión con el servidor. Comprueba tu internet.');
    default:
      return tr('Algo salió mal. Inténtalo de nuevo.');
  }
}
