// The guardian's privacy status: one request at a time to the service, and what its answer says.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonObject } from '../../cloud/apiClient.ts';
import { failureText } from '../../cloud/errors.ts';
import { tr } from '../../l10n/tr.ts';
import { devLog } from '../../log.ts';
import { MINOR_PARTICIPATION, PrivacyService, type MinorParticipation } from './privacyService.ts';

export type StatusRequest =
  { phase: 'loading' } | { phase: 'failed'; error: unknown } | { phase: 'done'; body: JsonObject };

/** How one request ended: the service's answer, or the failure. */
export type StatusOutcome = { body: JsonObject } | { error: unknown };

/**
 * The status as the service last answered it; the newest request is the one shown. `known` is an
 * answer the caller already holds (the gate hands its own to the consent screen, so one visit asks the
 * service once); without it the hook asks on mount unless `askOnMount` is false.
 */
export function usePrivacyStatus({
  known,
  askOnMount = true,
}: { known?: JsonObject; askOnMount?: boolean } = {}): {
  request: StatusRequest;
  refresh: () => Promise<StatusOutcome>;
} {
  const latest = useRef(0);
  const [request, setRequest] = useState<StatusRequest>(
    known ? { phase: 'done', body: known } : { phase: 'loading' },
  );
  const [askFirst] = useState(known === undefined && askOnMount);

  const refresh = useCallback(async (): Promise<StatusOutcome> => {
    const id = ++latest.current;
    setRequest({ phase: 'loading' });
    try {
      const body = await PrivacyService.status();
      if (id === latest.current) setRequest({ phase: 'done', body });
      return { body };
    } catch (error) {
      devLog('No se pudo consultar el estado de privacidad: ' + failureText(error));
      if (id === latest.current) setRequest({ phase: 'failed', error });
      return { error };
    }
  }, []);

  useEffect(() => {
    if (askFirst) void refresh();
  }, [askFirst, refresh]);

  return { request, refresh };
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** What the screen reads from a status answer; a missing or malformed field takes its default. */
export function readStatus(body: JsonObject) {
  const consent = isObject(body.consent) ? body.consent : null;
  const versions = isObject(body.currentVersions) ? body.currentVersions : {};
  const operator = isObject(body.operator) ? body.operator : {};
  const terms = textOf(versions.termsVersion) ?? tr('No disponible');
  const privacy = textOf(versions.privacyVersion) ?? tr('No disponible');
  return {
    exists: body.exists === true,
    valid: body.valid === true,
    purposes: consent && isObject(consent.purposes) ? consent.purposes : {},
    terms,
    privacy,
    draft: [terms, privacy].some((version) => version.toLowerCase().includes('draft')),
    record: textOf(consent?.status) ?? tr('sin registro'),
    /** The minor's participation of the recorded consent, when it holds a known one. */
    participation:
      MINOR_PARTICIPATION.find(({ value }) => value === consent?.minorParticipation)?.value ??
      (null as MinorParticipation | null),
    operatorName: textOf(operator.name) ?? tr('la entidad que opera este servicio Halvo'),
    operatorContact:
      textOf(operator.contact) ?? tr('el que publique la entidad que opera este servicio Halvo'),
  };
}
export type PrivacyStatus = ReturnType<typeof readStatus>;
