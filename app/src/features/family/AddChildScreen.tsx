/*
 * Shows one form for two jobs, chosen once when the screen mounts: with a usable childId it edits
 * that profile, otherwise it creates one. The incoming map becomes an edit target and the form's
 * first values; from then on the fields live in local state. Submitting trims and checks them in
 * saveChild, which hands over to one of two actions. Creating opens the linking sheet and goes to
 * the dashboard after it closes, while updating sends the differences from the edit target and
 * then leaves. Both actions share one busy state that blocks a second save.
 */
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import ChildCareIcon from '@mui/icons-material/ChildCare';
import { useCanGoBack } from '../../components/useCanGoBack.ts';
import { useAction, useScreenShown } from '../../components/useAction.tsx';
import { tr } from '../../l10n/tr.ts';
import {
  ChildProfileService,
  PAIRING_CODE_LIFETIME_MS,
  profileColorCss,
  textColorOn,
  type ChildProfileChanges,
} from './childProfileService.ts';
import { DatabaseService } from './databaseService.ts';
import { showMessage } from '../../components/messenger.ts';
import { brand } from '../../theme/halvoTheme.ts';
import { isDark } from '../../theme/isDark.ts';
import { GradientScreen, TranslucentAppBar } from '../../components/GradientScreen.tsx';
import { PairingSheetHost, showPairingSheet } from './PairingSheet.tsx';

/** The five profile colours, in order; a new profile starts with the first. */
export const PROFILE_PALETTE: readonly { argb: number; name: string }[] = [
  { argb: 0xff537fcb, name: 'Azul' },
  { argb: 0xffc15b68, name: 'Rosa' },
  { argb: 0xff559b79, name: 'Verde' },
  { argb: 0xffe39a52, name: 'Naranja' },
  { argb: 0xff9670c4, name: 'Morado' },
];

/**
 * Applied to the trimmed name, so 80 letters with spaces around them still pass. The length is in
 * UTF-16 units, so one emoji can count as two or more.
 */
const NAME_MAX_LENGTH = 80;

