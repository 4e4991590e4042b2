import { lazy, Suspense, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DashboardIcon from '@mui/icons-material/Dashboard';
import LogoutIcon from '@mui/icons-material/Logout';
import PhonelinkLockIcon from '@mui/icons-material/PhonelinkLock';
import { useAuthUser } from '../../cloud/hooks.ts';
import { tr } from '../../l10n/tr.ts';
import { AuthService } from '../auth/index.ts';
import type { ChildDoc } from '@halvo/model';
import { Centered } from '../../components/Centered.tsx';
import { useAction } from '../../components/useAction.tsx';
import { useGuardianChildren } from './useChildren.ts';
import { pairingExpiryOf } from './pairingExpiry.ts';

// Shown only while a minor waits for its phone (with the QR code writer): a linked family never loads it.
const PairingCard = lazy(() =>
  import('./PairingCard.tsx').then((module) => ({ default: module.PairingCard })),
);

/**
 * The flags are independent, and each matters in one case only: the first when the list is empty,
 * the second when it has minors but no linked one.
 */
export interface LinkAccessGateProps {
  /** Show the guarded screen when the guardian has no minor at all. */
  allowWithoutChildren: boolean;
  /** Show the guarded screen when the guardian has minors and none of them is linked. */
  allowWithoutLinkedDevice: boolean;
  children: ReactNode;
}

/** Lets the guarded screen through once the guardian's minors allow it, following their profiles live. */
export function LinkAccessGate(props: LinkAccessGateProps) {
  const user = useAuthUser();
  // Retrying remounts the watcher, which makes a new query and subscribes again.
  const [attempt, setAttempt] = useState(0);
  if (user === undefined) {
    return (
      <Centered height="page">
        <CircularProgress aria-label={tr('Cargando…')} />
      </Centered>
    );
  }
  if (user === null || user.isAnonymous) {
    return (
      <Centered height="page">
        <Typography>{tr('Inicia sesión para continuar.')}</Typography>
      </Centered>
    );
  }
  return (
    <GateDecision
      key={`${user.uid}:${attempt}`}
      uid={user.uid}
      onRetry={() => setAttempt((n) => n + 1)}
      {...props}
    />
  );
}

function GateDecision({
  uid,
  onRetry,
  allowWithoutChildren,
  allowWithoutLinkedDevice,
  children,
}: LinkAccessGateProps & { uid: string; onRetry: () => void }) {
  const { value: minors, error, received } = useGuardianChildren(uid);
  if (!received) {
    if (error) return <GateError onRetry={onRetry} />;
    return (
      <Centered height="page">
        <CircularProgress aria-label={tr('Cargando…')} />
      </Centered>
    );
  }
  if (minors.some((minor) => minor.linked)) return <>{children}</>;
  if (minors.length === 0 && allowWithoutChildren) return <>{children}</>;
  if (minors.length > 0 && allowWithoutLinkedDevice) return <>{children}</>;
  return <PairingRequiredScreen minors={minors} />;
}

function GateError({ onRetry }: { onRetry: () => void }) {
  return (
    <Centered height="page">
      <Stack spacing={2} sx={{ alignItems: 'center', maxWidth: 420 }}>
        <CloudOffIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography>
          {tr('No se pudo comprobar la vinculación. Revisa tu conexión e inténtalo de nuevo.')}
        </Typography>
        <Button variant="contained" onClick={onRetry}>
          {tr('Reintentar')}
        </Button>
      </Stack>
    </Centered>
  );
}

/** Signs out (the route redirects then lead to the sign-in screen); a failure is said, not swallowed. */
function SignOutButton() {
  const signOut = useAction(() => new AuthService().signOut(), {
    failure: (text) => tr('No se pudo cerrar la sesión: {0}', [text]),
    log: 'Error al cerrar sesión',
  });
  return (
    <Tooltip title={tr('Cerrar sesión')}>
      <span>
        <IconButton
          aria-label={tr('Cerrar sesión')}
          disabled={signOut.busy}
          onClick={() => void signOut.run()}
        >
          <LogoutIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The linking screen: asks to register a minor, or shows the codes of the minors still unlinked. */
function PairingRequiredScreen({ minors }: { minors: readonly ChildDoc[] }) {
  const navigate = useNavigate();
  const hasChildren = minors.length > 0;
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar>
          {/* As wide as the actions on the right, so the title stays centred. */}
          <Box sx={{ width: hasChildren ? 80 : 40 }} />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 800, letterSpacing: '0.3em' }}>
            HALVO
          </Typography>
          {hasChildren && (
            <Tooltip title={tr('Ir al panel')}>
              <IconButton
                aria-label={tr('Ir al panel')}
                onClick={() => void navigate('/', { replace: true })}
              >
                <DashboardIcon />
              </IconButton>
            </Tooltip>
          )}
          <SignOutButton />
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, py: 4 }}>
        <Stack spacing={2.5} sx={{ width: '100%', maxWidth: 480, alignItems: 'center', textAlign: 'center' }}>
          <PhonelinkLockIcon sx={{ fontSize: 64, color: 'primary.main' }} />
          <Typography variant="h5" component="h2">
            {hasChildren
              ? tr('Vincula el dispositivo de tu hijo')
              : tr('Antes de continuar, registra a tu hijo')}
          </Typography>
          <Typography color="text.secondary">
            {hasChildren
              ? tr(
                  'Instala Halvo Tracker en su teléfono y escanea el código QR. Esta pantalla se actualizará sola cuando termine la vinculación.',
                )
              : tr(
                  'Para habilitar el panel de control primero debes crear un perfil y vincular el dispositivo con Halvo Tracker.',
                )}
          </Typography>
          {hasChildren ? (
            <Suspense fallback={<CircularProgress aria-label={tr('Cargando…')} />}>
              {minors.map((child) => (
                <PairingCard
                  key={child.id}
                  childId={child.id}
                  childName={child.nombre ?? tr('Menor')}
                  code={child.pairingCode ?? ''}
                  expiry={pairingExpiryOf(child)}
                />
              ))}
            </Suspense>
          ) : (
            <>
              <Button
                variant="contained"
                startIcon={<AddIcon />}
                onClick={() => void navigate('/add-child', { replace: true })}
              >
                {tr('Registrar menor')}
              </Button>
              {/* A minor the other guardian already registered is joined, not registered twice. */}
              <Button variant="outlined" startIcon={<GroupAddIcon />} onClick={() => void navigate('/join')}>
                {tr('Unirme con un código')}
              </Button>
            </>
          )}
        </Stack>
      </Box>
    </Box>
  );
}
