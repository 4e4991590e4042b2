/*
 * Shows the guardian's settings and passes each choice to the store that owns it. Theme and
 * language live in notifiers the screen subscribes to, the two notification preferences in the
 * user's cloud document, and the update section keeps its own state in UpdateCard. The selectors
 * and switches hold no state of their own: a press goes out through a callback, and the control
 * moves when the changed value comes back as a prop. Signing out asks for confirmation first,
 * while privacy and account deletion open their own routes.
 */
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  Box,
  Card,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import LogoutIcon from '@mui/icons-material/Logout';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import type { Theme } from '@mui/material/styles';
import type { NotificationPrefs } from '@halvo/model';
import { useAuthUser } from '../../cloud/hooks.ts';
import { saveNotificationPrefs, useNotificationPrefs } from './useNotificationPrefs.ts';
import { confirmAction } from '../../components/ConfirmDialog.tsx';
import { PageScaffold } from '../../components/PageScaffold.tsx';
import { useCanGoBack } from '../../components/useCanGoBack.ts';
import { useAction } from '../../components/useAction.tsx';
import { failureText } from '../../cloud/errors.ts';
import { devLog } from '../../log.ts';
import { useLanguageNotifier } from '../../l10n/languageNotifier.ts';
import { tr, type LanguageChoice } from '../../l10n/tr.ts';
import { brand } from '../../theme/halvoTheme.ts';
import { useThemeNotifier, type ThemeChoice } from '../../theme/themeNotifier.ts';
import { AuthService } from '../auth/index.ts';
import { NotificationService } from '../alerts/index.ts';
import { itemDividers } from './listStyles.ts';
import { UpdateCard } from './UpdateCard.tsx';

/**
 * Used for the icon of the delete row only; the text of that row takes its colour from dangerText.
 */
const DANGER = '#E03131';
/** The danger red adjusted for text, where the red itself falls short of AA on either background. */
const dangerText = (theme: Theme) => (theme.palette.mode === 'dark' ? '#FF8787' : '#C92A2A');

/**
 * A real h2 for assistive technology, styled as a small overline. It is also handed to UpdateCard
 * as a prop, so that the updates heading appears and disappears together with its card.
 */
function SectionHeading({ children }: { children: string }): ReactNode {
  return (
    <Typography
      component="h2"
      variant="overline"
      sx={{ fontWeight: 800, letterSpacing: 1.5, pt: 1.5, px: 0.5, display: 'block' }}
    >
      {children}
    </Typography>
  );
}

/**
 * Shared by the buttons of both selectors. In light mode the colour function returns undefined,
 * which sets nothing and leaves the group's primary colour in place. The text transform is
 * switched off because Material UI buttons are upper case by default.
 */
const toggleLook = {
  textTransform: 'none',
  fontWeight: 700,
  // The rose itself falls short of AA as text on the dark surface.
  '&.Mui-selected': { color: (theme: Theme) => (theme.palette.mode === 'dark' ? brand.roseText : undefined) },
} as const;

/**
 * A row of buttons of which one is chosen. T ties the value, the options and the callback to the
 * same set of strings, so a theme cannot be passed to the language selector by mistake.
 */
