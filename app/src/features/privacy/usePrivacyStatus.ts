// The guardian's privacy status: one request at a time to the service, and what its answer says.
import { useCallback, useEffect, useRef, useState } from 'react';
import { purposesMap, type PrivacyStatusReply } from '@halvo/model';
import { failureText } from '../../cloud/errors.ts';
import { tr } from '../../l10n/tr.ts';
import { devLog } from '../../log.ts';
import { PrivacyService } from './privacyService.ts';

export type StatusRequest =
  { phase: 'loading' } | { phase: 'failed'; error: unknown } | { phase: 'done'; body: PrivacyStatusReply };

/** How one request ended: the service's answer, or the failure. */
export type StatusOutcome = { body: PrivacyStatusReply } | { error: unknown };

/**
 * The status as the service last answered it; the newest request is the one shown. `known` is an
 * answer the caller already holds (the gate hands its own to the consent screen, so one visit asks the
 * service once); without it the hook asks on mount unless `askOnMount` is false.
 */
export function usePrivacyStatus({
  known,
  askOnMount = true,
}: { known?: PrivacyStatusReply; askOnMount?: boolean } = {}): {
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

/** What the screens read from a status answer; only a guardian without a record has no consent to show. */
export function readStatus(body: PrivacyStatusReply) {
  const { consent, currentVersions, operator } = body;
  return {
    exists: body.exists,
    valid: body.valid,
    purposes: consent?.purposes ?? purposesMap(false),
    terms: currentVersions.termsVersion,
    privacy: currentVersions.privacyVersion,
    draft: currentVersions.draft,
    record: consent?.status ?? tr('sin registro'),
    /** The minor's participation of the recorded consent. */
    participation: consent?.minorParticipation ?? null,
    operatorName: operator.name,
    operatorContact: operator.contact,
  };
}
export type PrivacyStatus = ReturnType<typeof readStatus>;
