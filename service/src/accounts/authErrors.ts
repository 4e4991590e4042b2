// Authentication failures carry Firebase Authentication's codes, so the app treats both backends alike.
import { HttpError } from '../http.ts';
import { t, type Language } from '../i18n.ts';

/**
 * Maps each failure code to an HTTP status and a Spanish text, and builds from them the error that
 * a route throws. The table is also the source of the code type, so a code is accepted by
 * authError once it has a row here. The text passes through t with the caller's language, and the
 * code travels with the error beside the text.
 */
const failures = {
  'invalid-credential': [400, 'Correo o contraseña incorrectos.'],
  'user-not-found': [400, 'No existe una cuenta con este correo.'],
  'email-already-in-use': [400, 'Este correo ya está registrado.'],
  'invalid-email': [400, 'El correo electrónico no es válido.'],
  'weak-password': [400, 'La contraseña es demasiado débil.'],
  'too-many-requests': [429, 'Demasiados intentos. Inténtalo más tarde.'],
  'user-disabled': [400, 'Esta cuenta ha sido deshabilitada.'],
  'account-exists-with-different-credential': [
    400,
    'Ya existe una cuenta con este correo usando otro método de acceso.',
  ],
  'user-mismatch': [400, 'Inicia sesión con la misma cuenta que quieres eliminar.'],
  'requires-recent-login': [403, 'Por seguridad, vuelve a iniciar sesión antes de eliminar la cuenta.'],
  'user-token-expired': [401, 'La sesión ha caducado. Vuelve a iniciar sesión.'],
  'invalid-action-code': [400, 'El enlace para restablecer la contraseña no es válido o ha caducado.'],
  'operation-not-allowed': [400, 'Proveedor de acceso no admitido.'],
} as const satisfies Record<string, readonly [number, string]>;

export type AuthErrorCode = keyof typeof failures;

/** The failure of `code`; `message` replaces its usual text, `retryAfterMs` says when a throttled caller may retry. */
export function authError(
  lang: Language,
  code: AuthErrorCode,
  options: { message?: string; retryAfterMs?: number } = {},
): HttpError {
  const [status, message] = failures[code];
  // Whole seconds, rounded up and at least 1: 1500 ms gives 2, and 0 ms gives 1 rather than 0.
  // Without retryAfterMs the value stays undefined.
  const retryAfter =
    options.retryAfterMs === undefined ? undefined : Math.max(1, Math.ceil(options.retryAfterMs / 1000));
  return new HttpError(status, t(lang, options.message ?? message), code, retryAfter);
}
