/*
 * Lets a guardian delete their account once they have ticked the box and, if they sign in with a
 * password, typed it. The button hands over to the auth service, which checks the identity,
 * deletes and signs out; its answer tells a finished deletion from one that stopped without an
 * error, while a failure is thrown. The sign-out can remove this screen while the call is still
 * running, so what follows a success goes to the app-wide message bar, and the screen's own state
 * is touched only while it is mounted.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import type { Theme } from '@mui/material/styles';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import { HALVO_ACCOUNT_PAGES_URL } from '../../config.ts';
import { showMessage } from '../../components/messenger.ts';
import { PageScaffold } from '../../components/PageScaffold.tsx';
import { useCanGoBack } from '../../components/useCanGoBack.ts';
import { useMountedRef } from '../../components/useMounted.ts';
import { isEnglish, tr } from '../../l10n/tr.ts';
import { AuthService } from './authService.ts';
import { failureText } from '../../cloud/errors.ts';

/**
 * Colours the list's icons only; text on the page background uses the adjusted shades below.
 */
const DANGER = '#E03131';
/** The danger red adjusted for text, where the red itself falls short of AA on either background. */
const dangerText = (theme: Theme) => (theme.palette.mode === 'dark' ? '#FF8787' : '#C92A2A');

/**
 * Each Spanish sentence is both the key given to tr and the React key of its list item, so the
 * sentences must stay distinct, and a change of wording here also needs its translation's key
 * changed.
 */
const POINTS = [
  'Se eliminan tu cuenta, tu correo y tus preferencias.',
  'Se eliminan los perfiles de los que eres el único tutor, con su ubicación, alertas, informes, reglas, zonas y peticiones.',
  'Los teléfonos vinculados a esos perfiles quedan desvinculados y Halvo Tracker deja de enviar datos.',
  'En los perfiles que compartes con otro tutor solo se quita tu acceso; el otro tutor los conserva.',
  'Se eliminan tus consentimientos. Solo queda un registro anónimo de que la eliminación se hizo.',
] as const;

/** The web page where deletion can be asked for without the app, in the language in force. */
export function deletionPageUrl(): string {
  // The language is read at each call, so the result must not be kept in a module constant: that
  // would freeze the language in force at load.
  return `${HALVO_ACCOUNT_PAGES_URL}${isEnglish() ? '/en/delete-account' : '/eliminar-cuenta'}`;
}

/** Deletes the guardian's account and data for good, after a confirmation and an identity check. */
export function DeleteAccountScreen(): ReactNode {
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  // Read after the await in remove, where a value captured at render could not tell that the
  // screen has since gone.
  const mounted = useMountedRef();
  const authService = useMemo(() => new AuthService(), []);
  const [password, setPassword] = useState('');
  const [confirmed, setConfirmed] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Decides three things together: which identity prompt is shown, whether the button waits for a
  // password, and what is passed to the deletion.
  const usesPassword = authService.usesPassword;
  // With the box ticked and nothing typed, a password account gets true && true && (false ||
  // false), so the button stays off; a Google-only account gets true from !usesPassword and may go
  // on. A running deletion turns it off for both.
  const enabled = confirmed && !loading && (!usesPassword || password !== '');

  const back = () => {
    // Without an earlier page to return to, settings takes this screen's place in the history, so
    // going back from there does not reopen the deletion.
    if (canGoBack) void navigate(-1);
    else void navigate('/settings', { replace: true });
  };

  const remove = async () => {
    // Turns off the button, the box and the password field, so a second deletion cannot be started
    // while this one runs.
    setLoading(true);
    // Removes the text of an earlier attempt, which would otherwise stay on view during the new
    // one.
    setError(null);
    try {
      const deleted = await authService.deleteAccount(usesPassword ? password : '');
      // The deletion signs out, which usually unmounts this screen before the reply is read; the message
      // bar is the app's, so the confirmation shows on the sign-in screen.
      if (deleted) {
        // Shown without asking whether the screen is mounted, because the bar does not belong to
        // it. Loading is left on, so the button cannot be pressed again if the screen is still
        // there for a moment.
        showMessage(tr('Tu cuenta y tus datos se eliminaron.'));
        return;
      }
      // Reached when the deletion stopped without an error, as when the account chooser is closed:
      // the button works again, the tick and password are kept, and no error is shown.
      if (mounted.current) setLoading(false);
    } catch (failure) {
      // The error text is part of this screen's state, so once the screen has gone there is
      // nowhere to put it.
      if (!mounted.current) return;
      // The tick and the password stay as they were, so another attempt needs just one press.
      setLoading(false);
      setError(failureText(failure));
    }
  };

  // Used as both the link's target and its visible text, so the two cannot differ.
  const page = deletionPageUrl();
  return (
    <PageScaffold title={tr('Eliminar cuenta')} onBack={back} plain>
      <Stack spacing={2} sx={{ maxWidth: 640, mx: 'auto', px: 2, py: 2.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{tr('Esta acción no se puede deshacer.')}</Typography>
        <List disablePadding>
          {POINTS.map((point) => (
            <ListItem key={point} disableGutters alignItems="flex-start">
              <ListItemIcon sx={{ minWidth: 36, mt: 0.25, color: DANGER }}>
                <RemoveCircleIcon fontSize="small" aria-hidden />
              </ListItemIcon>
              <ListItemText primary={tr(point)} />
            </ListItem>
          ))}
        </List>
        {usesPassword ? (
          <TextField
            type="password"
            label={tr('Contraseña')}
            helperText={tr('Por seguridad, confirma tu contraseña.')}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            disabled={loading}
            autoComplete="current-password"
            fullWidth
          />
        ) : (
          <Typography color="text.secondary">
            {tr('Por seguridad, te pediremos que vuelvas a iniciar sesión.')}
          </Typography>
        )}
        <FormControlLabel
          control={
            <Checkbox
              checked={confirmed}
              onChange={(event) => setConfirmed(event.target.checked)}
              disabled={loading}
            />
          }
          label={tr('Entiendo que se eliminarán mi cuenta y mis datos.')}
        />
        {error !== null && (
          <Typography role="alert" sx={{ color: dangerText }}>
            {error}
          </Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          size="large"
          disabled={!enabled}
          onClick={() => void remove()}
          startIcon={
            loading ? <CircularProgress size={20} color="inherit" aria-hidden /> : <DeleteForeverIcon />
          }
          sx={{ bgcolor: '#C92A2A', '&:hover': { bgcolor: '#A61E1E' } }}
        >
          {tr('Eliminar cuenta definitivamente')}
        </Button>
        <Box component="p" sx={{ m: 0, color: 'text.secondary', typography: 'body2' }}>
          {tr('También puedes pedir la eliminación sin la app en')}{' '}
          <Box
            component="a"
            href={page}
            target="_blank"
            rel="noopener"
            sx={{ color: 'inherit', overflowWrap: 'anywhere' }}
          >
            {page}
          </Box>
          .
        </Box>
      </Stack>
    </PageScaffold>
  );
}
