// The alert catalogue: for every known kind code, the title and body composed anew from the alert's
// structured values, in Spanish or English, so an alert written in one language reads right in the other.
// Pure and free of the translation table: the app and the service's push sender share it.
import type { AlertDoc } from './alerts.ts';

export interface AlertTexts {
  readonly title: string;
  readonly body: string;
}

/** A text trimmed, or null when it is missing or trims to nothing. */
function str(value: string | null): string | null {
  // Uses `||` and not `??`, so a text that trims to the empty string becomes null as well.
  return value?.trim() || null;
}

/** A number to the nearest integer (halves away from zero). */
function int(value: number | null): number | null {
  // `Math.round` alone takes -2.5 to -2; rounding the absolute value and restoring the sign gives
  // -3, matching 2.5 to 3.
  return value === null ? null : Math.sign(value) * Math.round(Math.abs(value));
}

function firstNumber(text: string): string | null {
  // Takes the first run of digits with an optional decimal part after a point or comma, so "72,5
  // km/h" gives "72.5". A sign is not kept, and text without digits gives null.
  const match = /\d+(?:[.,]\d+)?/.exec(text);
  return match ? match[0].replaceAll(',', '.') : null;
}

function afterColon(text: string): string | null {
  // Searches for the last colon followed by a space, so "Tried to open: Chess" gives "Chess".
  // Without a separator, or with only blanks after it, the result is null.
  const at = text.lastIndexOf(': ');
  if (at < 0) return null;
  return text.slice(at + 2).trim() || null;
}

