/*
 * Pins the wording that alert records turn into, in Spanish and English, and the cases where no
 * wording is given. Plain field maps go through `readAlert` and then `catalogueTexts`, so these
 * checks cover the reading of stored fields and the choice of text together. A table holds one row
 * per event kind, and smaller tables add parsing edge cases and keys that must give null.
 * `formatMinutes` is also checked directly, since the offline texts carry durations in the same
 * form. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { catalogueTexts, formatMinutes, readAlert } from '../src/index.ts';

/**
 * The id is fixed at 'a' because no expectation here depends on it. The result is a title and body
 * pair, or null when the catalogue has no text for the data.
 */
const texts = (data: Record<string, unknown>, english: boolean) =>
  catalogueTexts(readAlert('a', data), english);

/**
 * The order of the members matters: the table test receives them as positional arguments, and the
 * first one also fills `%s` in the test name. `without` is null for kinds whose text needs no
 * value from the data.
 */
type Row = [
  eventKey: string,
  data: Record<string, unknown>,
  spanish: [string, string],
  english: [string, string],
  without: Record<string, unknown> | null,
];

// One row per kind: fields that satisfy it, both languages, and fields that lack the value it needs.
const rows: Row[] = [
  [
    'battery_low',
    { subtitle: 'Batería al 15 %' },
    ['Batería baja', 'La batería del dispositivo está al 15%.'],
    ['Low battery', 'The device battery is at 15%.'],
    { subtitle: 'Batería baja' },
  ],
  [
    'battery_critical',
    { subtitle: 'Al 4%' },
    ['Batería crítica', 'La batería está al 4%. Conecte el dispositivo a un cargador.'],
    ['Critical battery', 'The battery is at 4%. Plug the device into a charger.'],
    {},
  ],
  [
    'zone_enter',
    { zoneName: ' Colegio ' },
    ['Llegó a Colegio', 'El dispositivo entró en la zona segura "Colegio".'],
    ['Arrived at Colegio', 'The device entered the safe zone "Colegio".'],
    { zoneName: '   ' },
  ],
  [
    'zone_exit',
    { zoneName: 'Casa' },
    ['Salió de Casa', 'El dispositivo salió de la zona segura "Casa".'],
    ['Left Casa', 'The device left the safe zone "Casa".'],
    { zoneName: 7 },
  ],
  [
    'speed',
    { subtitle: 'Velocidad 12,5 km/h' },
    ['Exceso de velocidad', 'Velocidad detectada: 12.5 km/h'],
    ['Speeding', 'Speed detected: 12.5 km/h'],
    { subtitle: 'rápido' },
  ],
  [
    'location_permission_revoked',
    {},
    [
      'Permiso de ubicación retirado',
      'Se retiró el permiso de ubicación de Halvo Tracker en el dispositivo.',
    ],
    ['Location permission removed', "Halvo Tracker's location permission was removed on the device."],
    null,
  ],
  [
    'location_disabled',
    {},
    ['Ubicación desactivada', 'Se desactivó la ubicación del dispositivo. El mapa dejará de actualizarse.'],
    ['Location turned off', 'Location was turned off on the device. The map will stop updating.'],
    null,
  ],
  [
    'location_enabled',
    {},
    ['Ubicación reactivada', 'El dispositivo vuelve a compartir su ubicación.'],
    ['Location back on', 'The device is sharing its location again.'],
    null,
  ],
  [
    'offline_period',
    { offlineMinutes: 150 },
    [
      'Dispositivo sin conexión',
      'El dispositivo estuvo sin internet durante 2.5 horas. Ya volvió a conectarse.',
    ],
    ['Device offline', 'The device had no internet for 2.5 hours. It is back online.'],
    { offlineMinutes: '150' },
  ],
  [
    'device_offline',
    { offlineMinutes: 45.6 },
    [
      'Dispositivo sin conexión',
      'Halvo Tracker no envía datos desde hace 46 minutos. Puede estar apagado, sin batería, sin internet o con la app detenida.',
    ],
    [
      'Device offline',
      'Halvo Tracker has not sent data for 46 minutes. It may be switched off, out of battery, without internet or with the app stopped.',
    ],
    {},
  ],
  [
    'blocked_app',
    { subtitle: 'Bloqueada: TikTok ' },
    ['Aplicación bloqueada', 'Intentó abrir: TikTok'],
    ['App blocked', 'Tried to open: TikTok'],
    { subtitle: 'Bloqueada:' },
  ],
  [
    'blocked_domain',
    { subtitle: 'Bloqueado: sitio' },
    ['Acceso bloqueado', 'Intentó acceder a: sitio'],
    ['Access blocked', 'Tried to access: sitio'],
    { subtitle: 'Bloqueado', domain: ' ' },
  ],
  [
    'app_limit_reached',
    { subtitle: "Used all of today's time on YouTube" },
    ['Tiempo diario agotado', 'Usó todo el tiempo de hoy en YouTube'],
    ['Daily time used up', "Used all of today's time on YouTube"],
    { subtitle: 'Tiempo agotado: YouTube' },
  ],
  [
    'study_mode_block',
    { subtitle: 'En modo estudio: Roblox' },
    ['Intento de uso en modo estudio', 'Intentó abrir: Roblox'],
    ['Attempted use in study mode', 'Tried to open: Roblox'],
    { subtitle: 'Roblox' },
  ],
  [
    'vpn_revoked',
    {},
    ['Filtro web desactivado', 'Se desconectó la protección DNS de Halvo en el dispositivo.'],
    ['Web filter turned off', 'Halvo DNS protection was disconnected on the device.'],
    null,
  ],
  [
    'accessibility_disabled',
    {},
    ['Bloqueo de apps desactivado', 'Se desactivó el servicio de accesibilidad de Halvo en el dispositivo.'],
    ['App blocking turned off', "Halvo's accessibility service was turned off on the device."],
    null,
  ],
  [
    'sos',
    { lat: 4.6, lng: -74.08 },
    ['SOS: necesita ayuda', 'Pulsó el botón de emergencia. Toca para ver su ubicación.'],
    ['SOS: needs help', 'Pressed the emergency button. Tap to see their location.'],
    null,
  ],
];

