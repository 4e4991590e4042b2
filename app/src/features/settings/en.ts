// Settings: the settings screen, app updates and the offline banner.
export default {
  // Settings screen
  APARIENCIA: 'APPEARANCE',
  Tema: 'Theme',
  Oscuro: 'Dark',
  Claro: 'Light',
  Sistema: 'System',
  IDIOMA: 'LANGUAGE',
  Idioma: 'Language',
  NOTIFICACIONES: 'NOTIFICATIONS',
  'Solo alertas críticas al instante': 'Only critical alerts instantly',
  'Los avisos menores (batería, zonas, tiempo agotado) se quedan en la app y en el resumen semanal. El SOS siempre llega al instante.':
    'Minor notices (battery, zones, time up) stay in the app and in the weekly summary. SOS always arrives instantly.',
  'Resumen semanal': 'Weekly summary',
  'Cada domingo por la tarde: tiempo de pantalla, apps más usadas y alertas de la semana.':
    "Every Sunday afternoon: screen time, most used apps and the week's alerts.",
  PRIVACIDAD: 'PRIVACY',
  'Consentimientos y finalidades autorizadas': 'Consents and authorised purposes',
  ACTUALIZACIONES: 'UPDATES',
  CUENTA: 'ACCOUNT',
  'Cuenta de tutor': 'Guardian account',
  'Borra tu cuenta y tus datos de forma definitiva': 'Permanently delete your account and data',
  'No se pudo guardar: {0}': 'Could not save: {0}',
  '¿Cerrar sesión?': 'Sign out?',
  'Dejarás de recibir alertas en este teléfono hasta que vuelvas a iniciar sesión.':
    'You will stop receiving alerts on this phone until you sign in again.',
  // Updates
  'Versión {0}': 'Version {0}',
  'Permitir actualizaciones automáticas': 'Allow automatic updates',
  'Android pide que autorices una vez a Halvo para instalar sus propias actualizaciones.':
    'Android asks you to allow Halvo once to install its own updates.',
  'Buscar actualizaciones': 'Check for updates',
  'Buscando actualizaciones…': 'Checking for updates…',
  'No se pudo actualizar: {0}': 'Could not update: {0}',
  'Se actualiza sola cuando publicamos una versión nueva.':
    'It updates itself when we publish a new version.',
  'Versión {0} descargada; instalando.': 'Version {0} downloaded; installing.',
  'Versión {0} disponible.': 'Version {0} available.',
  'Ya tienes la última versión.': 'You have the latest version.',
  // Offline banner
  'Sin conexión: mostrando los últimos datos guardados': 'Offline: showing the last saved data',
} satisfies Record<string, string>;