/** A whole number written with decimal digits and an optional sign, or null. */
export function parseAge(text: string): number | null {
  const trimmed = text.trim();
  // The pattern must match the whole text because parseInt alone would stop at the first odd
  // character and read "2.5" as 2. So " 0 " gives 0, while "2.5", "diez" and "" give null. "-1"
  // does parse, to -1; refusing negative ages is left to saveChild.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/**
 * The values as they came in the map, unconverted. They stay unknown because update compares the
 * form against them strictly: a stored age of "8" as text differs from the number 8 and would be
 * sent again.
 */
interface EditTarget {
  childId: string;
  nombre: unknown;
  edad: unknown;
  color: unknown;
}

/** Edit mode needs a non-empty text "childId"; any other map opens the screen in create mode. */
function editTargetOf(profile: Record<string, unknown> | undefined): EditTarget | null {
  if (!profile || typeof profile.childId !== 'string' || profile.childId === '') return null;
  return { childId: profile.childId, nombre: profile.nombre, edad: profile.edad, color: profile.color };
}

/**
 * Turns the edit target, or null for a new profile, into the form's first values. The palette is a
 * fresh copy with translated names, so adding a colour to it leaves PROFILE_PALETTE alone.
 */
function initialForm(target: EditTarget | null) {
  const palette = PROFILE_PALETTE.map((entry) => ({ argb: entry.argb, name: tr(entry.name) }));
  let selected = 0;
  // A missing or non-integer colour keeps the first swatch selected.
  if (target && Number.isInteger(target.color)) {
    const stored = target.color as number;
    selected = palette.findIndex((entry) => entry.argb === stored);
    // A stored colour outside the palette gets a swatch of its own; without it, saving another
    // field would also replace the colour. For 0xff112233, findIndex gives -1, the entry is
    // appended, and selected becomes 5.
    if (selected < 0) {
      palette.push({ argb: stored, name: tr('Color actual') });
      selected = palette.length - 1;
    }
  }
  // The loose null check covers undefined too, and still lets an age of 0 through as "0".
  return {
    name: target && target.nombre != null ? String(target.nombre) : '',
    age: target && target.edad != null ? String(target.edad) : '',
    palette,
    selected,
  };
}

/** Registers a new minor or edits a minor's profile: name, age and colour. */
export function AddChildScreen({ profile }: { profile?: Record<string, unknown> }) {
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  const screenShown = useScreenShown();
  // Target and initial are computed on the first render and then kept, so a later change of the
  // profile prop neither resets what was typed nor switches mode. It also keeps the palette fixed,
  // which selected relies on as an index into it.
  const [target] = useState(() => editTargetOf(profile));
  const [initial] = useState(() => initialForm(target));
  const [name, setName] = useState(initial.name);
  const [age, setAge] = useState(initial.age);
  const [selected, setSelected] = useState(initial.selected);
  const palette = initial.palette;
  const ring = isDark() ? brand.cream : brand.ink;
  const editing = target !== null;

  // Shared by the back button, the cancel button and a finished update. With no page to go back
  // to, the form's history entry is replaced by the dashboard, so going back does not reopen it.
  const leave = () => {
    if (canGoBack) void navigate(-1);
    else void navigate('/', { replace: true });
  };

  const create = useAction(
    (trimmedName: string, parsedAge: number) =>
      new DatabaseService().crearNuevoHijo(trimmedName, parsedAge, palette[selected].argb),
    {
      success: tr('Perfil creado.'),
      // Runs after the profile exists. It waits for the sheet to close before navigating, since
      // leaving earlier would take away the screen that hosts it. The expiry shown is counted from
      // this device's clock at that moment.
      then: async (created, trimmedName) => {
        await showPairingSheet({
          childId: created.childId,
          childName: trimmedName,
          code: created.pairingCode,
          expiry: new Date(Date.now() + PAIRING_CODE_LIFETIME_MS),
        });
        // Checked after the wait, because the guardian may have left the screen in the meantime
        // and should not be pulled to the dashboard from elsewhere.
        if (screenShown()) void navigate('/', { replace: true });
      },
      failure: (text) => tr('No se pudo crear el perfil: {0}', [text]),
      log: 'Error al crear perfil',
    },
  );

  const update = useAction(
    (edit: EditTarget, trimmedName: string, parsedAge: number) => {
      // Collects just the fields that differ from the edit target. Opening Leo, 8, and picking
      // another colour gives an object with color alone; touching nothing gives an empty one,
      // which still ends in the success message without a request.
      const changes: ChildProfileChanges = {};
      if (trimmedName !== edit.nombre) changes.nombre = trimmedName;
      if (parsedAge !== edit.edad) changes.edad = parsedAge;
      if (palette[selected].argb !== edit.color) changes.color = palette[selected].argb;
      return ChildProfileService.update(edit.childId, changes);
    },
    {
      success: tr('Perfil actualizado.'),
      then: leave,
      failure: (text) => tr('No se pudo actualizar el perfil: {0}', [text]),
    },
  );
  // Either action being busy disables the submit and cancel buttons and makes saveChild return
  // early, so a save can't be started twice.
  const saving = create.busy || update.busy;

  const saveChild = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    if (saving) return;
    const trimmedName = name.trim();
    const parsedAge = parseAge(age);
    if (
      trimmedName.length === 0 ||
      trimmedName.length > NAME_MAX_LENGTH ||
      parsedAge === null ||
      parsedAge < 0
    ) {
      // One message answers for both fields. The typed text stays in place so it can be corrected.
      showMessage(tr('Introduce un nombre (máx. 80) y una edad válida.'));
      return;
    }
    // The target fixed at mount decides the action, and is passed along as the baseline that
    // update compares with.
    if (target) void update.run(target, trimmedName, parsedAge);
    else void create.run(trimmedName, parsedAge);
  };

  // The form sets noValidate so that the browser's own checks don't step in before saveChild and
  // its message. PairingSheetHost is rendered inside this screen, so it goes away when the screen
  // does.
  return (
    <GradientScreen>
      <TranslucentAppBar>
        <Tooltip title={tr('Volver')}>
          <IconButton aria-label={tr('Volver')} onClick={leave} edge="start">
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1">
          {editing ? tr('Editar perfil') : tr('Nuevo menor')}
        </Typography>
        <Box sx={{ width: 40 }} />
      </TranslucentAppBar>

      <Box sx={{ flex: 1, px: 2.5, py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', mb: 3 }}>
          <ChildCareIcon sx={{ fontSize: 56, color: 'primary.main' }} />
          <Typography variant="h5" component="h2">
            {editing ? tr('Actualiza la información') : tr('Añadir dispositivo')}
          </Typography>
          <Typography color="text.secondary">
            {editing
              ? tr('Información del perfil del menor')
              : tr('Crea un perfil para comenzar la vinculación con Halvo Tracker.')}
          </Typography>
        </Stack>

        <Card sx={{ width: '100%', maxWidth: 560 }}>
          <CardContent component="form" noValidate onSubmit={saveChild} sx={{ p: 3 }}>
            <Typography variant="h6" component="h3">
              {tr('Información del perfil')}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 2.5 }}>
              {tr('Completa los datos para identificar el dispositivo.')}
            </Typography>
            <Stack spacing={2}>
              <TextField
                label={tr('Nombre del menor')}
                placeholder={tr('Introduce su nombre')}
                value={name}
                onChange={(event) => setName(event.target.value)}
                autoComplete="off"
              />
              <TextField
                label={tr('Edad')}
                placeholder={tr('Introduce su edad')}
                value={age}
                onChange={(event) => setAge(event.target.value)}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                autoComplete="off"
              />
            </Stack>

            <Typography sx={{ fontWeight: 700, mt: 3 }}>{tr('Color identificador')}</Typography>
            <Typography variant="body2" color="text.secondary">
              {tr('Selecciona un color para reconocer este perfil.')}
            </Typography>
            <Box
              role="group"
              aria-label={tr('Color identificador')}
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1.5 }}
            >
              {palette.map((entry, index) => {
                // Selection goes by position and not by colour value, matching the index that
                // create and update read from the palette.
                const isSelected = index === selected;
                // ButtonBase renders with type "button" by default, so picking a colour inside the
                // form does not submit it. The aria-pressed state tells assistive technology which
                // swatch is chosen, as the ring and tick do by sight.
                return (
                  <ButtonBase
                    key={`${entry.argb}-${index}`}
                    aria-label={entry.name}
                    aria-pressed={isSelected}
                    onClick={() => setSelected(index)}
                    sx={{
                      width: 44,
                      height: 44,
                      borderRadius: '50%',
                      bgcolor: profileColorCss(entry.argb),
                      color: textColorOn(entry.argb),
                      outline: isSelected ? `3px solid ${ring}` : 'none',
                      outlineOffset: 3,
                    }}
                  >
                    {isSelected && <CheckIcon fontSize="small" />}
                  </ButtonBase>
                );
              })}
            </Box>

            <Button type="submit" variant="contained" fullWidth disabled={saving} sx={{ mt: 3.5 }}>
              {saving ? (
                <CircularProgress size={22} color="inherit" aria-label={tr('Guardando…')} />
              ) : editing ? (
                tr('Actualizar información')
              ) : (
                tr('Registrar menor')
              )}
            </Button>
            <Button fullWidth onClick={leave} disabled={saving} sx={{ mt: 1 }}>
              {tr('Cancelar')}
            </Button>
          </CardContent>
        </Card>

        <Typography
          variant="caption"
          color="text.secondary"
          sx={{ mt: 'auto', pt: 4, letterSpacing: '0.12em' }}
        >
          {tr('HALVO · Protección y tranquilidad')}
        </Typography>
      </Box>
      <PairingSheetHost />
    </GradientScreen>
  );
}
