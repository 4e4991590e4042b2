// Alerts: screen, cards, notifications and the unread critical alert notice.
export default {
  // Stored-text fallbacks and notifications
  Alerta: 'Alert',
  'Incidente registrado': 'Incident recorded',
  'Halvo ha registrado una alerta.': 'Halvo has recorded an alert.',
  'Alertas de Halvo': 'Halvo alerts',
  'Incidentes de seguridad de los dispositivos vinculados.': 'Security incidents on linked devices.',
  // Times
  Ahora: 'Now',
  'Hace {0} min': '{0} min ago',
  'Hace {0} h': '{0} h ago',
  'Ayer · {0}': 'Yesterday · {0}',
  'Fecha no disponible': 'Date not available',
} satisfies Record<string, string>;
