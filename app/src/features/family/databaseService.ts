import type { CreateChildReply } from '@halvo/model';
import { auth } from '../../cloud/index.ts';
import { tr } from '../../l10n/tr.ts';
import { HalvoApiClient } from '../../cloud/apiClient.ts';
import { ProfileException } from './childProfileService.ts';

/**
 * Applies to the trimmed name, so surrounding spaces do not count.
 */
const NAME_MAX_LENGTH = 80;
const MAX_COLOR = 0xffffffff;

/** Creates minors' profiles; the registration screen makes one per use. */
export class DatabaseService {
  /** Checks the values, then asks the service; answers the new child id and its first linking code. */
  async crearNuevoHijo(nombre: string, edad: number, color: number): Promise<CreateChildReply> {
    const user = auth.currentUser;
    if (!user || user.isAnonymous) throw new ProfileException(tr('Debes iniciar sesión como tutor.'));
    const name = nombre.trim();
    if (name.length === 0 || name.length > NAME_MAX_LENGTH) {
      throw new ProfileException(tr('El nombre debe tener entre 1 y 80 caracteres.'));
    }
    if (edad < 0) throw new ProfileException(tr('La edad no puede ser negativa.'));
    if (color < 0 || color > MAX_COLOR) throw new ProfileException(tr('El color del perfil no es válido.'));

    return HalvoApiClient.call('createChild', { body: { nombre: name, edad, color } });
  }
}
