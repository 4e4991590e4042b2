/*
 * Shows a guardian's privacy status and lets them consent, grant one more purpose, revoke, or read
 * the legal documents. `usePrivacyStatus` supplies a request in a loading, failed or answered
 * phase, and the answered body goes through `readStatus` to choose between the authorised view and
 * the consent form. Consenting, granting and revoking each call `PrivacyService`, then clear
 * `privacyMemory`'s time, then have the status checked again, in that order. That check runs
 * through `refresh`, the `onConsentValid` callback, or both. Work that continues after an await
 * asks `screenShown()` before it navigates or calls back.
 */
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import type { PrivacyStatusReply } from '@halvo/model';
import { fullConsentRequest } from '@halvo/model/api';
import { confirmAction } from '../../components/ConfirmDialog.tsx';
import { GradientScreen } from '../../components/GradientScreen.tsx';
import { PullToRefresh } from '../../components/PullToRefresh.tsx';
import { useCanGoBack } from '../../components/useCanGoBack.ts';
import { useAction, useScreenShown } from '../../components/useAction.tsx';
import { failureText } from '../../cloud/errors.ts';
import { tr } from '../../l10n/tr.ts';
import { devLog } from '../../log.ts';
import { AuthService } from '../auth/index.ts';
import { ConsentForm, emptyAnswers, type ConsentAnswers } from './ConsentForm.tsx';
import { AuthorisedView, DocumentsCard, DraftNotice, StatusCard } from './ConsentStatusView.tsx';
import { GrantPurposeDialog } from './GrantPurposeDialog.tsx';
import { loadLegalText, type LegalDocument } from './legalTexts.ts';
import {
  PRIVACY_PURPOSES,
  PrivacyService,
  privacyMemory,
  type MinorParticipation,
  type PurposeCode,
} from './privacyService.ts';
import { readStatus, usePrivacyStatus, type PrivacyStatus } from './usePrivacyStatus.ts';

/**
 * Resolves a purpose code to its translated label, for the revocation question and the grant
 * dialog. A code with no entry in `PRIVACY_PURPOSES` comes back unchanged, so the text still names
 * something.
 */
function purposeLabel(code: string): string {
  const purpose = PRIVACY_PURPOSES.find((entry) => entry.code === code);
  return purpose ? tr(purpose.label) : code;
}

/**
 * The guardian's privacy status, the legal documents, the consent form and the revocations. Inside
 * the privacy gate it gets the gate's answer as `status` (so it does not ask again) and
 * `onConsentValid` (the gate re-checks); at "/privacy" it stands alone and asks itself.
 */
