// The guardians of a minor and its pending invitation, as the service lists them. The list follows the
// minor's `parentIds` live: a guardian who joins or leaves anywhere is asked for again at once.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { childPath, readChild } from '@halvo/model';
import { doc } from '../../cloud/index.ts';
import { failureText } from '../../cloud/errors.ts';
import { useDocSnapshot } from '../../cloud/hooks.ts';
import { devLog } from '../../log.ts';
import { InvitationService, type GuardiansList } from './invitationService.ts';

export interface GuardiansState {
  list: GuardiansList | null;
  /** The failure of the latest request (the last list stays shown). */
  error: unknown;
  loading: boolean;
  /** The minor's name as its profile holds it (null before the profile arrives). */
  childName: string | null;
  /** Asks again (after this guardian made or revoked an invitation). */
  reload: () => void;
}

export function useGuardians(childId: string): GuardiansState {
  const profile = useDocSnapshot(useMemo(() => doc(childPath(childId)), [childId]));
  const child = profile.snapshot?.exists() ? readChild(childId, profile.snapshot.data()) : null;
  const guardianKey = child ? child.parentIds.join('|') : null;

  const [state, setState] = useState<{ list: GuardiansList | null; error: unknown; loading: boolean }>({
    list: null,
    error: null,
    loading: true,
  });
  const [asked, setAsked] = useState(0);
  const reload = useCallback(() => setAsked((count) => count + 1), []);

  useEffect(() => {
    // A newer request, or the screen gone: an older answer changes nothing.
    let current = true;
    setState((previous) => ({ ...previous, loading: true }));
    InvitationService.guardians(childId).then(
      (list) => {
        if (current) setState({ list, error: null, loading: false });
      },
      (error: unknown) => {
        devLog(`Error al cargar los tutores: ${failureText(error)}`);
        if (current) setState((previous) => ({ ...previous, error, loading: false }));
      },
    );
    return () => {
      current = false;
    };
  }, [childId, guardianKey, asked]);

  return { ...state, childName: child?.nombre ?? null, reload };
}
