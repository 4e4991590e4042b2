// The consent form: one switch per purpose, the minor's participation and the three confirmations.
import type { ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  Radio,
  RadioGroup,
  Stack,
  Typography,
} from '@mui/material';
import ShieldIcon from '@mui/icons-material/Shield';
import { showMessage } from '../../components/messenger.ts';
import { tr } from '../../l10n/tr.ts';
import {
  MINOR_PARTICIPATION,
  PRIVACY_PURPOSES,
  type MinorParticipation,
  type PurposeCode,
} from './privacyService.ts';

/** What the guardian has filled in; kept by the screen, so a status refresh keeps it. */
export interface ConsentAnswers {
  /**
   * Holds an entry for every code, not just the ticked ones, so each checkbox gets a real boolean
   * and stays controlled from the first render.
   */
  purposes: Record<PurposeCode, boolean>;
  acceptTerms: boolean;
  acknowledgePrivacy: boolean;
  guardianDeclaration: boolean;
  /**
   * Null until a radio button is chosen. No default is assumed, and completed refuses to pass null
   * on.
   */
  participation: MinorParticipation | null;
}

/**
 * Returns a new object on each call, so two forms can't share a purposes record. Everything starts
 * off: no consent is ticked in advance. Object.fromEntries loses the key type, so the cast holds
 * only while PRIVACY_PURPOSES lists every PurposeCode; a code left out would read as undefined.
 */
export const emptyAnswers = (): ConsentAnswers => ({
  purposes: Object.fromEntries(PRIVACY_PURPOSES.map(({ code }) => [code, false])) as Record<
    PurposeCode,
    boolean
  >,
  acceptTerms: false,
  acknowledgePrivacy: false,
  guardianDeclaration: false,
  participation: null,
});

/** The complete answers ready to send; a missing confirmation shows its message and gives null. */
function completed(answers: ConsentAnswers): (ConsentAnswers & { participation: MinorParticipation }) | null {
  const { acceptTerms, acknowledgePrivacy, guardianDeclaration, participation } = answers;
  // The purposes are deliberately not looked at: with all of them off and these four answers
  // given, the form is complete. One message covers whichever answer is missing.
  if (!acceptTerms || !acknowledgePrivacy || !guardianDeclaration || participation === null) {
    showMessage(tr('Debes completar todas las confirmaciones obligatorias.'));
    return null;
  }
  // Writing participation again after the null check gives the result its non-null type; spreading
  // answers alone would keep the null.
  return { ...answers, participation };
}

export function ConsentForm({
  answers,
  onChange,
  draft,
  sending,
  onSubmit,
  shownPurposes,
  submitLabel,
}: {
  answers: ConsentAnswers;
  /**
   * Gets the whole next set of answers, not the change alone. The form keeps no copy, so a parent
   * that doesn't store it leaves the controls as they were.
   */
  onChange: (answers: ConsentAnswers) => void;
  /** Draft legal texts cannot be accepted. */
  draft: boolean;
  /**
   * True while a submission is under way: the button is disabled and shows a spinner, and submit
   * returns early.
   */
  sending: boolean;
  onSubmit: (answers: ConsentAnswers & { participation: MinorParticipation }) => void;
  /** Only these purposes are asked for (the others keep their answers); all six by default. */
  shownPurposes?: readonly PurposeCode[];
  /** The submit button's text; "Registrar consentimiento" by default. */
  submitLabel?: string;
}): ReactNode {
  // The merge is shallow and starts from the answers of this render. A change to purposes must
  // therefore bring the full record, as the purpose checkboxes do by spreading answers.purposes
  // first. Two calls before the next render would both start from the same answers, and the second
  // would drop the first one's change.
  const set = (changes: Partial<ConsentAnswers>) => onChange({ ...answers, ...changes });
  // A plain function returning an element, not a component: a component declared inside the render
  // would have a new identity each time, and React would remount its checkbox. The top alignment
  // and negative margin keep the box beside the first line of a label that wraps.
  const check = (checked: boolean, onCheck: (value: boolean) => void, label: string) => (
    <FormControlLabel
      control={<Checkbox checked={checked} onChange={(event) => onCheck(event.target.checked)} />}
      label={label}
      sx={{ alignItems: 'flex-start', '& .MuiCheckbox-root': { mt: -0.75 } }}
    />
  );
  const submit = () => {
    // Leaves before completed runs, so no message about missing confirmations appears during a
    // submission.
    if (sending) return;
    // On null the user has already been told by completed, so nothing else is done here.
    const complete = completed(answers);
    if (complete) onSubmit(complete);
  };
  // When shownPurposes is undefined, the optional call gives undefined and "?? true" keeps every
  // purpose; an empty array gives false for each one and shows none. The radio group gets '' for a
  // null participation, which keeps it controlled with nothing selected. The button stays enabled
  // while confirmations are missing, because the click is what brings up the message.
  return (
    <Stack spacing={1.5} component="section" aria-labelledby="consent-form-title">
      <Box>
        <Typography id="consent-form-title" variant="h6" component="h2">
          {tr('Autorizaciones y finalidades')}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {tr('Cada finalidad es independiente y opcional. Deja desmarcadas aquellas que no autorizas.')}
        </Typography>
      </Box>
      {PRIVACY_PURPOSES.filter(({ code }) => shownPurposes?.includes(code) ?? true).map(
        ({ code, label, enables }) => (
          <Card key={code} variant="outlined">
            <FormControlLabel
              sx={{ m: 0, px: 1, py: 0.5, width: '100%' }}
              control={
                <Checkbox
                  checked={answers.purposes[code]}
                  onChange={(event) =>
                    set({ purposes: { ...answers.purposes, [code]: event.target.checked } })
                  }
                />
              }
              label={
                <Box>
                  <Typography>{tr(label)}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {tr(enables)}
                  </Typography>
                  <Typography variant="caption" color="text.secondary">
                    {tr('Autorización independiente')}
                  </Typography>
                </Box>
              }
            />
          </Card>
        ),
      )}
      <Card variant="outlined">
        <CardContent>
          <Typography id="minor-participation" variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
            {tr('Participación del menor')}
          </Typography>
          <RadioGroup
            aria-labelledby="minor-participation"
            value={answers.participation ?? ''}
            onChange={(event) => set({ participation: event.target.value as MinorParticipation })}
          >
            {MINOR_PARTICIPATION.map(({ value, label }) => (
              <FormControlLabel key={value} value={value} control={<Radio />} label={tr(label)} />
            ))}
          </RadioGroup>
        </CardContent>
      </Card>
      <Card variant="outlined">
        <CardContent>
          <Stack spacing={1}>
            {check(
              answers.acceptTerms,
              (acceptTerms) => set({ acceptTerms }),
              tr('Acepto los términos y condiciones.'),
            )}
            {check(
              answers.acknowledgePrivacy,
              (acknowledgePrivacy) => set({ acknowledgePrivacy }),
              tr('Confirmo que he leído la política de privacidad.'),
            )}
            {check(
              answers.guardianDeclaration,
              (guardianDeclaration) => set({ guardianDeclaration }),
              tr(
                'Declaro que soy tutor, representante legal o persona autorizada y que actúo bajo mi responsabilidad.',
              ),
            )}
          </Stack>
        </CardContent>
      </Card>
      <Button
        variant="contained"
        size="large"
        disabled={sending || draft}
        startIcon={sending ? <CircularProgress size={18} color="inherit" /> : <ShieldIcon />}
        onClick={submit}
      >
        {sending ? tr('Enviando...') : (submitLabel ?? tr('Registrar consentimiento'))}
      </Button>
    </Stack>
  );
}
