/*
 * Shows the registration form and creates the account through AuthService. Field values live in
 * local state until submit, when register trims and checks them, and values that pass go to the
 * action, which calls the service. Success replaces the route with '/', while a refused account
 * comes back as the action's error and shares one alert with the form's own checks.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { Alert, Box, Button, Typography } from '@mui/material';
import { TextInput } from '../../components/TextInput.tsx';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useAction } from '../../components/useAction.tsx';
import { tr } from '../../l10n/tr.ts';
import { AuthService } from './authService.ts';
import { brand } from '../../theme/halvoTheme.ts';
import {
  accountGradient,
  AuthBackdrop,
  AuthBadge,
  AuthCard,
  EmailField,
  PasswordField,
  SubmitButton,
  Tagline,
} from './AuthLayout.tsx';

/** Platform error codes travel in square brackets; the guardian sees the message without them. */
function withoutBracketedCodes(message: string): string {
  // Each match ends at the first closing bracket, so text between two codes survives. Removing a
  // code leaves two spaces side by side, which the second step joins: "Error [x] de red" ends as
  // "Error de red".
  return message
    .replace(/\[[^\]]*\]/g, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

/** Creates a guardian account and records the chosen user name. */
export function RegisterScreen() {
  const navigate = useNavigate();
  // The initializer function runs on mount only, so the same service is kept across renders.
  const [service] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [username, setUsername] = useState('');
  // Shown to the guardian only; never stored or sent.
  const [region, setRegion] = useState('');
  const registerAction = useAction(
    (address: string, secret: string, name: string) => service.register(address, secret, name),
    { then: () => void navigate('/', { replace: true }) },
  );
  const loading = registerAction.busy;
  // Null means the form's own checks found nothing. A finding here takes precedence over the
  // action's error, which is kept apart in registerAction.
  const [invalid, setError] = useState<string | null>(null);
  // Said in place, above the button: what the form lacks, or why the account was refused.
  const error = invalid ?? (registerAction.error && withoutBracketedCodes(registerAction.error));

  const register = () => {
    // A second submit during a running call would try to create the same account again.
    if (loading) return;
    const address = email.trim();
    // Trimming comes before the length test, so outer spaces don't count: " abc12 " has 5
    // characters left and is refused.
    const secret = password.trim();
    const name = username.trim();
    // This catches an empty field or a missing @ only; "a@" goes on to the service.
    if (!address || !address.includes('@'))
      return setError(tr('Por favor, introduce un correo electrónico válido.'));
    if (secret.length < 6) return setError(tr('La contraseña debe tener al menos 6 caracteres.'));
    // A finding left from an earlier submit would keep hiding whatever error this run returns.
    setError(null);
    void registerAction.run(address, secret, name);
  };

  // Submitting goes through AuthCard's onSubmit; the button gets only its label, icon and busy
  // state.
  return (
    <AuthBackdrop
      gradient={accountGradient}
      maxWidth={460}
      back={
        <Button
          startIcon={<ArrowBack />}
          onClick={() => void navigate('/login', { replace: true })}
          sx={{ color: brand.cream }}
        >
          {tr('Iniciar sesión')}
        </Button>
      }
    >
      <AuthBadge
        icon={<ShieldOutlined />}
        title={tr('Únete a HALVO')}
        subtitle={tr('Crea tu cuenta y comienza a proteger')}
      />
      <AuthCard onSubmit={register}>
        <Box>
          <Typography variant="h6" component="h2">
            {tr('Crear cuenta')}
          </Typography>
          <Typography color="text.secondary">{tr('Completa tus datos para registrarte.')}</Typography>
        </Box>
        <EmailField value={email} onChange={setEmail} icon={false} />
        <PasswordField
          label={tr('Contraseña')}
          placeholder={tr('Mínimo 6 caracteres')}
          value={password}
          onChange={setPassword}
          autoComplete="new-password"
          icon={false}
        />
        <TextInput
          label={tr('Nombre de usuario')}
          placeholder={tr('Tu nombre')}
          autoComplete="nickname"
          value={username}
          onChange={setUsername}
        />
        <TextInput
          label={tr('País / región')}
          placeholder={tr('Tu ubicación')}
          autoComplete="country-name"
          value={region}
          onChange={setRegion}
        />
        {error && (
          <Alert severity="error" sx={{ borderRadius: 3, bgcolor: '#FDECEC', color: '#8A1C1C' }}>
            {error}
          </Alert>
        )}
        <SubmitButton label={tr('Crear mi cuenta')} busy={loading} icon={<PersonAddAlt1 />} />
      </AuthCard>
      <Tagline text={tr('HALVO · Seguridad y tranquilidad')} />
    </AuthBackdrop>
  );
}
