// The documents the phone writes, in the shapes the guardian app reads. Times that record a write are
// the store's server time; times of what happened on the phone (`capturedAt`, `occurredAt`) are the
// phone's clock.
import { FieldValue, Timestamp } from '@halvo/docstore';
import {
  ALERT_SEVERITY,
  COLLECTION_OK,
  PENDING,
  type AlertFields,
  type AlertKind,
  type AppUsageFields,
  type Connectivity,
  type DeviceStatusFields,
  type InstalledAppFields,
  type LocationFields,
  type NewRequestFields,
  type RequestType,
  type UsageReportFields,
} from '@halvo/model';
import type { CatalogueApp } from './catalogue.ts';
import { appIconBase64 } from './icons.ts';
import type { LatLng } from './route.ts';

/** The values an alert is about; each kind uses the ones it needs. */
export interface AlertFacts {
  /**
   * Battery passes its rounded percentage here; the number goes unchanged into both the alert's
   * text and its document.
   */
  batteryLevel?: number;
  zoneName?: string;
  speedKmh?: number;
  offlineMinutes?: number;
  app?: { packageName: string; appName: string };
  domain?: string;
  /**
   * Zone crossings and SOS can carry a position. No text prints the coordinates; they reach the
   * guardian only as the `lat` and `lng` that `alertDoc` copies.
   */
  position?: LatLng;
}

/** A duration in Spanish words, as the alert texts write it: "1 minuto", "45 minutos", "2.5 horas". */
export function minutesText(minutes: number): string {
  // From two hours up, the figure is given in hours with one decimal, and a trailing ".0" is
  // dropped: 150 gives "2.5 horas", 120 gives "2.0" and so "2 horas". Below that it stays in
  // minutes, so 119 gives "119 minutos".
  if (minutes >= 120) return `${(minutes / 60).toFixed(1).replace('.0', '')} horas`;
  return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}

/**
 * Turns an optional fact into a required one for the kinds whose text depends on it. Only
 * `undefined` is refused: a level of 0 or an empty name passes. The error names the kind and the
 * fact, which points to the caller that left it out.
 */
function need<T>(value: T | undefined, kind: AlertKind, what: string): T {
  if (value === undefined) throw new Error(`an alert ${kind} needs ${what}`);
  return value;
}

