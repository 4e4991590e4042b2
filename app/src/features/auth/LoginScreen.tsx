/*
 * Signs a guardian in and takes them to the dashboard. The e-mail form and the provider buttons
 * each supply a function that takes the auth service and answers whether someone is now signed in;
 * a single action loads the service's code, runs that function and handles the result. The service
 * is imported here as a type only, because an ordinary import would pull its code into the page's
 * first download. A single busy flag turns off the whole form while an attempt runs.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, Divider, Typography } from '@mui/material';
import { Validators } from './validators.ts';
import { useAction } from '../../components/useAction.tsx';
import { cloudError } from '../../cloud/errors.ts';
import { tr } from '../../l10n/tr.ts';
import type { AuthService } from './authService.ts';
import { showMessage } from '../../components/messenger.ts';
import { HalvoHeader } from '../../components/HalvoHeader.tsx';
import {
  AuthBackdrop,
  AuthCard,
  EmailField,
  PasswordField,
  signInGradient,
  SubmitButton,
  Tagline,
} from './AuthLayout.tsx';
import { rem } from '../../theme/rem.ts';

/**
 * With a base of "/" this gives "/assets", so the Google logo is read from "/assets/google.png";
 * under a sub-path the base keeps the logos reachable.
 */
const assets = `${import.meta.env.BASE_URL}assets`;

/**
 * The sign-in code (with the account documents it writes) comes with the guardian's first touch of the
 * form, not with the page: a visitor's first download stays small, and it is here long before a submit.
 */
const loadAuthService = () => import('./authService.ts');
/**
 * The card calls this at each focus, press and key, which is cheap because repeated imports of a
 * loaded module share it. A failed load is ignored here, as nobody has asked to sign in yet; the
 * attempt itself loads again and reports it.
 */
const preloadAuthService = () => void loadAuthService().catch(() => undefined);

/**
 * Each entry receives the service as an argument, since its class is not loaded when this list is
 * built. The name is also the button's key and fills the {0} of its label, as in "Continuar con
 * Google".
 */
const providers = [
  {
    name: 'Google',
    logo: `${assets}/google.png`,
    signIn: (service: AuthService) => service.signInWithGoogle(),
  },
  {
    name: 'GitHub',
    logo: `${assets}/github.png`,
    signIn: (service: AuthService) => service.signInWithGitHub(),
  },
] as const;

/** Sign-in with e-mail and password, Google or GitHub; where every signed-out guardian lands. */
export function LoginScreen() {
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const signInAction = useAction(
    async (signIn: (service: AuthService) => Promise<boolean>) => {
      // The catch covers the loading of the code alone, turning a failed download into the
      // connection error guardians know. Errors from the sign-in itself come later and pass
      // through unchanged.
      const accounts = await loadAuthService().catch(() => {
        throw cloudError('network-request-failed', tr('Error de conexión. Comprueba tu internet.'));
      });
      return signIn(new accounts.AuthService());
    },
    {
      // False means the attempt ended without a sign-in and without an error, so the guardian
      // stays on the form. On true, the dashboard replaces this page, so going back does not
      // return to the sign-in form.
      then: (signedIn) => {
        if (signedIn) void navigate('/dashboard', { replace: true });
      },
      failure: (text) => text,
    },
  );
  const loading = signInAction.busy;
  // The shared way in for the form and the provider buttons, so they have the same loading, busy
  // state and error handling.
  const attemptSignIn = (signIn: (service: AuthService) => Promise<boolean>) => signInAction.run(signIn);

  const signInWithEmail = () => {
    if (loading) return;
    const address = email.trim();
    // Comes before the format check, so an empty form asks for the fields to be filled in rather
    // than calling the address invalid.
    if (!address || !password) return showMessage(tr('Por favor, rellena todos los campos.'));
    if (!Validators.isValidEmail(address)) return showMessage(tr('Introduce un correo electrónico válido.'));
    void attemptSignIn(async (service) => {
      await service.login(address, password);
      // A login that does not throw counts as signed in; true gives it the same answer as a
      // completed provider sign-in.
      return true;
    });
  };

  return (
    <AuthBackdrop gradient={signInGradient} maxWidth={440}>
      <AuthCard onSubmit={signInWithEmail} onTouch={preloadAuthService}>
        <HalvoHeader adaptive={false} />
        <Box sx={{ textAlign: 'center' }}>
          <Typography variant="h5" component="h1">
            {tr('¡Bienvenido!')}
          </Typography>
          <Typography color="text.secondary" sx={{ mt: 0.5 }}>
            {tr('Inicia sesión para continuar con Halvo')}
          </Typography>
        </Box>
        <EmailField
          value={email}
          onChange={setEmail}
          placeholder={tr('Correo electrónico')}
          disabled={loading}
        />
        <PasswordField
          label={tr('Contraseña')}
          placeholder={tr('Contraseña')}
          value={password}
          onChange={setPassword}
          disabled={loading}
          autoComplete="current-password"
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
          <Button
            variant="text"
            size="small"
            disabled={loading}
            onClick={() => void navigate('/forgot-password')}
          >
            {tr('¿Olvidaste tu contraseña?')}
          </Button>
        </Box>
        <SubmitButton label={tr('Iniciar sesión')} busy={loading} />
        <Divider sx={{ color: 'text.secondary', fontSize: rem(14) }}>{tr('O continúa con')}</Divider>
        {providers.map((provider) => (
          <Button
            key={provider.name}
            variant="outlined"
            fullWidth
            disabled={loading}
            onClick={() => void attemptSignIn(provider.signIn)}
            startIcon={<Box component="img" src={provider.logo} alt="" sx={{ width: 20, height: 20 }} />}
            sx={{ minHeight: 48, color: 'text.primary', borderColor: 'divider', bgcolor: '#FFFFFF' }}
          >
            {tr('Continuar con {0}', [provider.name])}
          </Button>
        ))}
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 0.5 }}
        >
          <Typography color="text.secondary">{tr('¿Nuevo usuario?')}</Typography>
          <Button variant="text" disabled={loading} onClick={() => void navigate('/register')}>
            {tr('Crear cuenta')}
          </Button>
        </Box>
      </AuthCard>
      <Tagline text={tr('HALVO  ·  PROTECCIÓN Y TRANQUILIDAD')} />
    </AuthBackdrop>
  );
}
