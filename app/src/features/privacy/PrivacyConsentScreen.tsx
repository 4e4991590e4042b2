/*
 * Shows a guardian the state of the privacy consent and lets them read the legal documents, give
 * consent, revoke it or add a purpose. The phase of the status request picks the body: a spinner,
 * a retry panel, or the status itself, where `valid` decides between the authorised purposes and
 * the consent form. Each accepted change clears the remembered valid answer before anything asks
 * again, then refreshes the status or hands over to the gate. Most state updates after an await
 * look at `mounted` first, because the guardian may leave while a call runs.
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
import type { JsonObject } from '../../cloud/apiClient.ts';
import { confirmAction } from '../../components/ConfirmDialog.tsx';
import { GradientScreen } from '../../components/GradientScreen.tsx';
import { showMessage } from '../../components/messenger.ts';
import { PullToRefresh } from '../../components/PullToRefresh.tsx';
import { useCanGoBack } from '../../components/useCanGoBack.ts';
import { useMountedRef } from '../../components/useMounted.ts';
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
 * A thrown value need not be an Error; anything else is turned into text, so the messages below
 * can fill their {0} either way.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A code without an entry is shown as it stands, so the dialogs still name something. 'location'
 * finds its entry and gives the translation of 'Ubicación e historial'.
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
  status?: JsonObject;
  onConsentValid?: () => void;
}): ReactNode {
  const mounted = useMountedRef();
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  // `known` only sets the first state and stops the request on mount. A later change of the prop
  // does not replace what is shown; `refresh` does.
  const { request, refresh } = usePrivacyStatus({ known });
  // Held here and not in the form, because a refresh swaps the body for the spinner and unmounts
  // the form. The ticks survive that, and also a failed submission.
  const [answers, setAnswers] = useState<ConsentAnswers>(emptyAnswers);
  const [sending, setSending] = useState(false);
  const [revoking, setRevoking] = useState(false);
  /** The purpose whose authorisation dialog is open. */
  const [granting, setGranting] = useState<PurposeCode | null>(null);
  const [grantSending, setGrantSending] = useState(false);
  // Doubles as the open flag of the document dialog: null means closed.
  const [openDocument, setOpenDocument] = useState<{ title: string; text: string } | null>(null);
  // The asset path of the document being fetched, so the card can tell which entry is loading;
  // null when none is.
  const [loadingAsset, setLoadingAsset] = useState<string | null>(null);

  // Without a page to go back to, leaving the screen means signing out. The toolbar picks its icon
  // and label by the same `canGoBack`, so both must change together.
  const handleBack = async () => {
    if (canGoBack) {
      void navigate(-1);
      return;
    }
    try {
      await new AuthService().signOut();
    } catch (error) {
      devLog('Error al cerrar sesión: ' + errorText(error));
    }
    // Reached after a failed sign-out as well, which is only logged. `replace` drops this screen
    // from the history, so the browser's back button does not return to it.
    if (mounted.current) void navigate('/', { replace: true });
  };

  // The type of `complete` rules out a null participation, so the form must have one before it can
  // call this. The versions sent come from the status on screen, which ties the consent to the
  // versions the guardian was shown.
  const submitConsent = async (
    status: PrivacyStatus,
    complete: ConsentAnswers & { participation: NonNullable<ConsentAnswers['participation']> },
  ) => {
    // Ignores a second submission while one is running; the finally block allows the next one
    // after success and failure alike.
    if (sending) return;
    setSending(true);
    try {
      await PrivacyService.consent({
        termsVersion: status.terms,
        privacyVersion: status.privacy,
        acceptTerms: complete.acceptTerms,
        acknowledgePrivacy: complete.acknowledgePrivacy,
        guardianDeclaration: complete.guardianDeclaration,
        minorParticipation: complete.participation,
        purposes: { ...complete.purposes },
      });
      // The memory outlives this screen, so it is cleared without asking `mounted`. Otherwise a
      // valid answer from under five minutes ago could still open a gate.
      privacyMemory.clearTime();
      if (mounted.current) showMessage(tr('Consentimiento enviado. Verificando estado...'));
      // Under the gate the new status is the gate's to fetch; refreshing here too would ask the
      // service twice.
      if (onConsentValid) {
        onConsentValid();
      } else {
        // `refresh` resolves even when the request fails, with `error` in place of `body`. A
        // failed check therefore shows the retry panel and does not reach the catch below, which
        // would wrongly report the consent as not recorded.
        const outcome = await refresh();
        if ('body' in outcome && outcome.body.valid === true && mounted.current)
          void navigate('/', { replace: true });
      }
    } catch (error) {
      if (mounted.current) showMessage(tr('No se pudo registrar el consentimiento: {0}', [errorText(error)]));
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  // Takes one purpose or 'all'. Both go through the same call, and only the wording of the
  // question differs.
  const revoke = async (purpose: PurposeCode | 'all') => {
    const all = purpose === 'all';
    const confirmed = await confirmAction({
      title: all ? tr('Revocar todas las autorizaciones') : tr('Revocar autorización'),
      message: all
        ? tr('¿Quieres revocar todas las autorizaciones de privacidad?')
        : tr('¿Quieres revocar la autorización para {0}?', [purposeLabel(purpose)]),
      confirmLabel: tr('Revocar'),
      destructive: true,
    });
    // The screen can disappear while the question is open; nothing is sent then, even if the
    // answer was yes.
    if (!confirmed || !mounted.current) return;
    setRevoking(true);
    try {
      await PrivacyService.revoke(purpose);
      // Stands before the `mounted` check, so a revocation that went through also counts when the
      // guardian has already left.
      privacyMemory.clearTime();
      if (!mounted.current) return;
      showMessage(tr('Solicitud de revocación procesada.'));
      await refresh();
      // Called after a revocation despite its name: the gate has to check again, because the
      // consent it let through may no longer be valid. The outcome of the refresh does not matter
      // here.
      if (mounted.current && onConsentValid) onConsentValid();
    } catch (error) {
      if (mounted.current) showMessage(tr('No se pudo revocar la autorización: {0}', [errorText(error)]));
    } finally {
      if (mounted.current) setRevoking(false);
    }
  };

  /** A new consent record: the purposes granted so far plus `purpose`, the confirmations re-affirmed. */
  const grant = async (status: PrivacyStatus, purpose: PurposeCode, participation: MinorParticipation) => {
    if (grantSending) return;
    setGrantSending(true);
    // The request carries the full set, not just the addition. With only 'location' granted,
    // adding 'alerts' sends those two as true and the other four as false. A purpose missing from
    // the status counts as not granted.
    const purposes = Object.fromEntries(
      PRIVACY_PURPOSES.map(({ code }) => [code, code === purpose || status.purposes[code] === true]),
    ) as Record<PurposeCode, boolean>;
    try {
      await PrivacyService.consent({
        termsVersion: status.terms,
        privacyVersion: status.privacy,
        acceptTerms: true,
        acknowledgePrivacy: true,
        guardianDeclaration: true,
        minorParticipation: participation,
        purposes,
      });
      privacyMemory.clearTime();
      if (!mounted.current) return;
      // Closes the dialog only after the service accepted the consent. On failure `granting` keeps
      // its value, so the guardian can try again from the same dialog.
      setGranting(null);
      showMessage(tr('Autorización registrada.'));
      await refresh();
      if (mounted.current && onConsentValid) onConsentValid();
    } catch (error) {
      if (mounted.current) showMessage(tr('No se pudo registrar el consentimiento: {0}', [errorText(error)]));
    } finally {
      if (mounted.current) setGrantSending(false);
    }
  };

  // The status supplies the operator and the versions that fill the placeholders of the text. The
  // dialog opens only once the whole text has arrived; a failure shows a message and leaves it as
  // it was.
  const showDocument = async (document: LegalDocument, status: PrivacyStatus) => {
    setLoadingAsset(document.asset);
    try {
      const text = await loadLegalText(document.asset, {
        operatorName: status.operatorName,
        operatorContact: status.operatorContact,
        termsVersion: status.terms,
        privacyVersion: status.privacy,
      });
      if (mounted.current) setOpenDocument({ title: document.title, text });
    } catch (error) {
      if (mounted.current) showMessage(tr('No se pudo abrir el documento: {0}', [errorText(error)]));
    } finally {
      if (mounted.current) setLoadingAsset(null);
    }
  };

  let body: ReactNode;
  // Each refresh passes through 'loading', so the spinner replaces the whole body until the answer
  // arrives.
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
    // Missing fields get defaults here: an empty answer reads as not valid with no purposes, which
    // leads to the consent form.
    const status = readStatus(request.body);
    body = (
      <PullToRefresh onRefresh={() => void refresh()}>
        <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
          <StatusCard status={status} />
          {status.draft && <DraftNotice />}
          <DocumentsCard
            loadingAsset={loadingAsset}
            onOpen={(document) => void showDocument(document, status)}
          />
          {status.valid ? (
            <>
              <AuthorisedView
                status={status}
                busy={revoking || grantSending}
                onRevoke={(purpose) => void revoke(purpose)}
                onGrant={setGranting}
              />
              <GrantPurposeDialog
                purposeLabel={granting && purposeLabel(granting)}
                recordedParticipation={status.participation}
                sending={grantSending}
                onCancel={() => setGranting(null)}
                onConfirm={(participation) => granting && void grant(status, granting, participation)}
              />
            </>
          ) : (
            <ConsentForm
              answers={answers}
              onChange={setAnswers}
              draft={status.draft}
              sending={sending}
              onSubmit={(complete) => void submitConsent(status, complete)}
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

  // The toolbar and the document dialog sit outside `body`, so the way out stays available while
  // loading or after a failure, and an open document survives a refresh.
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
