// The guardian's privacy consent: the service calls, the purposes the consent screen offers, and the
// valid answer that every privacy gate of the running app remembers.
import type { ConsentRequest, MinorParticipation, PrivacyStatusReply, Purpose } from '@halvo/model';
import { platform } from '../../platform/index.ts';
import { HalvoApiClient } from '../../cloud/apiClient.ts';
import { auth } from '../../cloud/index.ts';

/**
 * The six purposes, in the order they are shown, each with the line that says what it enables; labels
 * and lines are Spanish keys of `tr`.
 */
export const PRIVACY_PURPOSES = [
  {
    code: 'location',
    label: 'Ubicación e historial',
    enables: 'El mapa en vivo, el historial de ubicaciones y las zonas seguras.',
  },
  {
    code: 'device_status',
    label: 'Estado del dispositivo',
    enables: 'La batería, la conexión y los datos del teléfono.',
  },
  {
    code: 'usage_stats',
    label: 'Estadísticas de uso de aplicaciones',
    enables: 'Los reportes de uso, su PDF y el resumen semanal.',
  },
  {
    code: 'app_filtering',
    label: 'Filtrado de aplicaciones',
    enables: 'El bloqueo de aplicaciones, los límites diarios, el modo estudio y las peticiones del menor.',
  },
  {
    code: 'domain_filtering',
    label: 'Filtrado de dominios',
    enables: 'El bloqueo de sitios web y la protección web.',
  },
  {
    code: 'alerts',
    label: 'Alertas y eventos',
    enables: 'Las alertas del teléfono: SOS, batería baja, zonas y bloqueos.',
  },
] as const satisfies readonly { code: Purpose; label: string; enables: string }[];
export type PurposeCode = Purpose;

export const MINOR_PARTICIPATION = [
  { value: 'informed', label: 'El menor fue informado' },
  { value: 'heard', label: 'Se escuchó la opinión del menor' },
  { value: 'not_applicable', label: 'No aplica' },
] as const satisfies readonly { value: MinorParticipation; label: string }[];
export type { MinorParticipation };

/** How long a status asked ahead of its gate waits to be taken. */
export const EARLY_STATUS_MS = 10_000;

/** A status asked ahead of the gate that will need it (the route asks while the gate's code loads). */
let early: { uid: string; at: number; answer: Promise<PrivacyStatusReply> } | null = null;

/** The consent calls of the REST API; failures are `HalvoApiException`s. */
export const PrivacyService = {
  /** The first call after `askEarly` for the same guardian takes that answer, once. */
  status(): Promise<PrivacyStatusReply> {
    const asked = early;
    early = null;
    if (asked && asked.uid === auth.currentUser?.uid && Date.now() - asked.at < EARLY_STATUS_MS)
      return asked.answer;
    return HalvoApiClient.call('privacyStatus');
  },
  /** Asks for the status now, for the gate about to open; nothing when the gate will pass on its memory. */
  askEarly(uid: string): void {
    const now = Date.now();
    if (privacyMemory.isRecentFor(uid, now)) return;
    const answer = HalvoApiClient.call('privacyStatus');
    // Its failure reaches the gate that takes it.
    answer.catch(() => undefined);
    early = { uid, at: now, answer };
  },
  consent(body: ConsentRequest): Promise<PrivacyStatusReply> {
    early = null;
    return HalvoApiClient.call('privacyConsent', { body });
  },
  revoke(purpose: PurposeCode | 'all'): Promise<PrivacyStatusReply> {
    early = null;
    return HalvoApiClient.call('privacyRevoke', { body: { purpose } });
  },
};

/** How long a valid answer opens new gates without asking again. */
export const REMEMBERED_VALID_MS = 5 * 60 * 1000;
/** How long after the last valid answer on this device an outage of the service is bridged. */
export const OFFLINE_BRIDGE_MS = 7 * 24 * 60 * 60 * 1000;

/** The last valid answer of any gate in this running app (uid and local time). */
const remembered: { uid: string | null; at: number | null } = { uid: null, at: null };

export const privacyMemory = {
  remember(uid: string, at: number): void {
    remembered.uid = uid;
    remembered.at = at;
  },
  /** After a consent or a revocation no gate may pass on its memory. */
  clearTime(): void {
    remembered.at = null;
  },
  /** True when this guardian had a valid answer less than five minutes ago. */
  isRecentFor(uid: string, now: number): boolean {
    if (remembered.uid !== uid || remembered.at === null) return false;
    const elapsed = now - remembered.at;
    return elapsed >= 0 && elapsed < REMEMBERED_VALID_MS;
  },
  /** Tests: back to the state of a fresh start. */
  reset(): void {
    remembered.uid = null;
    remembered.at = null;
  },
};

/** The preference key of the guardian's last valid answer on this device. */
export function validAtKey(uid: string): string {
  return `privacy_valid_at_${uid}`;
}

/** True when the stored last valid answer is at most seven days old (and not in the future). */
export async function hasRecentValidRecord(uid: string, now: number): Promise<boolean> {
  const stored = await platform.preferences.getInt(validAtKey(uid));
  if (stored === null) return false;
  const elapsed = now - stored;
  return elapsed >= 0 && elapsed < OFFLINE_BRIDGE_MS;
}