function limitedApp(text: string): string | null {
  // Recognises the stored sentence in either language: "Used all of today's time on Chess" gives
  // "Chess". The `app_limit_reached` bodies below contain the same phrases, so their wording and
  // this pattern have to change together.
  const match = /(?:de hoy en|today's time on) (.+)$/.exec(text);
  return match ? match[1].trim() || null : null;
}

/** A duration in minutes: "1 minuto", "90 minutes", from 120 on hours with one decimal ("2.5 horas"). */
export function formatMinutes(minutes: number, language: string): string {
  // Any language other than `en` gets the Spanish words.
  const english = language === 'en';
  if (minutes >= 120) {
    // One decimal is always produced first, then a zero decimal is dropped: 120 gives "2.0" and so
    // "2 hours", 150 gives "2.5 hours", while 119 stays in minutes.
    const hours = (minutes / 60).toFixed(1).replaceAll('.0', '');
    return `${hours} ${english ? 'hours' : 'horas'}`;
  }
  // Only exactly 1 is singular; 0 takes the plural.
  const unit = minutes === 1 ? (english ? 'minute' : 'minuto') : english ? 'minutes' : 'minutos';
  return `${minutes} ${unit}`;
}

const pair = (title: string, body: string): AlertTexts => ({ title, body });

/**
 * The catalogue's texts for an alert document, or null when its kind is not in the catalogue or the value
 * its row needs is missing (then the stored texts stand).
 */
export function catalogueTexts(alert: AlertDoc, english: boolean): AlertTexts | null {
  const { kind } = alert;
  // Without a kind there is no row to compose from, so the caller is left with the stored texts.
  if (kind === null) return null;
  // A missing subtitle becomes an empty string, in which the extractors find nothing, so rows that
  // depend on it return null.
  const subtitle = alert.subtitle ?? '';
  const lang = english ? 'en' : 'es';
  // Both versions are built before one is picked, so the value a row inserts must be checked for
  // null before `t` is called.
  const t = (es: string, en: string) => (english ? en : es);

  // There is no default: each case returns by itself, and with strict null checks the compiler
  // reports a kind that is added to the type without a row here.
  switch (kind) {
    case 'battery_low': {
      // The level is read out of the stored sentence, so a subtitle containing "15%" yields "15"
      // whichever language it was written in.
      const n = firstNumber(subtitle);
      return n === null
        ? null
        : pair(
            t('Batería baja', 'Low battery'),
            t(`La batería del dispositivo está al ${n}%.`, `The device battery is at ${n}%.`),
          );
    }
    case 'battery_critical': {
      const n = firstNumber(subtitle);
      return n === null
        ? null
        : pair(
            t('Batería crítica', 'Critical battery'),
            t(
              `La batería está al ${n}%. Conecte el dispositivo a un cargador.`,
              `The battery is at ${n}%. Plug the device into a charger.`,
            ),
          );
    }
    case 'zone_enter': {
      // A blank zone name counts as missing, which avoids a title that ends in nothing.
      const zone = str(alert.zoneName);
      return zone === null
        ? null
        : pair(
            t(`Llegó a ${zone}`, `Arrived at ${zone}`),
            t(
              `El dispositivo entró en la zona segura "${zone}".`,
              `The device entered the safe zone "${zone}".`,
            ),
          );
    }
    case 'zone_exit': {
      const zone = str(alert.zoneName);
      return zone === null
        ? null
        : pair(
            t(`Salió de ${zone}`, `Left ${zone}`),
            t(
              `El dispositivo salió de la zona segura "${zone}".`,
              `The device left the safe zone "${zone}".`,
            ),
          );
    }
    case 'speed': {
      // The number stays text with a decimal point in both languages, so "72,5" reads as 72.5 km/h
      // in Spanish too.
      const n = firstNumber(subtitle);
      return n === null
        ? null
        : pair(
            t('Exceso de velocidad', 'Speeding'),
            t(`Velocidad detectada: ${n} km/h`, `Speed detected: ${n} km/h`),
          );
    }
    // This row needs no value from the alert, so it never falls back to the stored texts.
    case 'location_permission_revoked':
      return pair(
        t('Permiso de ubicación retirado', 'Location permission removed'),
        t(
          'Se retiró el permiso de ubicación de Halvo Tracker en el dispositivo.',
          "Halvo Tracker's location permission was removed on the device.",
        ),
      );
    case 'location_disabled':
      return pair(
        t('Ubicación desactivada', 'Location turned off'),
        t(
          'Se desactivó la ubicación del dispositivo. El mapa dejará de actualizarse.',
          'Location was turned off on the device. The map will stop updating.',
        ),
      );
    case 'location_enabled':
      return pair(
        t('Ubicación reactivada', 'Location back on'),
        t('El dispositivo vuelve a compartir su ubicación.', 'The device is sharing its location again.'),
      );
    case 'offline_period': {
      // Rounding comes before the choice of unit: 119.5 becomes 120 and reads "2 hours", and 89.6
      // reads "90 minutes".
      const m = int(alert.offlineMinutes);
      return m === null
        ? null
        : pair(
            t('Dispositivo sin conexión', 'Device offline'),
            t(
              `El dispositivo estuvo sin internet durante ${formatMinutes(m, lang)}. Ya volvió a conectarse.`,
              `The device had no internet for ${formatMinutes(m, lang)}. It is back online.`,
            ),
          );
    }
    // Same value as `offline_period`, but this text describes a silence that is still going on,
    // whereas that one says the device is back.
    case 'device_offline': {
      const m = int(alert.offlineMinutes);
      return m === null
        ? null
        : pair(
            t('Dispositivo sin conexión', 'Device offline'),
            t(
              `Halvo Tracker no envía datos desde hace ${formatMinutes(m, lang)}. Puede estar apagado, sin batería, sin internet o con la app detenida.`,
              `Halvo Tracker has not sent data for ${formatMinutes(m, lang)}. It may be switched off, out of battery, without internet or with the app stopped.`,
            ),
          );
    }
    case 'blocked_app': {
      // The app name exists only inside the subtitle here, so a subtitle without ": " gives null.
      const app = afterColon(subtitle);
      return app === null
        ? null
        : pair(t('Aplicación bloqueada', 'App blocked'), t(`Intentó abrir: ${app}`, `Tried to open: ${app}`));
    }
    case 'blocked_domain': {
      // The structured field wins; when it is missing or blank, the part of the subtitle after the
      // colon is used.
      const domain = str(alert.domain) ?? afterColon(subtitle);
      return domain === null
        ? null
        : pair(
            t('Acceso bloqueado', 'Access blocked'),
            t(`Intentó acceder a: ${domain}`, `Tried to access: ${domain}`),
          );
    }
    case 'app_limit_reached': {
      const app = limitedApp(subtitle);
      return app === null
        ? null
        : pair(
            t('Tiempo diario agotado', 'Daily time used up'),
            t(`Usó todo el tiempo de hoy en ${app}`, `Used all of today's time on ${app}`),
          );
    }
    case 'study_mode_block': {
      const app = afterColon(subtitle);
      return app === null
        ? null
        : pair(
            t('Intento de uso en modo estudio', 'Attempted use in study mode'),
            t(`Intentó abrir: ${app}`, `Tried to open: ${app}`),
          );
    }
    case 'vpn_revoked':
      return pair(
        t('Filtro web desactivado', 'Web filter turned off'),
        t(
          'Se desconectó la protección DNS de Halvo en el dispositivo.',
          'Halvo DNS protection was disconnected on the device.',
        ),
      );
    case 'accessibility_disabled':
      return pair(
        t('Bloqueo de apps desactivado', 'App blocking turned off'),
        t(
          'Se desactivó el servicio de accesibilidad de Halvo en el dispositivo.',
          "Halvo's accessibility service was turned off on the device.",
        ),
      );
    case 'sos': {
      // Both coordinates are needed before the text promises a location. The comparison is with
      // null, so a coordinate of 0 still counts.
      const located = alert.lat !== null && alert.lng !== null;
      return pair(
        t('SOS: necesita ayuda', 'SOS: needs help'),
        located
          ? t(
              'Pulsó el botón de emergencia. Toca para ver su ubicación.',
              'Pressed the emergency button. Tap to see their location.',
            )
          : t('Pulsó el botón de emergencia en su teléfono.', 'Pressed the emergency button on their phone.'),
      );
    }
  }
}

/** The stored texts, each only when it is a non-blank string. */
export function storedTexts(alert: AlertDoc): { title: string | null; body: string | null } {
  // The body comes from `storedSubtitle`, not from the `subtitle` that the catalogue rows read
  // their values from. Each text is judged separately, so one can be null while the other stands.
  return { title: str(alert.title), body: str(alert.storedSubtitle) };
}
