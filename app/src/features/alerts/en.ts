// Alerts: the alerts screen and its cards, notifications, and the unread critical alert notice.
export default {
  // Stored-text fallbacks and notifications
  Alerta: 'Alert',
  'Incidente registrado': 'Incident recorded',
  'Halvo ha registrado una alerta.': 'Halvo has recorded an alert.',
  'Alertas de Halvo': 'Halvo alerts',
  'Incidentes de seguridad de los dispositivos vinculados.': 'Security incidents on linked devices.',
  'Activa las notificaciones para enterarte al momento de un SOS.':
    'Turn on notifications to learn of an SOS at once.',
  Activar: 'Turn on',
  // Alerts screen
  'No se pudieron cargar las alertas. Comprueba que todos los tutores han autorizado las alertas.':
    'Alerts could not be loaded. Check that all guardians have authorised alerts.',
  '{0} alertas · {1} críticas': '{0} alerts · {1} critical',
  'Sin alertas': 'No alerts',
  Vaciar: 'Clear',
  'Filtrar por tipo': 'Filter by type',
  Todas: 'All',
  Críticas: 'Critical',
  Avisos: 'Notices',
  Informativas: 'Informational',
  'No hay alertas de este tipo.': 'There are no alerts of this type.',
  'Sin incidentes reportados.': 'No incidents reported.',
  NUEVA: 'NEW',
  'Ver dónde está ahora': 'See where they are now',
  'Ver en el mapa': 'View on map',
  'Fecha no disponible': 'Date not available',
  Ahora: 'Now',
  'Hace {0} min': '{0} min ago',
  'Hace {0} h': '{0} h ago',
  'Ayer · {0}': 'Yesterday · {0}',
  'Eliminar alerta': 'Delete alert',
  '¿Seguro que deseas eliminar esta alerta?': 'Are you sure you want to delete this alert?',
  Eliminar: 'Delete',
  'No se pudo eliminar la alerta: {0}': 'Could not delete the alert: {0}',
  'Eliminar {0} alertas': 'Delete {0} alerts',
  'Se eliminarán las alertas mostradas para todos los tutores. Esta acción no se puede deshacer.':
    'The alerts shown will be deleted for all guardians. This cannot be undone.',
  'No se pudieron eliminar: {0}': 'Could not delete: {0}',
  'No se pudo abrir el mapa.': 'Could not open the map.',
  // Unread critical alerts
  'SOS sin ver': 'Unseen SOS',
  'SOS y 1 alerta crítica sin ver': 'SOS and 1 critical alert unseen',
  'SOS y {0} alertas críticas sin ver': 'SOS and {0} critical alerts unseen',
  '1 alerta crítica sin ver': '1 unseen critical alert',
  '{0} alertas críticas sin ver': '{0} unseen critical alerts',
  'Ver alertas': 'See alerts',
} satisfies Record<string, string>;
