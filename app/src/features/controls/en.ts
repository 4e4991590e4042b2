// Controls: the rules the minor's phone enforces.
export default {
  // App limits
  'Los límites requieren autorización de control de aplicaciones.':
    'Limits require the app control authorisation.',
  'Cuando se agota el tiempo, la app se bloquea hasta mañana. Tu hijo puede pedirte más tiempo y lo apruebas con un toque.':
    'When the time runs out, the app is blocked until tomorrow. Your child can ask you for more time and you approve it with one tap.',
  'Buscar aplicación': 'Search app',
  'Todavía no hay aplicaciones sincronizadas.': 'No apps synced yet.',
  'Sin límite · hoy {0}': 'No limit · today {0}',
  '{0} · hoy {1}': '{0} · today {1}',
  '{0} min al día': '{0} min per day',
  '{0} h al día': '{0} h per day',
  '{0} h {1} min al día': '{0} h {1} min per day',
  'Límite diario para {0}': 'Daily limit for {0}',
  'Quitar límite': 'Remove limit',
  'No se pudo guardar el límite: {0}': 'Could not save the limit: {0}',
  'Con límite': 'Limited',

  // Study mode
  'No se pudo cargar el modo estudio. Requiere que todos los tutores autoricen el control de aplicaciones.\n\n{0}':
    'Study mode could not be loaded. It requires all guardians to authorise app control.\n\n{0}',
  'HORARIOS AUTOMÁTICOS': 'AUTOMATIC SCHEDULES',
  'Añadir horario': 'Add schedule',
  'APPS PERMITIDAS DURANTE EL ESTUDIO': 'APPS ALLOWED WHILE STUDYING',
  'Teléfono, mensajes, ajustes y teclado siempre están disponibles. Marca las apps que necesita para estudiar.':
    'Phone, messages, settings and keyboard are always available. Tick the apps they need for studying.',
  'Activo hasta que lo desactives.': 'Active until you turn it off.',
  'Activo hasta las {0}.': 'Active until {0}.',
  'Desactivado.': 'Turned off.',
  'Activo por horario hasta las {0}.': 'Active by schedule until {0}.',
  'Desactivar ahora': 'Turn off now',
  '1 hora': '1 hour',
  '2 horas': '2 hours',
  'Sin límite': 'No limit',
  'Para terminar antes, elimina o modifica el horario.': 'To end it earlier, delete or change the schedule.',
  'Modo estudio activado.': 'Study mode turned on.',
  'Modo estudio desactivado.': 'Study mode turned off.',
  'Eliminar horario': 'Delete schedule',
  'Horario añadido.': 'Schedule added.',
  'Nuevo horario': 'New schedule',
  'Desde {0}': 'Since {0}',
  'Hasta {0}': 'Until {0}',
  'Termina al día siguiente (útil como “hora de dormir”).': 'Ends the next day (useful as “bedtime”).',
  Añadir: 'Add',
  'No se pudo cargar la lista de aplicaciones.': 'The app list could not be loaded.',
  'Todavía no hay aplicaciones sincronizadas desde el dispositivo.':
    'No apps have been synced from the device yet.',
  'No se pudo guardar: {0}': 'Could not save: {0}',
  'Días del horario': 'Schedule days',
  'Hora de inicio': 'Start time',
  'Hora de fin': 'End time',
  Guardando: 'Saving',
} satisfies Record<string, string>;