function Selector<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  /**
   * Not displayed: it is the accessible name of the group, and the tests find the group by it.
   */
  label: string;
  value: T;
  /**
   * Pairs of stored value and shown text, in display order. Include every value that T allows: if
   * the current value is not listed, each button gets tabIndex -1 and Tab skips the whole group.
   * The compiler does not check this.
   */
  options: readonly (readonly [T, string])[];
  /**
   * Receives the newly chosen option, never null.
   */
  onChange: (value: T) => void;
}): ReactNode {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      aria-label={label}
      value={value}
      // Exactly one stays selected: pressing the selected one again changes nothing.
      onChange={(_event, next: T | null) => {
        // An exclusive group reports null when its selected button is pressed. With 'light'
        // chosen, pressing Claro again gives null and the callback is not called; since the value
        // comes from props, the button stays pressed.
        if (next !== null) onChange(next);
      }}
      sx={{ bgcolor: 'background.paper' }}
    >
      {options.map(([option, text]) => (
        // The chosen option is the group's tab stop (the group alone would give it to the first).
        <ToggleButton key={option} value={option} tabIndex={option === value ? 0 : -1} sx={toggleLook}>
          {text}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** The guardian's own choices: theme, language, notifications, privacy, updates and the account. */
export function SettingsScreen(): ReactNode {
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  const themeNotifier = useThemeNotifier();
  const languageNotifier = useLanguageNotifier();
  // The snapshot is a plain string, so React re-renders only when the choice really differs.
  // Returning a new object here would count as a change each time.
  const themeChoice = useSyncExternalStore(themeNotifier.subscribe, () => themeNotifier.choice);
  // This subscription is what relabels the screen: a new language re-renders it, and the tr calls
  // below run again.
  const languageChoice = useSyncExternalStore(languageNotifier.subscribe, () => languageNotifier.choice);
  const user = useAuthUser();
  // Null while nobody is signed in. The preferences hook accepts that, and setPref then writes
  // nothing.
  const uid = user?.uid ?? null;
  // Read without a null check, because the hook supplies defaults until a stored document arrives:
  // weekly summary on, critical-only off.
  const prefs = useNotificationPrefs(uid).value;
  // Keeps one service across renders instead of building a new one each time a choice changes.
  const authService = useMemo(() => new AuthService(), []);

  // Steps back in the history when there is somewhere to go. Otherwise, for instance when the app
  // was opened directly on this screen, it replaces the entry with the home route, so that going
  // back from home does not return to Settings.
  const back = () => {
    if (canGoBack) void navigate(-1);
    else void navigate('/', { replace: true });
  };

  // Each switch writes its own field at once; several writes may be on their way.
  const prefWrite = useAction(
    (changes: Partial<NotificationPrefs>) => saveNotificationPrefs(uid ?? '', changes),
    { failure: (text) => tr('No se pudo guardar: {0}', [text]), overlapping: true },
  );
  // K ties the value to the key, so 'weeklySummary' takes a boolean and 'instant' one of its own
  // values. Only the changed member is sent: setPref('instant', 'critical') saves { instant:
  // 'critical' } and leaves weeklySummary as stored.
  const setPref = <K extends keyof NotificationPrefs>(key: K, value: NotificationPrefs[K]) => {
    if (uid) void prefWrite.run({ [key]: value });
  };

  // The choice is set before the sync starts, so the new language is already in force when the
  // sync runs. The sync is not awaited, and the screen relabels without waiting for it.
  const chooseLanguage = (choice: LanguageChoice) => {
    languageNotifier.setChoice(choice);
    void NotificationService.instance.syncLanguage();
  };

  const signOut = async () => {
    const confirmed = await confirmAction({
      title: tr('¿Cerrar sesión?'),
      message: tr('Dejarás de recibir alertas en este teléfono hasta que vuelvas a iniciar sesión.'),
      confirmLabel: tr('Cerrar sesión'),
    });
    // Cancelling ends here, with the session untouched.
    if (!confirmed) return;
    try {
      // The await keeps a rejected sign-out inside this try. Returning or dropping the promise
      // would let the error bypass the catch.
      await authService.signOut();
    } catch (error) {
      // The guardian simply stays signed in on this screen.
      devLog(`Error al cerrar sesión: ${failureText(error)}`);
    }
  };

  return (
    <PageScaffold title={tr('Ajustes')} onBack={back} plain>
      <Stack spacing={1.25} sx={{ maxWidth: 640, mx: 'auto', px: 2, pt: 1, pb: 4 }}>
        <SectionHeading>{tr('APARIENCIA')}</SectionHeading>
        <Selector<ThemeChoice>
          label={tr('Tema')}
          value={themeChoice}
          onChange={(choice) => themeNotifier.setTheme(choice)}
          options={[
            ['dark', tr('Oscuro')],
            ['light', tr('Claro')],
            ['system', tr('Sistema')],
          ]}
        />

        <SectionHeading>{tr('IDIOMA')}</SectionHeading>
        <Selector<LanguageChoice>
          label={tr('Idioma')}
          value={languageChoice}
          onChange={chooseLanguage}
          options={[
            ['system', tr('Sistema')],
            ['es', 'Español'],
            ['en', 'English'],
          ]}
        />

        <SectionHeading>{tr('NOTIFICACIONES')}</SectionHeading>
        <Card>
          <List disablePadding sx={itemDividers}>
            <PrefSwitch
              title={tr('Solo alertas críticas al instante')}
              line={tr(
                'Los avisos menores (batería, zonas, tiempo agotado) se quedan en la app y en el resumen semanal. El SOS siempre llega al instante.',
              )}
              checked={prefs.instant === 'critical'}
              onChange={(on) => setPref('instant', on ? 'critical' : 'all')}
            />
            <PrefSwitch
              title={tr('Resumen semanal')}
              line={tr(
                'Cada domingo por la tarde: tiempo de pantalla, apps más usadas y alertas de la semana.',
              )}
              checked={prefs.weeklySummary}
              onChange={(on) => setPref('weeklySummary', on)}
            />
          </List>
        </Card>

        <SectionHeading>{tr('PRIVACIDAD')}</SectionHeading>
        <Card>
          <ListItemButton onClick={() => void navigate('/privacy')}>
            <ListItemIcon>
              <PrivacyTipIcon aria-hidden />
            </ListItemIcon>
            <ListItemText
              primary={tr('Privacidad y autorizaciones')}
              secondary={tr('Consentimientos y finalidades autorizadas')}
            />
            <ChevronRightIcon aria-hidden />
          </ListItemButton>
        </Card>

        <UpdateCard heading={<SectionHeading>{tr('ACTUALIZACIONES')}</SectionHeading>} />

        <SectionHeading>{tr('CUENTA')}</SectionHeading>
        <Card>
          <List disablePadding sx={itemDividers}>
            <ListItem>
              <ListItemIcon>
                <AccountCircleIcon aria-hidden />
              </ListItemIcon>
              <ListItemText
                primary={user?.displayName || tr('Cuenta de tutor')}
                secondary={user?.email ?? ''}
                slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
              />
            </ListItem>
            <ListItem disablePadding>
              <ListItemButton onClick={() => void signOut()}>
                <ListItemIcon>
                  <LogoutIcon aria-hidden />
                </ListItemIcon>
                <ListItemText primary={tr('Cerrar sesión')} />
              </ListItemButton>
            </ListItem>
            <ListItem disablePadding>
              <ListItemButton onClick={() => void navigate('/delete-account')} sx={{ color: dangerText }}>
                <ListItemIcon sx={{ color: DANGER }}>
                  <DeleteForeverIcon aria-hidden />
                </ListItemIcon>
                <ListItemText
                  primary={tr('Eliminar cuenta')}
                  secondary={tr('Borra tu cuenta y tus datos de forma definitiva')}
                />
              </ListItemButton>
            </ListItem>
          </List>
        </Card>
        <Box />
      </Stack>
    </PageScaffold>
  );
}

/**
 * One preference as a list row. The switch is controlled by the stored value, so after a failed
 * save it still shows what is stored and needs no rollback. The title doubles as the aria-label of
 * the input, because the visible text is not otherwise linked to it.
 */
function PrefSwitch({
  title,
  line,
  checked,
  onChange,
}: {
  title: string;
  line: string;
  checked: boolean;
  /**
   * Receives the state being asked for, not the current one. The caller translates it where the
   * stored value is not a boolean: for 'instant', true becomes 'critical' and false becomes 'all'.
   */
  onChange: (checked: boolean) => void;
}): ReactNode {
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
    >
      <ListItemText primary={title} secondary={line} sx={{ pr: 4 }} />
    </ListItem>
  );
}
