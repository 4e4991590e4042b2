// "Unirme con un código": a guardian joins a minor another guardian invited them to. The code first (typed,
// or filled in by the invitation's link), then the consent for the purposes in force for the minor, and
// only then the join.
import { useState, type FormEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import RefreshIcon from '@mui/icons-material/Refresh';
import { PURPOSES, purposesMap, type ConsentRequest } from '@halvo/model';
import { useAction } from '../../components/useAction.tsx';
import { PageScaffold } from '../../components/PageScaffold.tsx';
import { useCanGoBack } from '../../components/useCanGoBack.ts';
import { tr } from '../../l10n/tr.ts';
import {
  ConsentForm,
  PRIVACY_PURPOSES,
  emptyAnswers,
  privacyMemory,
  readStatus,
  usePrivacyStatus,
  type ConsentAnswers,
} from '../privacy/index.ts';
import {
  INVITATION_CODE_PATTERN,
  InvitationService,
  normalizeInvitationCode,
  type InvitationPreview,
} from './invitationService.ts';

export interface JoinScreenProps {
  /** The code the invitation's link carried, if any. */
  initialCode: string;
}

/**
 * The whole flow hangs on `invited`: null shows the code step, a value shows the consent step. The
 * code is stored beside the preview it produced, so the join is sent for the same invitation the
 * guardian was shown. Going back from the consent step sets it to null, which unmounts that step
 * with its answers and mounts the code step afresh from `initialCode`.
 */
export function JoinScreen({ initialCode }: JoinScreenProps): ReactNode {
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  const [invited, setInvited] = useState<{ code: string; preview: InvitationPreview } | null>(null);

  // With nothing to go back to, the join screen's own history entry is replaced, so the browser's
  // back button does not return to it from "/".
  const leave = () => (canGoBack ? void navigate(-1) : void navigate('/', { replace: true }));
  return (
    <PageScaffold title={tr('Unirme con un código')} onBack={invited ? () => setInvited(null) : leave}>
      <Box sx={{ maxWidth: 640, mx: 'auto', p: 2, pb: 6 }}>
        {invited ? (
          <ConsentStep code={invited.code} preview={invited.preview} />
        ) : (
          <CodeStep initialCode={initialCode} onPreview={(code, preview) => setInvited({ code, preview })} />
        )}
      </Box>
    </PageScaffold>
  );
}

function CodeStep({
  initialCode,
  onPreview,
}: {
  initialCode: string;
  onPreview: (code: string, preview: InvitationPreview) => void;
}): ReactNode {
  // `initialCode` only seeds the field on mount. After that the typed text is the source, and a
  // later change of the prop would not reach it.
  const [text, setText] = useState(initialCode);
  // Set on submit only, so typing does not raise the format message, and a message already shown
  // stays until the next submit.
  const [malformed, setMalformed] = useState(false);
  // The service's answer to a wrong, expired or spent code is said at the field.
  const checkAction = useAction((code: string) => InvitationService.preview(code), {
    // `code` is the argument the check ran with, not the current `text`. The field stays editable
    // while the check runs, so the two can differ by the time the answer arrives.
    then: (preview, code) => onPreview(code, preview),
    log: 'Error al comprobar la invitación',
  });
  const checking = checkAction.busy;
  // The format message comes first because a malformed code never runs the action, whose `error`
  // could then only speak of an earlier attempt. When both are absent `problem` is null and the
  // field shows its ordinary hint.
  const problem = malformed
    ? tr('El código tiene 12 caracteres: números y letras de la A a la F.')
    : checkAction.error;

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // of the flow.
    event.preventDefault();
    // The pattern is tested on the normalized text, and that same normalized text is what goes to
    // the service. The field keeps what was typed.
    const code = normalizeInvitationCode(text);
    const wellFormed = INVITATION_CODE_PATTERN.test(code);
    // Written on both outcomes, so a well-formed code also clears the message left by a malformed
    // one.
    setMalformed(!wellFormed);
    if (wellFormed) void checkAction.run(code);
  };

  return (
    <Card>
      <CardContent component="form" noValidate onSubmit={submit} sx={{ p: 3 }}>
        <Stack spacing={2}>
          <GroupAddIcon sx={{ fontSize: 40, color: 'primary.main' }} />
          <Typography variant="h6" component="h2">
            {tr('Cuida de un menor con otro tutor')}
          </Typography>
          <Typography color="text.secondary">
            {tr(
              'Escribe el código de la invitación que te ha dado el otro tutor. Verás al menor en tu panel con todos sus datos.',
            )}
          </Typography>
          <TextField
            label={tr('Código de invitación')}
            value={text}
            onChange={(event) => setText(event.target.value)}
            error={problem !== null}
            helperText={problem ?? tr('Puedes escribirlo con espacios, en mayúsculas o minúsculas.')}
            autoComplete="off"
            autoFocus={initialCode === ''}
            slotProps={{
              htmlInput: {
                autoCapitalize: 'characters',
                spellCheck: false,
                style: {
                  fontFamily: 'ui-monospace, "SF Mono", Menlo, Consolas, monospace',
                  letterSpacing: '0.1em',
                },
              },
            }}
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={checking}
            startIcon={checking ? <CircularProgress size={18} color="inherit" /> : undefined}
          >
            {tr('Continuar')}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Runs in three phases: a spinner while the privacy status loads, a retry when it fails, and the
 * form once there is a body to read. The hooks all stand above those early returns, because React
 * needs them called in the same order on each render.
 */
function ConsentStep({ code, preview }: { code: string; preview: InvitationPreview }): ReactNode {
  const navigate = useNavigate();
  const { request, refresh } = usePrivacyStatus();
  // Null means the guardian has touched nothing yet, and the form then shows answers derived from
  // the current status. The first change stores a full set of answers, and from then on the status
  // no longer influences what is shown.
  const [answers, setAnswers] = useState<ConsentAnswers | null>(null);
  // `||` rather than `??`, so an empty name also falls back to the generic word.
  const name = preview.childName || tr('Menor');
  const joinAction = useAction((consent: ConsentRequest) => InvitationService.accept(code, consent), {
    // The name in the service's reply wins. If it is empty, the name from the preview is used, so
    // the message never has a gap.
    success: (joined) => tr('Ahora también cuidas de {0}.', [joined.childName || name]),
    then: () => {
      // A consent was recorded: no privacy gate may pass on its memory.
      privacyMemory.clearTime();
      void navigate('/', { replace: true });
    },
    // A failed join neither navigates nor touches `answers`, so the guardian stays on the form
    // with their choices and can submit again.
    failure: (text) => tr('No se pudo completar la unión: {0}', [text]),
    log: 'Error al unirse con la invitación',
  });
  const joining = joinAction.busy;

  if (request.phase === 'loading') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label={tr('Cargando…')} />
      </Box>
    );
  }
  if (request.phase === 'failed') {
    return (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 6, textAlign: 'center' }}>
        <Typography role="alert">{tr('No se pudo consultar el estado de privacidad.')}</Typography>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void refresh()}>
          {tr('Reintentar')}
        </Button>
      </Stack>
    );
  }
  // Safe to read only here: the two returns above have dealt with the phases that carry no status.
  const status = readStatus(request.body);
  // What this guardian grants today stays as it is unless they change it here: their consent covers
  // every minor they guard.
  const shown =
    answers ??
    ({
      ...emptyAnswers(),
      purposes: Object.fromEntries(
        PRIVACY_PURPOSES.map(({ code: purpose }) => [purpose, status.purposes[purpose] === true]),
      ),
    } as ConsentAnswers);

  // The parameter type demands a chosen `participation`, so an unanswered question cannot compile
  // into a request. The versions sent are those of the status this form was built from. `purposes`
  // is filtered by the answers, not by the purposes on display: one already granted today but not
  // active for this minor starts as true in `shown`, and is sent as granted if the answers still
  // hold it.
  const join = (complete: ConsentAnswers & { participation: NonNullable<ConsentAnswers['participation']> }) =>
    void joinAction.run({
      termsVersion: status.terms,
      privacyVersion: status.privacy,
      acceptTerms: complete.acceptTerms,
      acknowledgePrivacy: complete.acknowledgePrivacy,
      guardianDeclaration: complete.guardianDeclaration,
      minorParticipation: complete.participation,
      purposes: purposesMap(PURPOSES.filter((purpose) => complete.purposes[purpose])),
    });

  return (
    <Stack spacing={2}>
      <Card>
        <CardContent sx={{ p: 3 }}>
          <Typography variant="h6" component="h2" sx={{ overflowWrap: 'anywhere' }}>
            {tr('Vas a cuidar de {0}', [name])}
          </Typography>
          <Typography sx={{ mt: 1 }}>
            {tr(
              'Antes de unirte, autoriza las finalidades para las que se usan sus datos: las que no autorices se desactivarán también para el otro tutor.',
            )}
          </Typography>
          {preview.purposes.length === 0 && (
            <Typography color="text.secondary" sx={{ mt: 1 }}>
              {tr('Ahora mismo no hay ninguna finalidad activa para {0}.', [name])}
            </Typography>
          )}
        </CardContent>
      </Card>
      <ConsentForm
        answers={shown}
        onChange={setAnswers}
        draft={status.draft}
        sending={joining}
        onSubmit={join}
        shownPurposes={preview.purposes}
        submitLabel={tr('Autorizar y unirme')}
      />
    </Stack>
  );
}
