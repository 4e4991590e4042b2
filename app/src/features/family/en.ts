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
} satisfies Record<string, string>;