export function PrivacyConsentScreen({
  status: known,
  onConsentValid,
}: {
  status?: PrivacyStatusReply;
  /**
   * Despite its name, this is also called after a revocation, through `recheck`. Treat it as a
   * request to check again, not as proof that the consent is valid.
   */
  onConsentValid?: () => void;
}): ReactNode {
  // A function rather than a value, because the answer is needed at the moment an await finishes,
  // when the user may already have left the screen.
  const screenShown = useScreenShown();
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  const { request, refresh } = usePrivacyStatus({ known });
  // Held here rather than inside `ConsentForm`, which is unmounted whenever the body switches to
  // the spinner, the error view or the authorised view. Ticks already made survive such a switch.
  const [answers, setAnswers] = useState<ConsentAnswers>(emptyAnswers);
  /** The purpose whose authorisation dialog is open. */
  const [granting, setGranting] = useState<PurposeCode | null>(null);
  const [openDocument, setOpenDocument] = useState<{ title: string; text: string } | null>(null);
  // The asset of the document being loaded, passed to `DocumentsCard`; null when no load is under
  // way.
  const [loadingAsset, setLoadingAsset] = useState<string | null>(null);

  // Serves both toolbar buttons. With history to return to it only goes back and the session is
  // untouched; without it, the user is signed out and sent to the root.
  const handleBack = async () => {
    if (canGoBack) {
      void navigate(-1);
      return;
    }
    try {
      await new AuthService().signOut();
    } catch (error) {
      // A failed sign-out is only logged, so the navigation below still runs and the user is not
      // held on this screen.
      devLog('Error al cerrar sesión: ' + failureText(error));
    }
    // `replace` takes this screen's place in the history, so going back from the root does not
    // return here.
    if (screenShown()) void navigate('/', { replace: true });
  };

  /** After a consent or a revocation: the gate re-checks, or this screen asks again. */
  const recheck = async () => {
    // Awaited first, so the screen's own request is settled before the gate is told to check.
    await refresh();
    if (screenShown()) onConsentValid?.();
  };

  // The `complete` type demands a non-null participation, while the form's answers may still lack
  // one. The form must therefore settle that choice before it can submit.
  const submitAction = useAction(
    async (
      status: PrivacyStatus,
      complete: ConsentAnswers & { participation: NonNullable<ConsentAnswers['participation']> },
    ) => {
      await PrivacyService.consent({
        termsVersion: status.terms,
        privacyVersion: status.privacy,
        acceptTerms: complete.acceptTerms,
        acknowledgePrivacy: complete.acknowledgePrivacy,
        guardianDeclaration: complete.guardianDeclaration,
        minorParticipation: complete.participation,
        purposes: { ...complete.purposes },
      });
      // Reached only when the consent call succeeds; a rejection skips it and leaves the
      // remembered time as it was. It must stay ahead of the check in `then`.
      privacyMemory.clearTime();
    },
    {
      success: tr('Consentimiento enviado. Verificando estado...'),
      then: async () => {
        // Inside the gate the decision belongs to the gate, so this returns without refreshing or
        // navigating here.
        if (onConsentValid) {
          onConsentValid();
          return;
        }
        const outcome = await refresh();
        // The refresh may yield an outcome without a body, hence the `in` test. Only a strict
        // `true` leaves the screen; with `valid` false or absent the user stays here and sees the
        // refreshed status.
        if ('body' in outcome && outcome.body.valid === true && screenShown())
          void navigate('/', { replace: true });
      },
      failure: (text) => tr('No se pudo registrar el consentimiento: {0}', [text]),
    },
  );
  const sending = submitAction.busy;

  const revokeAction = useAction(
    async (purpose: PurposeCode | 'all') => {
      const all = purpose === 'all';
      const confirmed = await confirmAction({
        title: all ? tr('Revocar todas las autorizaciones') : tr('Revocar autorización'),
        message: all
          ? tr('¿Quieres revocar todas las autorizaciones de privacidad?')
          : tr('¿Quieres revocar la autorización para {0}?', [purposeLabel(purpose)]),
        confirmLabel: tr('Revocar'),
        destructive: true,
      });
      // The confirmation can stay open for a long time, so the screen is checked again before
      // anything is revoked. Returning false marks the run as cancelled: `success` then gives null
      // instead of a message, and `then` skips the recheck.
      if (!confirmed || !screenShown()) return false;
      await PrivacyService.revoke(purpose);
      privacyMemory.clearTime();
      return true;
    },
    {
      success: (revoked) => (revoked ? tr('Solicitud de revocación procesada.') : null),
      then: (revoked) => (revoked ? recheck() : undefined),
      failure: (text) => tr('No se pudo revocar la autorización: {0}', [text]),
    },
  );
  const revoking = revokeAction.busy;

  /** A new consent record: the purposes granted so far plus `purpose`, the confirmations re-affirmed. */
  const grantAction = useAction(
    async (status: PrivacyStatus, purpose: PurposeCode, participation: MinorParticipation) => {
      // Builds an entry for every known purpose, because the new record carries the whole set and
      // not just the addition. If A is granted, B is being added and C is missing from the status,
      // the result is A true, B true, C false. Leaving out the `status.purposes` test would send
      // the earlier grants as false.
      const purposes = Object.fromEntries(
        PRIVACY_PURPOSES.map(({ code }) => [code, code === purpose || status.purposes[code] === true]),
      ) as Record<PurposeCode, boolean>;
      // The versions come from the status on display, the same ones `documentAction` puts into the
      // legal texts.
      await PrivacyService.consent(
        fullConsentRequest(
          { termsVersion: status.terms, privacyVersion: status.privacy },
          { minorParticipation: participation, purposes },
        ),
      );
      privacyMemory.clearTime();
    },
    {
      success: tr('Autorización registrada.'),
      // Closing the dialog here, rather than on confirm, keeps it open with its purpose when the
      // request fails, so the guardian can try again.
      then: () => {
        setGranting(null);
        return recheck();
      },
      failure: (text) => tr('No se pudo registrar el consentimiento: {0}', [text]),
    },
  );
  const grantSending = grantAction.busy;

  const documentAction = useAction(
    async (document: LegalDocument, status: PrivacyStatus) => {
      setLoadingAsset(document.asset);
      try {
        const text = await loadLegalText(document.asset, {
          operatorName: status.operatorName,
          operatorContact: status.operatorContact,
          termsVersion: status.terms,
          privacyVersion: status.privacy,
        });
        // This object is passed to `setOpenDocument` through `then`, which opens the dialog. A
        // failed load never gets that far, so no empty document is shown.
        return { title: document.title, text };
      } finally {
        // In `finally` so that a failed load also clears the loading mark.
        setLoadingAsset(null);
      }
    },
    {
      then: setOpenDocument,
      failure: (text) => tr('No se pudo abrir el documento: {0}', [text]),
      overlapping: true,
    },
  );

  let body: ReactNode;
  // The phases are tested in this order so that `request.body` is read only in the last branch,
  // once loading and failure are ruled out.
  if (request.phase === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress aria-label={tr('Cargando…')} />
      </Box>
    );
  } else if (request.phase === 'failed') {
    body = (
      <Stack
        spacing={2}
        sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}
      >
        <CloudOffIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography>{tr('No se pudo consultar el estado de privacidad.')}</Typography>
        <Button variant="contained" onClick={() => void refresh()}>
          {tr('Reintentar')}
        </Button>
      </Stack>
    );
  } else {
    // Derived on each render instead of being stored, so the view and the versions sent by the
    // actions follow the latest answer.
    const status = readStatus(request.body);
    body = (
      <PullToRefresh onRefresh={() => void refresh()}>
        <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
          <StatusCard status={status} />
          {status.draft && <DraftNotice />}
          <DocumentsCard
            loadingAsset={loadingAsset}
            onOpen={(document) => void documentAction.run(document, status)}
          />
          {status.valid ? (
            <>
              <AuthorisedView
                status={status}
                busy={revoking || grantSending}
                onRevoke={(purpose) => void revokeAction.run(purpose)}
                onGrant={setGranting}
              />
              <GrantPurposeDialog
                purposeLabel={granting && purposeLabel(granting)}
                recordedParticipation={status.participation}
                sending={grantSending}
                onCancel={() => setGranting(null)}
                onConfirm={(participation) =>
                  granting && void grantAction.run(status, granting, participation)
                }
              />
            </>
          ) : (
            <ConsentForm
              answers={answers}
              onChange={setAnswers}
              draft={status.draft}
              sending={sending}
              onSubmit={(complete) => void submitAction.run(status, complete)}
            />
          )}
          <Card variant="outlined">
            <CardContent sx={{ display: 'flex', gap: 1.5 }}>
              <InfoOutlinedIcon color="action" />
              <Typography variant="body2" color="text.secondary">
                {tr(
                  'La autorización efectiva de un menor también depende del consentimiento de todos sus tutores asociados y de que tenga un dispositivo correctamente vinculado. La revocación se aplica según las reglas del servicio.',
                )}
              </Typography>
            </CardContent>
          </Card>
          <Button
            variant="outlined"
            disabled={sending || revoking || grantSending}
            onClick={() => void refresh()}
          >
            {tr('Actualizar estado')}
          </Button>
        </Stack>
      </PullToRefresh>
    );
  }

  // The toolbar and the document dialog sit outside `body`, so going back or signing out remains
  // possible while the status is loading or has failed.
  return (
    <GradientScreen>
      <AppBar>
        <Toolbar>
          {canGoBack ? (
            <Tooltip title={tr('Volver')}>
              <IconButton
                edge="start"
                color="inherit"
                aria-label={tr('Volver')}
                onClick={() => void handleBack()}
              >
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <Tooltip title={tr('Cerrar sesión')}>
              <IconButton
                edge="start"
                color="inherit"
                aria-label={tr('Cerrar sesión')}
                onClick={() => void handleBack()}
              >
                <LogoutIcon />
              </IconButton>
            </Tooltip>
          )}
          <Typography component="h1" variant="h6" noWrap sx={{ fontSize: { xs: '1.05rem', sm: '1.25rem' } }}>
            {tr('Privacidad y autorizaciones')}
          </Typography>
          <Box sx={{ minWidth: 40 }} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      <Dialog
        open={openDocument !== null}
        onClose={() => setOpenDocument(null)}
        aria-labelledby="legal-document-title"
        maxWidth={false}
        slotProps={{ paper: { sx: { width: 600, maxWidth: 'calc(100% - 32px)' } } }}
      >
        <DialogTitle id="legal-document-title">{openDocument?.title}</DialogTitle>
        {/* Focusable, so the document can be scrolled from the keyboard. */}
        <DialogContent dividers tabIndex={0} sx={{ height: '65vh' }}>
          <Typography
            component="div"
            variant="body2"
            sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', overflowWrap: 'anywhere' }}
          >
            {openDocument?.text}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpenDocument(null)}>{tr('Cerrar')}</Button>
        </DialogActions>
      </Dialog>
    </GradientScreen>
  );
}