/** The stored Spanish title and subtitle: the figure first, a name after ": ", an app after "de hoy en ". */
export function alertTexts(kind: AlertKind, facts: AlertFacts): { title: string; subtitle: string } {
  // Each kind asks only for the facts its sentence uses, so kinds with fixed sentences accept an
  // empty `facts`, as when Movement reports `location_enabled`.
  switch (kind) {
    case 'battery_low':
      return {
        title: 'Batería baja',
        subtitle: `La batería del dispositivo está al ${need(facts.batteryLevel, kind, 'a level')}%.`,
      };
    case 'battery_critical':
      return {
        title: 'Batería crítica',
        subtitle: `La batería está al ${need(facts.batteryLevel, kind, 'a level')}%. Conecte el dispositivo a un cargador.`,
      };
    case 'zone_enter': {
      const zone = need(facts.zoneName, kind, 'a zone');
      return { title: `Llegó a ${zone}`, subtitle: `El dispositivo entró en la zona segura "${zone}".` };
    }
    case 'zone_exit': {
      const zone = need(facts.zoneName, kind, 'a zone');
      return { title: `Salió de ${zone}`, subtitle: `El dispositivo salió de la zona segura "${zone}".` };
    }
    // The speed is printed exactly as given, so any rounding has to happen before the facts are
    // built.
    case 'speed':
      return {
        title: 'Exceso de velocidad',
        subtitle: `Velocidad detectada: ${need(facts.speedKmh, kind, 'a speed')} km/h`,
      };
    case 'location_permission_revoked':
      return {
        title: 'Permiso de ubicación retirado',
        subtitle: 'Se retiró el permiso de ubicación de Halvo Tracker en el dispositivo.',
      };
    case 'location_disabled':
      return {
        title: 'Ubicación desactivada',
        subtitle: 'Se desactivó la ubicación del dispositivo. El mapa dejará de actualizarse.',
      };
    case 'location_enabled':
      return { title: 'Ubicación reactivada', subtitle: 'El dispositivo vuelve a compartir su ubicación.' };
    case 'offline_period':
      return {
        title: 'Dispositivo sin conexión',
        subtitle: `El dispositivo estuvo sin internet durante ${minutesText(need(facts.offlineMinutes, kind, 'minutes'))}. Ya volvió a conectarse.`,
      };
    // This shares its title with `offline_period`, but that one reports a gap that has ended and
    // this one a silence still going on. In the stored document `eventKey` tells them apart.
    case 'device_offline':
      return {
        title: 'Dispositivo sin conexión',
        subtitle: `Halvo Tracker no envía datos desde hace ${minutesText(need(facts.offlineMinutes, kind, 'minutes'))}. Puede estar apagado, sin batería, sin internet o con la app detenida.`,
      };
    // The text shows just the app's name; the package name travels in the document's own field.
    case 'blocked_app':
      return {
        title: 'Aplicación bloqueada',
        subtitle: `Intentó abrir: ${need(facts.app, kind, 'an app').appName}`,
      };
    case 'blocked_domain':
      return {
        title: 'Acceso bloqueado',
        subtitle: `Intentó acceder a: ${need(facts.domain, kind, 'a domain')}`,
      };
    case 'app_limit_reached':
      return {
        title: 'Tiempo diario agotado',
        subtitle: `Usó todo el tiempo de hoy en ${need(facts.app, kind, 'an app').appName}`,
      };
    case 'study_mode_block':
      return {
        title: 'Intento de uso en modo estudio',
        subtitle: `Intentó abrir: ${need(facts.app, kind, 'an app').appName}`,
      };
    case 'vpn_revoked':
      return {
        title: 'Filtro web desactivado',
        subtitle: 'Se desconectó la protección DNS de Halvo en el dispositivo.',
      };
    case 'accessibility_disabled':
      return {
        title: 'Bloqueo de apps desactivado',
        subtitle: 'Se desactivó el servicio de accesibilidad de Halvo en el dispositivo.',
      };
    // A missing position does not throw here: it selects the subtitle that promises no location,
    // so an SOS can still be sent without one.
    case 'sos':
      return {
        title: 'SOS: necesita ayuda',
        subtitle: facts.position
          ? 'Pulsó el botón de emergencia. Toca para ver su ubicación.'
          : 'Pulsó el botón de emergencia en su teléfono.',
      };
  }
}

export function alertDoc(kind: AlertKind, facts: AlertFacts, occurredAt: number): AlertFields<FieldValue> {
  // The texts come first, so a missing required fact throws before there is any document to store.
  const { title, subtitle } = alertTexts(kind, facts);
  const data: AlertFields<FieldValue> = {
    eventKey: kind,
    type: ALERT_SEVERITY[kind],
    title,
    subtitle,
    timestamp: FieldValue.serverTimestamp(),
    occurredAt: Timestamp.fromMillis(occurredAt),
  };
  // Optional fields are added only when the fact exists, so an absent one leaves no key behind.
  // The test is against `undefined` rather than truthiness, which keeps a value of 0. Facts are
  // copied whatever the kind, even those the sentence doesn't mention.
  if (facts.zoneName !== undefined) data.zoneName = facts.zoneName;
  if (facts.offlineMinutes !== undefined) data.offlineMinutes = facts.offlineMinutes;
  if (facts.domain !== undefined) data.domain = facts.domain;
  if (facts.batteryLevel !== undefined) data.batteryLevel = facts.batteryLevel;
  if (facts.speedKmh !== undefined) data.speedKmh = facts.speedKmh;
  if (facts.app) {
    data.packageName = facts.app.packageName;
    data.appName = facts.app.appName;
  }
  if (facts.position) {
    data.lat = facts.position.lat;
    data.lng = facts.position.lng;
  }
  return data;
}

