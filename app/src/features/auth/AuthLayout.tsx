// The fixed look of the account screens: a dark brand gradient behind a light card, the same in both
// themes. The card carries the light theme so its fields and buttons never take the dark look.
import { useState, type FormEvent, type ReactNode } from 'react';
import { visuallyHidden } from '@mui/utils';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  InputAdornment,
  Typography,
} from '@mui/material';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { TextInput } from '../../components/TextInput.tsx';
import { tr } from '../../l10n/tr.ts';
import { brand, HalvoTheme } from '../../theme/halvoTheme.ts';
import { ThemeProvider } from '../../theme/ThemeProvider.ts';
import { rem } from '../../theme/rem.ts';

/** Gradient stops, from top left to bottom right. */
export const signInGradient = [brand.ink, brand.plum, brand.darkSurface] as const;
export const accountGradient = [brand.ink, '#351D29', brand.burgundy] as const;

/**
 * For fields with a leading icon, whose label always floats: the hint shows only while the field has
 * the focus, as it does in fields whose label sits inside.
 */
const hintWhileFocused = { '& .MuiInputBase-input:not(:focus)::placeholder': { opacity: 0 } } as const;

/** The sample address shown as the e-mail hint; the same in both languages, so a reserved example domain. */
const sampleEmail = 'name@example.com';

/** `back`: the way back, kept at the top while the rest is centred. */
export function AuthBackdrop({
  gradient,
  maxWidth,
  back,
  children,
}: {
  gradient: readonly [string, string, string];
  maxWidth: number;
  back?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 2.5,
        pt: back ? 2 : 4,
        pb: 4,
        background: `linear-gradient(to bottom right, ${gradient.join(', ')})`,
        color: brand.cream,
      }}
    >
      {back && <Box sx={{ width: '100%', maxWidth, mb: 1 }}>{back}</Box>}
      <Box
        sx={{
          flex: 1,
          width: '100%',
          maxWidth,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The light card holding a form; Enter in a field submits it. `onTouch` hears every focus, press and key in it. */
export function AuthCard({
  onSubmit,
  onTouch,
  children,
}: {
  onSubmit: () => void;
  onTouch?: () => void;
  children: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <ThemeProvider theme={HalvoTheme.lightTheme}>
      <Card sx={{ boxShadow: '0 18px 48px rgba(0, 0, 0, 0.35)' }}>
        <CardContent
          component="form"
          noValidate
          onSubmit={submit}
          onFocus={onTouch}
          onPointerDown={onTouch}
          onKeyDown={onTouch}
          sx={{
            p: { xs: 3, sm: 4 },
            '&:last-child': { pb: { xs: 3, sm: 4 } },
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {children}
        </CardContent>
      </Card>
    </ThemeProvider>
  );
}

/** The circular badge, title and line above the card of the registration and recovery screens. */
export function AuthBadge({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Box sx={{ textAlign: 'center', mb: 3 }}>
      <Box
        aria-hidden
        sx={{
          width: 76,
          height: 76,
          mx: 'auto',
          mb: 2,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: brand.cream,
          bgcolor: 'rgba(244, 237, 234, 0.12)',
          border: '1px solid rgba(244, 237, 234, 0.28)',
          '& svg': { fontSize: 38 },
        }}
      >
        {icon}
      </Box>
      <Typography variant="h5" component="h1" sx={{ color: brand.cream }}>
        {title}
      </Typography>
      <Typography sx={{ color: 'rgba(244, 237, 234, 0.82)', mt: 0.5 }}>{subtitle}</Typography>
    </Box>
  );
}

export function Tagline({ text }: { text: string }) {
  return (
    <Typography
      sx={{
        mt: 3,
        textAlign: 'center',
        whiteSpace: 'pre-wrap',
        fontSize: rem(12),
        fontWeight: 600,
        letterSpacing: 1.5,
        color: 'rgba(244, 237, 234, 0.78)',
      }}
    >
      {text}
    </Typography>
  );
}

/** The main button's content: its label, or a small progress ring while a request runs (the label stays
 *  for screen readers, so the button keeps its name). */
function BusyLabel({ busy, children }: { busy: boolean; children: ReactNode }) {
  return busy ? (
    <>
      <CircularProgress size={22} thickness={5} sx={{ color: 'inherit' }} aria-hidden />
      <Box component="span" sx={visuallyHidden}>
        {children}
      </Box>
    </>
  ) : (
    <>{children}</>
  );
}

/** The card's main button, which submits its form; disabled while the request runs. */
export function SubmitButton({ label, busy, icon }: { label: string; busy: boolean; icon?: ReactNode }) {
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={busy}
      aria-label={label}
      startIcon={busy ? undefined : icon}
    >
      <BusyLabel busy={busy}>{label}</BusyLabel>
    </Button>
  );
}

/** The e-mail field of the account screens. */
export function EmailField({
  value,
  onChange,
  placeholder = sampleEmail,
  disabled = false,
  icon = true,
}: {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  disabled?: boolean;
  icon?: boolean;
}) {
  return (
    <TextInput
      label={tr('Correo electrónico')}
      placeholder={placeholder}
      sx={icon ? hintWhileFocused : undefined}
      type="email"
      inputMode="email"
      autoComplete="email"
      value={value}
      onChange={onChange}
      disabled={disabled}
      startAdornment={
        icon ? (
          <InputAdornment position="start">
            <EmailOutlined />
          </InputAdornment>
        ) : undefined
      }
    />
  );
}

/** A password field with an eye button that shows or hides the text. */
export function PasswordField({
  value,
  onChange,
  label,
  placeholder,
  disabled = false,
  autoComplete,
  icon = true,
}: {
  value: string;
  onChange: (value: string) => void;
  label: string;
  placeholder?: string;
  disabled?: boolean;
  autoComplete: 'current-password' | 'new-password';
  icon?: boolean;
}) {
  const [obscured, setObscured] = useState(true);
  const toggleLabel = obscured ? tr('Mostrar contraseña') : tr('Ocultar contraseña');
  return (
    <TextInput
      label={label}
      placeholder={placeholder}
      sx={icon ? hintWhileFocused : undefined}
      type={obscured ? 'password' : 'text'}
      value={value}
      onChange={onChange}
      disabled={disabled}
      autoComplete={autoComplete}
      startAdornment={
        icon ? (
          <InputAdornment position="start">
            <LockOutlined />
          </InputAdornment>
        ) : undefined
      }
      endAdornment={
        // The browser's own tooltip: MUI's would bring its popup library onto the sign-in page.
        <InputAdornment position="end">
          <IconButton
            aria-label={toggleLabel}
            title={toggleLabel}
            onClick={() => setObscured((hidden) => !hidden)}
            edge="end"
          >
            {obscured ? <Visibility /> : <VisibilityOff />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}
