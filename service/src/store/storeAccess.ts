// What every store request passes, on a socket or in a one-shot HTTP read: the access check for the
// current state of the minor it concerns, and the code and message a client gets when it fails.
import { DocStoreError, type DocStore } from '@halvo/docstore';
import type { Principal } from '../context.ts';
import { t, type Language } from '../i18n.ts';
import { checkAccess, childIdOf, type AccessRequest } from './rules.ts';

/** Turns an error into the code and localised message a client gets. */
export function storeError(lang: Language, error: unknown): { code: DocStoreError['code']; message: string } {
  if (error instanceof DocStoreError) {
    switch (error.code) {
      case 'permission-denied':
        return { code: error.code, message: t(lang, 'No tienes permiso para acceder a estos datos.') };
      case 'invalid-argument':
        return {
          code: error.code,
          message: t(lang, 'La petición al almacén no es válida: {0}', error.message),
        };
      case 'not-found':
        return { code: error.code, message: t(lang, 'El documento que se quiere actualizar no existe.') };
      case 'unauthenticated':
        return { code: error.code, message: t(lang, 'La sesión no es válida o ha caducado.') };
      case 'resource-exhausted':
        return {
          code: error.code,
          message:
            error instanceof AccountListenersFull
              ? t(lang, 'Demasiadas escuchas abiertas con esta cuenta.')
              : t(lang, 'Demasiadas escuchas abiertas en esta conexión.'),
        };
      default:
        break;
    }
  }
  return { code: 'internal', message: t(lang, 'Error interno del servicio.') };
}

/** The listeners of the socket's account, across all its sockets, are at their bound. */
export class AccountListenersFull extends DocStoreError {
  constructor() {
    super('resource-exhausted', 'too many listeners on this account');
  }
}

export const denied = () => new DocStoreError('permission-denied', 'permission denied');
export const badRequest = (message: string) => new DocStoreError('invalid-argument', message);

/** Decides one access request for the current state of the minor it concerns. */
export async function authorize(
  store: DocStore,
  principal: Principal | null,
  request: AccessRequest,
): Promise<void> {
  const path = request.op === 'query' ? request.query.collection : request.path;
  const childId = childIdOf(path);
  const child = childId ? await store.get(`children/${childId}`) : null;
  if (!checkAccess(principal, request, child).allowed) throw denied();
}
