// Requests: the minor's requests and the guardian's answers.
export default {
  'Las peticiones requieren autorización de control de aplicaciones.':
    'Requests require the app control authorisation.',
  'Cuando tu hijo pida más tiempo o usar una app bloqueada, aparecerá aquí y te llegará una notificación.':
    'When your child asks for more time or to use a blocked app, it will appear here and you will get a notification.',
  HISTORIAL: 'HISTORY',
  'Pide {0} min más de {1}': 'Asks for {0} more min of {1}',
  'Pide usar {0} durante {1} min': 'Asks to use {0} for {1} min',
  '{0} · aprobada ({1} min)': '{0} · approved ({1} min)',
  '{0} · rechazada': '{0} · declined',
  Rechazar: 'Decline',
  Aprobar: 'Approve',
  '¿Cuánto tiempo concedes?': 'How much time do you grant?',
  '{0} min (lo que pidió)': '{0} min (what they asked for)',
  'Aprobado durante {0} minutos.': 'Approved for {0} minutes.',
  'No se pudo responder: {0}': 'Could not reply: {0}',
  'Otro tutor ya respondió esta petición.': 'Another guardian has already answered this request.',
} satisfies Record<string, string>;
