// English rows of the location feature: the live map and the safe zones.
const en: Record<string, string> = {
  // Live map
  'Rastreo en Tiempo Real': 'Real-time tracking',
  'Última señal: {0}': 'Last signal: {0}',
  'Esperando señal...': 'Waiting for signal...',
  'Sin hora': 'No time',
  'No se puede acceder a la ubicación. Comprueba que todos los tutores han autorizado la ubicación.':
    'Location cannot be accessed. Check that all guardians have authorised location.',
  'Última ubicación conocida hace {0}. El dispositivo puede estar sin conexión o con la ubicación desactivada.':
    'Last known location {0} ago. The device may be offline or have location turned off.',
  'Todavía no hay ninguna ubicación del dispositivo.': 'There is no device location yet.',
  'Cómo llegar': 'Directions',
  'No se pudo abrir Google Maps': 'Could not open Google Maps',
  'Error al abrir Google Maps': 'Error opening Google Maps',
  'Última posición: {0}, {1}, hace {2}.': 'Last position: {0}, {1}, {2} ago.',
  'Última posición: {0}, {1}, sin hora.': 'Last position: {0}, {1}, no time.',
  'Cargando mapa': 'Loading map',
  Acercar: 'Zoom in',
  Alejar: 'Zoom out',

  // Safe zones
  'Las zonas requieren que todos los tutores autoricen la ubicación.':
    'Zones require all guardians to authorise location.',
  'Recibirás un aviso cuando llegue o salga de estas zonas. Funciona aunque el teléfono esté un rato sin conexión: el aviso llega al reconectar.':
    'You will get a notice when they arrive at or leave these zones. It works even if the phone is offline for a while: the notice arrives when it reconnects.',
  'Todavía no hay zonas. Empieza por "Casa" o "Colegio".':
    'There are no zones yet. Start with "Home" or "School".',
  Zona: 'Zone',
  'Radio {0} m · {1}': 'Radius {0} m · {1}',
  'Nueva zona': 'New zone',
  'Cargando zonas': 'Loading zones',
  '¿Eliminar "{0}"?': 'Delete "{0}"?',
  'No se pudo eliminar la zona: {0}': 'Could not delete the zone: {0}',
  'Dejarás de recibir avisos de esta zona.': 'You will stop receiving notices for this zone.',

  // Zone editor
  'Editar zona': 'Edit zone',
  Guardar: 'Save',
  'Toca el mapa para fijar el centro de la zona.': 'Tap the map to set the centre of the zone.',
  'Nombre (Casa, Colegio...)': 'Name (Home, School...)',
  'Radio: {0} m': 'Radius: {0} m',
  'Radio de la zona': 'Zone radius',
  '{0} metros': '{0} metres',
  'Avisar al llegar': 'Notify on arrival',
  'Avisar al salir': 'Notify on leaving',
  'Pon un nombre (máx. 40) y toca el mapa para fijar el centro.':
    'Enter a name (max. 40) and tap the map to set the centre.',
  'No se pudo guardar la zona: {0}': 'Could not save the zone: {0}',
  'Usar el centro del mapa': "Use the map's centre",
  'Mapa de la zona': 'Zone map',
  'Centro de la zona: {0}, {1}; radio {2} m.': 'Zone centre: {0}, {1}; radius {2} m.',
  'La zona todavía no tiene centro.': 'The zone has no centre yet.',
};

/**
 * Each key is the exact Spanish text handed to `tr`, accents and punctuation included, so
 * rewording a text in a screen means changing its key here too. The record is typed with plain
 * string keys, so the compiler does not notice a key that no longer matches. Placeholders are
 * filled by number from the list given to `tr`: '¿Eliminar "{0}"?' with Casa reads 'Delete
 * "Casa"?'. A translation may move them but must keep their numbers, as in "hace {2}" and "{2}
 * ago". One row serves every place that uses the text, such as "Nueva zona" on both the button and
 * the editor's heading.
 */
export default en;
