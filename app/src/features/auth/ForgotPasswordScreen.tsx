/*
 * Takes an e-mail address, checks its form lightly and asks the auth service for a reset message.
 * The form's submit goes through send, which starts the shared action; the action reports success
 * or failure and, on success, calls close. The back arrow uses that same close, so both ways out
 * lead to the same place.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import LockReset from '@mui/icons-material/LockReset';
import Send from '@mui/icons-material/Send';
import { useCanGoBack } from '../../components/useCanGoBack.ts';
import { useAction } from '../../components/useAction.tsx';
import { tr } from '../../l10n/tr.ts';
import { AuthService } from './authService.ts';
import { showMessage } from '../../components/messenger.ts';
import { brand } from '../../theme/halvoTheme.ts';
import {
  accountGradient,
  AuthBackdrop,
  AuthBadge,
  AuthCard,
  EmailField,
  SubmitButton,
  Tagline,
} from './AuthLayout.tsx';

/** Sends the password-reset e-mail, then returns to the sign-in screen. */
export function ForgotPasswordScreen() {
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  // The initialiser runs on the first render only, so one service lasts as long as the screen.
  const [service] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  const sendAction = useAction((address: string) => service.resetPassword(address), {
    success: tr('Se ha enviado un correo de recuperación.'),
    // Wrapped in an arrow because close is a const declared further down: naming it directly here
    // would read it before its initialisation and throw on the first render.
    then: () => close(),
    failure: (text) => text,
  });
  const loading = sendAction.busy;

  // Opened over the sign-in screen it goes back there; opened directly it replaces itself with it.
  const close = () => {
    if (canGoBack) void navigate(-1);
    else void navigate('/login', { replace: true });
  };

  const send = () => {
    // Keeps a second submit from sending another e-mail while the first request runs; the address
    // field itself stays editable.
    if (loading) return;
    const address = email.trim();
    // A rough check that catches slips before a request is made: "   " trims to nothing and "ana"
    // has no @, so both stop here, while "ana@" passes and is left for the service to judge.
    if (!address || !address.includes('@')) return showMessage(tr('Introduce un correo electrónico válido.'));
    // Not awaited, since the outcome arrives through the callbacks given to useAction. The trimmed
    // address is sent, not the field's raw text.
    void sendAction.run(address);
  };

  return (
    <AuthBackdrop
      gradient={accountGradient}
      maxWidth={440}
      back={
        <Tooltip title={tr('Volver')}>
          <IconButton aria-label={tr('Volver')} onClick={close} sx={{ color: brand.cream, ml: -1 }}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
      }
    >
      <AuthBadge
        icon={<LockReset />}
        title={tr('Recuperar contraseña')}
        subtitle={tr('Recupera el acceso a tu cuenta HALVO')}
      />
      <AuthCard onSubmit={send}>
        <Box>
          <Typography variant="h6" component="h2">
            {tr('Restablecer acceso')}
          </Typography>
          <Typography color="text.secondary" sx={{ mt: 0.5 }}>
            {tr(
              'Introduce el correo electrónico asociado a tu cuenta. Te enviaremos las instrucciones para restablecer tu contraseña.',
            )}
          </Typography>
        </Box>
        <EmailField value={email} onChange={setEmail} icon={false} />
        <SubmitButton label={tr('Enviar instrucciones')} busy={loading} icon={<Send />} />
      </AuthCard>
      <Tagline text={tr('HALVO · Seguridad y tranquilidad')} />
    </AuthBackdrop>
  );
}