describe('alert catalogue', () => {
  it.each(rows)('%s in both languages, and nothing without its value', (eventKey, data, es, en, without) => {
    expect(texts({ eventKey, ...data }, false)).toEqual({ title: es[0], body: es[1] });
    expect(texts({ eventKey, ...data }, true)).toEqual({ title: en[0], body: en[1] });
    // Only null skips these checks. An empty object is truthy, so `battery_critical` and
    // `device_offline` are still tested with no fields at all.
    if (without) {
      // `without` takes the place of `data` and is not merged over it, so the valid value cannot
      // leak in. A missing value must give null, not a sentence with a gap.
      expect(texts({ eventKey, ...without }, false)).toBeNull();
      expect(texts({ eventKey, ...without }, true)).toBeNull();
    }
  });

  // Each case is a label, the data and the expected Spanish body. With 'a: b: c' the name is what
  // follows the last ": ", so "c". The two "sos" cases show that a position needs both coordinates
  // as numbers: lat 1 with lng '2' still gives a text, but without the invitation to tap.
  it.each([
    [
      'the last ": " names the app',
      { eventKey: 'blocked_domain', subtitle: 'a: b: c' },
      'Intentó acceder a: c',
    ],
    [
      'domain wins over the subtitle',
      { eventKey: 'blocked_domain', domain: ' x.com ', subtitle: 'a: b' },
      'Intentó acceder a: x.com',
    ],
    [
      'a number subtitle is read by its text form',
      { eventKey: 'battery_low', subtitle: 9 },
      'La batería del dispositivo está al 9%.',
    ],
    [
      '"sos" with only lat has no tap hint',
      { eventKey: 'sos', lat: 1 },
      'Pulsó el botón de emergencia en su teléfono.',
    ],
    [
      '"sos" with a text lng has no tap hint',
      { eventKey: 'sos', lat: 1, lng: '2' },
      'Pulsó el botón de emergencia en su teléfono.',
    ],
    [
      'the Spanish limit pattern',
      { eventKey: 'app_limit_reached', subtitle: 'Se acabó el tiempo de hoy en  Minecraft ' },
      'Usó todo el tiempo de hoy en Minecraft',
    ],
  ])('%s', (_, data, body) => {
    // If the catalogue returned null, the optional chaining would yield undefined, which fails
    // against the expected string instead of throwing.
    expect(texts(data, false)?.body).toBe(body);
  });

  // Keys match by exact case: 'SOS' carries two numeric coordinates, so its capitals alone put it
  // outside. A stored `title` does not make up for an unknown or absent kind.
  it.each([
    ['SOS in capitals', { eventKey: 'SOS', lat: 1, lng: 2 }],
    ['an unknown kind', { eventKey: 'new_kind', title: 'Aviso' }],
    ['no kind', { title: 'Aviso' }],
  ])('%s is outside the catalogue', (_, data) => {
    expect(texts(data, false)).toBeNull();
  });
});

describe('formatMinutes', () => {
  // Hours start at 120 minutes, so 119 and 90 stay in minutes. Hours keep at most one decimal and
  // drop a zero one: 130 / 60 = 2.17 gives "2.2", while 600 / 60 gives "10". Only 1 takes the
  // singular, 0 being plural, and a language other than the two known ones, here 'fr', falls back
  // to Spanish.
  it.each([
    [119, 'es', '119 minutos'],
    [120, 'es', '2 horas'],
    [120, 'en', '2 hours'],
    [130, 'es', '2.2 horas'],
    [150, 'en', '2.5 hours'],
    [600, 'es', '10 horas'],
    [1, 'en', '1 minute'],
    [1, 'es', '1 minuto'],
    [90, 'en', '90 minutes'],
    [0, 'es', '0 minutos'],
    [5, 'fr', '5 minutos'],
  ])('%i in %s is "%s"', (minutes, language, text) => {
    expect(formatMinutes(minutes, language)).toBe(text);
  });
});
