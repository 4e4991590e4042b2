// Controls: the rules the minor's phone enforces: filters, web protection, age recommendations,
// the installed-app picker, app limits and study mode.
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

  // Filter rules
  'Control de contenido': 'Content control',
  'Administra las restricciones del dispositivo': "Manage the device's restrictions",
  'Tipo de lista': 'List type',
  'Lista negra': 'Block list',
  'Lista blanca': 'Allow list',
  'CATEGORÍA DE BLOQUEO': 'BLOCK CATEGORY',
  'Tipo de bloqueo': 'Block type',
  'Dominio web': 'Web domain',
  'Aplicación Android': 'Android app',
  'Elegir aplicaciones instaladas': 'Choose installed apps',
  'Ejemplo: {0}': 'Example: {0}',
  Dominio: 'Domain',
  'Añadir regla': 'Add rule',
  'Reglas configuradas': 'Configured rules',
  'EN VIGOR': 'IN EFFECT',
  'Error al cargar reglas: {0}': 'Error loading rules: {0}',
  'Sin reglas configuradas': 'No rules configured',
  'Añade una regla para comenzar a proteger el dispositivo.': 'Add a rule to start protecting the device.',
  Activa: 'On',
  Desactivada: 'Off',
  'Pendiente de envío': 'Waiting to be sent',
  'Eliminar regla': 'Delete rule',
  'Regla añadida correctamente': 'Rule added successfully',
  'Error al guardar: {0}': 'Error saving: {0}',
  'Error al actualizar: {0}': 'Error updating: {0}',
  'Regla eliminada': 'Rule deleted',
  'Error al eliminar: {0}': 'Error deleting: {0}',

  // Installed-app picker
  Aplicaciones: 'Apps',
  Cerrar: 'Close',
  '{0} aplicaciones seleccionadas': '{0} apps selected',
  'Error al cargar aplicaciones: {0}': 'Error loading apps: {0}',
  'Todavía no hay aplicaciones disponibles.\n\nAbre Halvo Tracker en el dispositivo hijo y espera a que sincronice el catálogo.':
    "There are no apps available yet.\n\nOpen Halvo Tracker on the child's device and wait for it to sync the catalogue.",
  'Guardar selección': 'Save selection',
  'Aplicaciones actualizadas correctamente': 'Apps updated successfully',

  // Web protection and age recommendations
  'Protección web': 'Web protection',
  'La protección web requiere autorización de filtrado de sitios.':
    'Web protection requires the site filtering authorisation.',
  'Búsqueda segura': 'Safe search',
  'Fuerza SafeSearch en Google, Bing, DuckDuckGo y el modo restringido de YouTube':
    'Forces SafeSearch on Google, Bing, DuckDuckGo and YouTube restricted mode',
  'Bloquear DNS cifrado': 'Block encrypted DNS',
  'Impide saltarse el filtro con el "DNS seguro" del navegador':
    'Stops the browser\'s "secure DNS" from bypassing the filter',
  'Aplicar recomendaciones por edad': 'Apply age recommendations',
  'Recomendado: {0}': 'Recommended: {0}',
  '{0}\n\nSe añadirán {1} sitios y {2} apps a la lista negra (sin duplicar las que ya tengas). Podrás quitarlos cuando quieras.':
    '{0}\n\n{1} sites and {2} apps will be added to the block list (without duplicating the ones you already have). You can remove them whenever you like.',
  Aplicar: 'Apply',
  'Aplicado en parte ({0} reglas). Falta autorización para: {1}.':
    'Partly applied ({0} rules). Authorisation missing for: {1}.',
  'Recomendaciones aplicadas: {0} reglas nuevas.': 'Recommendations applied: {0} new rules.',
  'sitios web': 'websites',
  'Menores de 13 años': 'Under 13',
  'Bloquea contenido adulto, apuestas, chats con desconocidos y redes sociales (requieren 13 años), y activa la búsqueda segura.':
    'Blocks adult content, gambling, chats with strangers and social networks (they require age 13), and turns on safe search.',
  '13 a 15 años': '13 to 15 years',
  'Bloquea contenido adulto, apuestas y chats con desconocidos, y activa la búsqueda segura. Las redes sociales quedan permitidas: puedes ponerles un límite diario.':
    'Blocks adult content, gambling and chats with strangers, and turns on safe search. Social networks stay allowed: you can give them a daily limit.',
  '16 y 17 años': '16 and 17 years',
  'Bloquea contenido adulto y apuestas y activa la búsqueda segura.':
    'Blocks adult content and gambling, and turns on safe search.',
  'Mayor de edad': 'Adult',
  'No se recomiendan restricciones automáticas.': 'No automatic restrictions are recommended.',
} satisfies Record<string, string>;