export const DEVICE = {
  manufacturer: 'samsung',
  brand: 'samsung',
  model: 'SM-A546B',
  androidVersion: '14',
  androidSdk: 34,
} as const;

export function deviceStatusDoc(
  battery: { level: number; charging: boolean },
  connectivity: Connectivity,
): DeviceStatusFields<FieldValue> {
  // Rounded the same way as `Battery.percent`, so status and alerts agree. The state below uses
  // the rounded figure: 99.6 while charging is already "full", while 100 off the charger is
  // "discharging".
  const level = Math.round(battery.level);
  return {
    batteryLevel: level,
    isCharging: battery.charging,
    batteryState: battery.charging ? (level >= 100 ? 'full' : 'charging') : 'discharging',
    connectivity,
    ...DEVICE,
    updatedAt: FieldValue.serverTimestamp(),
  };
}

export function locationDoc(
  position: LatLng,
  capturedAt: number,
  accuracyMeters: number,
): LocationFields<FieldValue> {
  // Six decimals of a degree are about 0.1 m of latitude. `toFixed` returns a string, so `Number`
  // turns it back into a numeric field.
  return {
    lat: Number(position.lat.toFixed(6)),
    lng: Number(position.lng.toFixed(6)),
    accuracy: accuracyMeters,
    capturedAt: Timestamp.fromMillis(capturedAt),
    timestamp: FieldValue.serverTimestamp(),
  };
}

export function installedAppDoc(app: CatalogueApp, installed: boolean): InstalledAppFields<FieldValue> {
  // A removal has the same shape as an installation, with only `isInstalled` false. The name must
  // not be empty, since its first character is the icon's initial; a letter without a glyph is
  // drawn as "A".
  return {
    packageName: app.packageName,
    appName: app.appName,
    iconBase64: appIconBase64(app.appName[0], app.color),
    isInstalled: installed,
    updatedAt: FieldValue.serverTimestamp(),
  };
}

export type AppUsage = AppUsageFields;

export interface DayUsage {
  /** "yyyy-MM-dd" in the phone's local calendar. */
  day: string;
  /**
   * Measured apart from the per-app times, so it can differ from their sum; `usageReportDoc`
   * reconciles the two.
   */
  screenTimeMs: number;
  apps: Map<string, AppUsage>;
}

export function usageReportDoc(usage: DayUsage): UsageReportFields<FieldValue> {
  // An app opened but with no measured time stays in the list, because its launches still count.
  // Longest use comes first.
  const apps = [...usage.apps.values()]
    .filter((app) => app.foregroundTimeMs > 0 || app.launchCount > 0)
    .sort((a, b) => b.foregroundTimeMs - a.foregroundTimeMs)
    .map((app) => ({
      packageName: app.packageName,
      appName: app.appName,
      foregroundTimeMs: Math.round(app.foregroundTimeMs),
      launchCount: app.launchCount,
    }));
  // Sums the already rounded times, so the total equals what the listed apps add up to: 1000.4 and
  // 500.4 give 1500, not 1501.
  const appUsage = apps.reduce((sum, app) => sum + app.foregroundTimeMs, 0);
  // Screen time is never reported below the apps' own total: 1400 ms of screen against 1500 ms of
  // apps gives 1500.
  return {
    date: usage.day,
    totalScreenTimeMs: Math.round(Math.max(usage.screenTimeMs, appUsage)),
    totalAppUsageMs: appUsage,
    totalAppOpens: apps.reduce((sum, app) => sum + app.launchCount, 0),
    apps,
    collectionStatus: COLLECTION_OK,
    permissionGranted: true,
    updatedAt: FieldValue.serverTimestamp(),
  };
}

export function requestDoc(
  kind: RequestType,
  app: { packageName: string; appName: string },
  minutes: number,
  message: string,
): NewRequestFields<FieldValue> {
  // A new request carries no end time and is pending, so `readGrants` skips it until its status is
  // approved and `approvedUntil` is set.
  return {
    type: kind,
    appName: app.appName,
    packageName: app.packageName,
    minutes,
    message,
    status: PENDING,
    createdAt: FieldValue.serverTimestamp(),
  };
}
