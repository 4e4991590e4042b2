// Family: the dashboard, registering and editing minors, linking their phones, the link gate.
export default {
  // Dashboard
  'PANEL DE CONTROL': 'DASHBOARD',
  'HALVO · PROTECCIÓN FAMILIAR': 'HALVO · FAMILY PROTECTION',
  Ajustes: 'Settings',
  'Inicia sesión para continuar': 'Sign in to continue',
  'No se pudieron cargar los dispositivos.': 'Devices could not be loaded.',
  'DISPOSITIVOS FAMILIARES': 'FAMILY DEVICES',
  'Tu familia, protegida.': 'Your family, protected.',
  'Gestiona los dispositivos vinculados a tu cuenta.': 'Manage the devices linked to your account.',
  DISPOSITIVOS: 'DEVICES',
  VINCULADOS: 'LINKED',
  'Sin nombre': 'No name',
  '{0} · {1} años': '{0} · {1} years old',
  'Dispositivo vinculado': 'Device linked',
  'Esperando vinculación': 'Waiting for linking',
  'Toca para ver el código QR': 'Tap to see the QR code',
  Opciones: 'Options',
  'Editar perfil': 'Edit profile',
  'Código de vinculación': 'Linking code',
  'Desvincular dispositivo': 'Unlink device',
  'Eliminar perfil': 'Delete profile',
  '¿Desvincular el dispositivo de {0}?': "Unlink {0}'s device?",
  'Dejarás de recibir su ubicación, alertas y reportes, y se desactivarán los filtros en su teléfono. El perfil se conserva y podrás vincularlo de nuevo con un código nuevo.':
    'You will stop receiving their location, alerts and reports, and the filters on their phone will be turned off. The profile is kept and you can link it again with a new code.',
  Desvincular: 'Unlink',
  'Dispositivo desvinculado. Toca el perfil para ver el nuevo QR.':
    'Device unlinked. Tap the profile to see the new QR code.',
  'Error al desvincular: {0}': 'Error unlinking: {0}',
  '¿Eliminar el perfil de {0}?': "Delete {0}'s profile?",
  'Otros tutores comparten este perfil: dejará de aparecer en tu panel, pero ellos lo conservarán con todos sus datos.':
    'Other guardians share this profile: it will disappear from your dashboard, but they will keep it with all its data.',
  'Se borrarán su historial de ubicación, alertas, reportes, zonas y ajustes, y se desvinculará su teléfono. Esta acción no se puede deshacer.':
    'Their location history, alerts, reports, zones and settings will be deleted, and their phone will be unlinked. This cannot be undone.',
  Eliminar: 'Delete',
  'Perfil de {0} eliminado.': "{0}'s profile deleted.",
  'Ya no compartes el perfil de {0}.': "You no longer share {0}'s profile.",
  'Error al eliminar el perfil: {0}': 'Error deleting the profile: {0}',
  'Aún no hay dispositivos': 'No devices yet',
  'Añade un dispositivo para comenzar a gestionar la protección familiar.':
    "Add a device to start managing your family's protection.",
  'Añadir dispositivo': 'Add device',

  // Profile operations
  'Debes iniciar sesión como tutor.': 'You must sign in as a guardian.',
  'El nombre debe tener entre 1 y 80 caracteres.': 'The name must be between 1 and 80 characters.',
  'La edad no puede ser negativa.': 'Age cannot be negative.',
  'El color del perfil no es válido.': 'The profile colour is not valid.',
  'El servidor devolvió una respuesta incompleta.': 'The server returned an incomplete response.',
  'El servidor no devolvió un código.': 'The server did not return a code.',

  // Registration and editing
  'Nuevo menor': 'New minor',
  'Actualiza la información': 'Refresh the information',
  'Crea un perfil para comenzar la vinculación con Halvo Tracker.':
    'Create a profile to start linking with Halvo Tracker.',
  'Información del perfil del menor': "Minor's profile information",
  'Información del perfil': 'Profile information',
  'Completa los datos para identificar el dispositivo.': 'Fill in the details to identify the device.',
  'Nombre del menor': "Minor's name",
  'Introduce su nombre': 'Enter their name',
  Edad: 'Age',
  'Introduce su edad': 'Enter their age',
  'Color identificador': 'Profile colour',
  'Selecciona un color para reconocer este perfil.': 'Choose a colour to recognise this profile.',
  Azul: 'Blue',
  Rosa: 'Rose',
  Verde: 'Green',
  Naranja: 'Orange',
  Morado: 'Purple',
  'Color actual': 'Current colour',
  'Registrar menor': 'Register minor',
  'Actualizar información': 'Refresh information',
  'Guardando…': 'Saving…',
  'HALVO · Protección y tranquilidad': 'HALVO · Protection and peace of mind',
  'Introduce un nombre (máx. 80) y una edad válida.': 'Enter a name (max. 80) and a valid age.',
  'Perfil creado.': 'Profile created.',
  'No se pudo crear el perfil: {0}': 'Could not create the profile: {0}',
  'Perfil actualizado.': 'Profile updated.',
  'No se pudo actualizar el perfil: {0}': 'Could not update the profile: {0}',

  // Linking card and sheet
  'Abre Halvo Tracker en su teléfono y escanea este código':
    'Open Halvo Tracker on their phone and scan this code',
  'O introduce el código a mano': 'Or enter the code by hand',
  'Este código caducó. Genera uno nuevo para vincular.': 'This code has expired. Generate a new one to link.',
  'Código no disponible. Genera uno nuevo.': 'Code not available. Generate a new one.',
  'Caduca el {0}/{1} a las {2}:{3}': 'Expires on {0}/{1} at {2}:{3}',
  Copiar: 'Copy',
  'Código nuevo': 'New code',
  'Código copiado.': 'Code copied.',
  'No se pudo copiar el código. Selecciónalo y cópialo a mano.':
    'The code could not be copied. Select it and copy it by hand.',
  '¿Generar un código nuevo?': 'Generate a new code?',
  'El código actual dejará de funcionar. Úsalo si crees que alguien más lo ha visto o si el anterior no funciona.':
    'The current code will stop working. Use this if you think someone else has seen it or the previous one does not work.',
  Generar: 'Generate',
  'No se pudo generar el código: {0}': 'Could not generate the code: {0}',
  'La vinculación se detecta automáticamente.': 'Linking is detected automatically.',
  'El dispositivo de {0} quedó vinculado.': "{0}'s device is now linked.",

  // Link gate
  'Inicia sesión para continuar.': 'Sign in to continue.',
  'No se pudo comprobar la vinculación. Revisa tu conexión e inténtalo de nuevo.':
    'Could not check the link. Check your connection and try again.',
  Reintentar: 'Retry',
  'No se pudo cerrar la sesión: {0}': 'Could not sign out: {0}',
  'Vincula el dispositivo de tu hijo': "Link your child's device",
  'Instala Halvo Tracker en su teléfono y escanea el código QR. Esta pantalla se actualizará sola cuando termine la vinculación.':
    'Install Halvo Tracker on their phone and scan the QR code. This screen will update by itself when linking is complete.',
  'Antes de continuar, registra a tu hijo': 'Before you continue, register your child',
  'Para habilitar el panel de control primero debes crear un perfil y vincular el dispositivo con Halvo Tracker.':
    'To enable the dashboard you must first create a profile and link the device with Halvo Tracker.',
  // Sharing a minor with another guardian
  'Unirme con un código': 'Join with a code',
  'Invitar a otro tutor': 'Invite another guardian',
  'Te invito a cuidar de {0} conmigo en Halvo. Abre este enlace, o en Halvo toca "Unirme con un código" y escribe {1}.':
    'I invite you to look after {0} with me on Halvo. Open this link, or in Halvo tap "Join with a code" and enter {1}.',
  '{0} a las {1}': '{0} at {1}',
  'Invitación a Halvo': 'Invitation to Halvo',
  'No se pudo compartir la invitación: {0}': 'Could not share the invitation: {0}',
  '¿Crear otra invitación?': 'Create another invitation?',
  'El código actual dejará de funcionar. Hazlo si crees que alguien más lo ha visto o si ya no lo necesitas.':
    'The current code will stop working. Do this if you think someone else has seen it or you no longer need it.',
  Crear: 'Create',
  'Nueva invitación creada. La anterior ya no funciona.':
    'New invitation created. The previous one no longer works.',
  'No se pudo crear la invitación: {0}': 'Could not create the invitation: {0}',
  'Con esta invitación, el otro tutor verá a {0} desde su propia cuenta de Halvo.':
    'With this invitation, the other guardian will see {0} from their own Halvo account.',
  'Preparando la invitación…': 'Preparing the invitation…',
  'Código QR de la invitación': 'Invitation QR code',
  'O escribe el código en «Unirme con un código»': 'Or enter the code in “Join with a code”',
  'Válida hasta el {0}': 'Valid until {0}',
  Compartir: 'Share',
  'Crear otra invitación': 'Create another invitation',
  'Cada invitación sirve una vez y caduca a las 48 horas.':
    'Each invitation works once and expires after 48 hours.',
  Tutores: 'Guardians',
  Tutor: 'Guardian',
  Tú: 'You',
  'Tutores de {0}': "{0}'s guardians",
  '¿Dejar de compartir el perfil de {0}?': "Stop sharing {0}'s profile?",
  'Dejar de compartir': 'Stop sharing',
  'No se pudo dejar de compartir el perfil: {0}': 'Could not stop sharing the profile: {0}',
  '¿Revocar la invitación?': 'Revoke the invitation?',
  'Su código dejará de funcionar. Podrás crear otra cuando quieras.':
    'Its code will stop working. You can create another whenever you like.',
  Revocar: 'Revoke',
  'Invitación revocada.': 'Invitation revoked.',
  'No se pudo revocar la invitación: {0}': 'Could not revoke the invitation: {0}',
  'No se pudieron cargar los tutores: {0}': 'The guardians could not be loaded: {0}',
  'Invitación pendiente': 'Pending invitation',
  'Los tutores de {0} ven sus datos y ajustan sus controles, cada uno desde su propia cuenta.':
    "{0}'s guardians see their data and adjust their controls, each from their own account.",
  'Cada tutor deja de compartir el perfil desde su propia cuenta.':
    'Each guardian stops sharing the profile from their own account.',
  'El código tiene 12 caracteres: números y letras de la A a la F.':
    'The code has 12 characters: numbers and letters from A to F.',
  'Cuida de un menor con otro tutor': 'Look after a minor with another guardian',
  'Escribe el código de la invitación que te ha dado el otro tutor. Verás al menor en tu panel con todos sus datos.':
    'Enter the invitation code the other guardian gave you. You will see the minor on your dashboard with all their data.',
  'Código de invitación': 'Invitation code',
  'Puedes escribirlo con espacios, en mayúsculas o minúsculas.':
    'You can type it with spaces, in upper or lower case.',
  Continuar: 'Continue',
  'No se pudo consultar el estado de privacidad.': 'Could not check the privacy status.',
  'Ahora también cuidas de {0}.': 'You now also look after {0}.',
  'No se pudo completar la unión: {0}': 'Could not complete joining: {0}',
  'Vas a cuidar de {0}': 'You are going to look after {0}',
  'Antes de unirte, autoriza las finalidades para las que se usan sus datos: las que no autorices se desactivarán también para el otro tutor.':
    'Before you join, authorise the purposes their data is used for: any you do not authorise will be switched off for the other guardian too.',
  'Ahora mismo no hay ninguna finalidad activa para {0}.': 'No purpose is in force for {0} right now.',
  'Autorizar y unirme': 'Authorise and join',
} satisfies Record<string, string>;
