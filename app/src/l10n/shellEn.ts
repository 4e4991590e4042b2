// The application shell (start-up, root, routes, theme), the shared components and the store client's own
// messages (STORE_CLIENT_TEXTS of @halvo/docstore/wire).
export default {
  'HALVO - Panel de Control Parental': 'HALVO - Parental Control Dashboard',
  'La pantalla solicitada no existe.': 'The requested screen does not exist.',
  'No se pudo abrir esta pantalla.': 'This screen could not be opened.',
  'Comprueba la conexión y vuelve a intentarlo.': 'Check the connection and try again.',
  Menor: 'Minor',
  Cancelar: 'Cancel',
  'Aún no hay datos guardados de esta sección. Aparecerán cuando vuelva la conexión.':
    'Nothing has been saved for this section yet. It will appear when the connection is back.',
  'Actualización obligatoria': 'Update required',
  'Esta versión de Halvo ya no es compatible. Instala la versión {0} para seguir usando la app.':
    'This version of Halvo is no longer supported. Install version {0} to keep using the app.',
  Actualizar: 'Update',
  'Hay una versión nueva de Halvo. Recarga para usarla.':
    'A new version of Halvo is ready. Reload to use it.',
  // Page frame and the sections still to come
  Volver: 'Back',
  Ajustes: 'Settings',
  'Eliminar cuenta': 'Delete account',
  // Store writes made while the service is away
  'Sin conexión: el cambio se enviará al volver.':
    'Offline: the change will be sent when the connection is back.',
  'No se guardó un cambio hecho sin conexión: {0}': 'A change made offline was not saved: {0}',
  // The store client
  'El servicio envió una respuesta mal formada.': 'The service sent a malformed reply.',
  'La sesión cambió de usuario antes de enviar el cambio.':
    'The signed-in user changed before the change was sent.',
  'Se cerró la conexión con el almacén.': 'The connection to the store was closed.',
  'Se perdió la conexión con el servicio.': 'The connection to the service was lost.',
  'No se puede contactar con el servicio.': 'The service cannot be reached.',
  'El servicio respondió con el código {0}.': 'The service answered with code {0}.',
  // What a failure reads when it carries no message of its own
  'No tienes permiso para hacer esto.': 'You are not allowed to do this.',
  'Algo salió mal. Inténtalo de nuevo.': 'Something went wrong. Try again.',
} satisfies Record<string, string>;
