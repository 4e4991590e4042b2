// Authorising one more purpose after consent: the same three confirmations, re-affirmed, and the minor's
// participation when the recorded consent does not hold it.
import { useState, type ReactNode } from 'react';
import {
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  Stack,
  Typography,
} from '@mui/material';
import { tr } from '../../l10n/tr.ts';
import { MINOR_PARTICIPATION, type MinorParticipation } from './privacyService.ts';

export function GrantPurposeDialog({
  purposeLabel,
  recordedParticipation,
  sending,
  onCancel,
  onConfirm,
}: {
  /** The purpose to authorise; the dialog is closed while null. */
  purposeLabel: string | null;
  /**
   * The participation held by the existing consent. When it is null the form asks for it;
   * otherwise the radio buttons are left out and this value is passed on unchanged.
   */
  recordedParticipation: MinorParticipation | null;
  sending: boolean;
  onCancel: () => void;
  /**
   * Receives only the participation. The caller has to remember which purpose the dialog was
   * opened for.
   */
  onConfirm: (participation: MinorParticipation) => void;
}): ReactNode {
  // With `onClose` undefined while sending, Escape and a click on the backdrop do nothing, in line
  // with the disabled cancel button. The dialog cannot be dismissed in the middle of a request.
  return (
    <Dialog
      open={purposeLabel !== null}
      onClose={sending ? undefined : onCancel}
      aria-labelledby="grant-title"
    >
      {/* Remounted per opening, so every confirmation starts unticked. */}
      {purposeLabel !== null && (
        <GrantForm
          purposeLabel={purposeLabel}
          recordedParticipation={recordedParticipation}
          sending={sending}
          onCancel={onCancel}
          onConfirm={onConfirm}
        />
      )}
    </Dialog>
  );
}

/**
 * Kept apart from the dialog so that its state lives only as long as the form is mounted. Moving
 * these hooks up into `GrantPurposeDialog` would carry old ticks over to the next purpose.
 */
function GrantForm({
  purposeLabel,
  recordedParticipation,
  sending,
  onCancel,
  onConfirm,
}: {
  purposeLabel: string;
  recordedParticipation: MinorParticipation | null;
  sending: boolean;
  onCancel: () => void;
  onConfirm: (participation: MinorParticipation) => void;
}) {
  // One tick per entry of `confirmations`, matched by position. Adding a confirmation means adding
  // a value here too, or `complete` would ignore the new one.
  const [ticks, setTicks] = useState([false, false, false]);
  // The recorded value is only the starting value, read once on mount; later changes of the prop
  // do not reach this state.
  const [participation, setParticipation] = useState<MinorParticipation | null>(recordedParticipation);
  const confirmations = [
    tr('Acepto los términos y condiciones.'),
    tr('Confirmo que he leído la política de privacidad.'),
    tr(
      'Declaro que soy tutor, representante legal o persona autorizada y que actúo bajo mi responsabilidad.',
    ),
  ];
  // Ticks of true, true, false keep the button disabled, and so do three ticks without a
  // participation. With a recorded participation the three ticks are enough.
  const complete = ticks.every(Boolean) && participation !== null;
  // Each tick is changed through the updater form, which copies the array and replaces one
  // position, so quick successive clicks build on each other. The `participation &&` in the
  // confirm handler narrows the type for `onConfirm`; the button is already disabled while the
  // value is null.
  return (
    <>
      <DialogTitle id="grant-title">{tr('Autorizar {0}', [purposeLabel])}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1.5 }}>
          {tr('Se registrará un consentimiento nuevo con las finalidades que ya autorizaste y esta.')}
        </DialogContentText>
        <Stack spacing={1}>
          {confirmations.map((label, index) => (
            <FormControlLabel
              key={label}
              control={
                <Checkbox
                  checked={ticks[index]}
                  onChange={(event) =>
                    setTicks((previous) =>
                      previous.map((tick, at) => (at === index ? event.target.checked : tick)),
                    )
                  }
                />
              }
              label={label}
              sx={{ alignItems: 'flex-start', '& .MuiCheckbox-root': { mt: -0.75 } }}
            />
          ))}
        </Stack>
        {recordedParticipation === null && (
          <>
            <Typography
              id="grant-participation"
              variant="subtitle1"
              component="h3"
              sx={{ fontWeight: 700, mt: 2 }}
            >
              {tr('Participación del menor')}
            </Typography>
            <RadioGroup
              aria-labelledby="grant-participation"
              value={participation ?? ''}
              onChange={(event) => setParticipation(event.target.value as MinorParticipation)}
            >
              {MINOR_PARTICIPATION.map(({ value, label }) => (
                <FormControlLabel key={value} value={value} control={<Radio />} label={tr(label)} />
              ))}
            </RadioGroup>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={sending}>
          {tr('Cancelar')}
        </Button>
        <Button
          variant="contained"
          disabled={!complete || sending}
          startIcon={sending ? <CircularProgress size={16} color="inherit" /> : undefined}
          onClick={() => participation && onConfirm(participation)}
        >
          {tr('Autorizar')}
        </Button>
      </DialogActions>
    </>
  );
}
