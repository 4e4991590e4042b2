import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, CircularProgress, Stack, Typography } from '@mui/material';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useAuthUser } from '../../cloud/hooks.ts';
import { auth } from '../../cloud/index.ts';
import { devLog } from '../../log.ts';
import { Centered } from '../../components/Centered.tsx';
import { useMountedRef } from '../../components/useMounted.ts';
import { tr } from '../../l10n/tr.ts';
import { platform } from '../../platform/index.ts';
import { HalvoApiException } from '../../cloud/apiClient.ts';
import { failureText } from '../../cloud/errors.ts';
import { hasRecentValidRecord, privacyMemory, validAtKey } from './privacyService.ts';
import { usePrivacyStatus } from './usePrivacyStatus.ts';
import { NarrowOnWide } from '../../components/NarrowOnWide.tsx';

// Shown only to a guardian whose consent is missing or no longer valid: the others never load its form.
const PrivacyConsentScreen = lazy(() =>
  import('./PrivacyConsentScreen.tsx').then((module) => ({ default: module.PrivacyConsentScreen })),
);

/**
 * Both 'valid' and 'offlineCached' show the child; the second rests on the device record while the
 * service cannot be reached.
 */
type GateState = 'loading' | 'valid' | 'invalid' | 'offlineCached' | 'error';

const RETRY_INTERVAL_MS = 15_000;

/** Network failures, time-outs, rate limits and server errors may pass; anything else is an answer. */
function isTransient(error: unknown): boolean {
  // Other kinds of error, such as a TypeError, count as final: the device record is not consulted
  // and no timer starts.
  if (!(error instanceof HalvoApiException)) return false;
  if (error.isNetworkError) return true;
  // A 503 or 429 may pass, a 403 may not, and an exception with no status code that is not a
  // network error counts as final.
  const status = error.statusCode;
  return status === 408 || status === 429 || (status !== undefined && status >= 500);
}

/**
 * The outermost wrapper of every family route: shows its child only while the service holds a
 * valid privacy consent for the signed-in guardian, and the consent screen otherwise.
 */
export function PrivacyAccessGate({ children }: { children: ReactNode }) {
  // The router renders routes only once sign-in is known, so the current user stands in until the
  // stream's first report: a gate that passes on the shared memory shows its child on the first frame.
  const streamed = useAuthUser();
  // Undefined means not known yet and null means signed out. A null current user is turned into
  // undefined, so the gate keeps waiting until the stream itself reports.
  const user = streamed === undefined ? (auth.currentUser ?? undefined) : streamed;
  if (user === undefined) return <Checking />;
  const uid = user?.uid ?? '';
  // A new guardian gets a gate of their own: their own memory, record and checks.
  return (
    <GateForGuardian key={uid} uid={uid}>
      {children}
    </GateForGuardian>
  );
}

function GateForGuardian({ uid, children }: { uid: string; children: ReactNode }) {
  const mounted = useMountedRef();
  const [fromMemory] = useState(() => privacyMemory.isRecentFor(uid, Date.now()));
  const [state, setState] = useState<GateState>(fromMemory ? 'valid' : 'loading');
  const [lastError, setLastError] = useState<unknown>(null);
  const [retrying, setRetrying] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The gate asks on its own terms (memory first, retries); the consent screen gets its answer.
  const { request, refresh } = usePrivacyStatus({ askOnMount: false });

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    setRetrying(false);
  }, []);

  const load = useCallback(async (): Promise<void> => {
    const outcome = await refresh();
    if ('error' in outcome) {
      const { error } = outcome;
      const transient = isTransient(error);
      const cached = transient && (await readRecentRecord(uid));
      // No retry timer may start once the gate is gone.
      if (!mounted.current) return;
      setLastError(error);
      setState(cached ? 'offlineCached' : 'error');
      if (transient && timer.current === null) {
        timer.current = setInterval(() => void load(), RETRY_INTERVAL_MS);
        setRetrying(true);
      }
      return;
    }
    const valid = outcome.body.valid === true;
    await storeAnswer(uid, valid);
    if (timer.current !== null) stopTimer();
    setState(valid ? 'valid' : 'invalid');
  }, [uid, mounted, refresh, stopTimer]);

  const retry = useCallback(async (): Promise<void> => {
    setState('loading');
    await load();
  }, [load]);

  useEffect(() => {
    if (!fromMemory) void load();
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [fromMemory, load]);

  switch (state) {
    case 'loading':
      return <Checking />;
    case 'valid':
    case 'offlineCached':
      return <>{children}</>;
    case 'invalid':
      return (
        <NarrowOnWide maxWidth={640}>
          <Suspense fallback={<Checking />}>
            <PrivacyConsentScreen
              status={request.phase === 'done' ? request.body : undefined}
              onConsentValid={() => void retry()}
            />
          </Suspense>
        </NarrowOnWide>
      );
    case 'error':
      return <GateError error={lastError} retrying={retrying} onRetry={() => void retry()} />;
  }
}

/** Keeps the answer: a valid one for five minutes in memory and on this device; a refusal forgets both. */
async function storeAnswer(uid: string, valid: boolean): Promise<void> {
  const now = Date.now();
  try {
    if (valid) {
      privacyMemory.remember(uid, now);
      await platform.preferences.setInt(validAtKey(uid), now);
    } else {
      privacyMemory.clearTime();
      await platform.preferences.remove(validAtKey(uid));
    }
  } catch (error) {
    devLog('No se pudo guardar la verificación de privacidad: ' + failureText(error));
  }
}

async function readRecentRecord(uid: string): Promise<boolean> {
  try {
    return await hasRecentValidRecord(uid, Date.now());
  } catch (error) {
    devLog('No se pudo leer la última verificación de privacidad: ' + failureText(error));
    return false;
  }
}

function Checking() {
  return (
    <Centered height="page">
      <Stack spacing={2} sx={{ alignItems: 'center' }}>
        <CircularProgress aria-label={tr('Verificando autorizaciones de privacidad...')} />
        <Typography color="text.secondary">{tr('Verificando autorizaciones de privacidad...')}</Typography>
      </Stack>
    </Centered>
  );
}

function GateError({ error, retrying, onRetry }: { error: unknown; retrying: boolean; onRetry: () => void }) {
  return (
    <Centered height="page">
      <Stack spacing={2} sx={{ alignItems: 'center', maxWidth: 440 }}>
        <CloudOffIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography variant="h6" component="h1">
          {tr('No pudimos verificar las autorizaciones de privacidad.')}
        </Typography>
        <Typography color="text.secondary">{failureText(error)}</Typography>
        {retrying && (
          <Typography variant="body2" color="text.secondary">
            {tr('Reintentaremos automáticamente al recuperar la conexión.')}
          </Typography>
        )}
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
          {tr('Reintentar')}
        </Button>
      </Stack>
    </Centered>
  );
}
