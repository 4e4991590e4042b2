import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate, useNavigationType } from 'react-router';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  RadioGroup,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import ShieldIcon from '@mui/icons-material/Shield';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { devLog } from '../../log.ts';
import { useMountedRef } from '../../components/useMounted.ts';
import { isEnglish, tr } from '../../l10n/tr.ts';
import type { JsonObject } from '../../cloud/apiClient.ts';
import { AuthService } from '../auth/index.ts';
import { showMessage } from '../../components/messenger.ts';
import {
  MINOR_PARTICIPATION,
  PRIVACY_PURPOSES,
  PrivacyService,
  legalDocuments,
  loadLegalText,
  privacyMemory,
  type LegalDocument,
  type MinorParticipation,
  type PurposeCode,
} from './privacyService.ts';
import { confirmAction } from '../../components/ConfirmDialog.tsx';
import { GradientScreen } from '../../components/GradientScreen.tsx';
import { PullToRefresh } from '../../components/PullToRefresh.tsx';

type StatusRequest = { phase: 'loading' } | { phase: 'failed' } | { phase: 'done'; body: JsonObject };

type Purposes = Record<PurposeCode, boolean>;

const noPurposes = (): Purposes =>
  Object.fromEntries(PRIVACY_PURPOSES.map(({ code }) => [code, false])) as Purposes;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function purposeLabel(code: string): string {
  const purpose = PRIVACY_PURPOSES.find((entry) => entry.code === code);
  return purpose ? tr(purpose.label) : code;
}

/** What the screen reads from a status answer; a missing or malformed field takes its default. */
function readStatus(body: JsonObject) {
  const consent = isObject(body.consent) ? body.consent : null;
  const versions = isObject(body.currentVersions) ? body.currentVersions : {};
  const operator = isObject(body.operator) ? body.operator : {};
  const terms = textOf(versions.termsVersion) ?? tr('No disponible');
  const privacy = textOf(versions.privacyVersion) ?? tr('No disponible');
  return {
    exists: body.exists === true,
    valid: body.valid === true,
    purposes: consent && isObject(consent.purposes) ? consent.purposes : {},
    terms,
    privacy,
    draft: [terms, privacy].some((version) => version.toLowerCase().includes('draft')),
    record: textOf(consent?.status) ?? tr('sin registro'),
    operatorName: textOf(operator.name) ?? tr('la entidad que opera este servicio Halvo'),
    operatorContact:
      textOf(operator.contact) ?? tr('el que publique la entidad que opera este servicio Halvo'),
  };
}
type Status = ReturnType<typeof readStatus>;

/**
 * True when this page was pushed over another one. A page reached by a replacing navigation (a
 * redirect after signing in, for example) has nothing of the app's own to go back to, even when the
 * browser's history holds an older entry such as the sign-in page.
 */
function useCanGoBack(): boolean {
  return useNavigationType() === 'PUSH';
}

/**
 * The guardian's privacy status, the legal documents, the consent form and the revocations. Inside
 * the privacy gate it gets `onConsentValid` (the gate re-checks); at "/privacy" it stands alone.
 */
export function PrivacyConsentScreen({ onConsentValid }: { onConsentValid?: () => void }): ReactNode {
  const mounted = useMountedRef();
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  const latestRequest = useRef(0);
  const [request, setRequest] = useState<StatusRequest>({ phase: 'loading' });
  const [purposes, setPurposes] = useState<Purposes>(noPurposes);
  const [acceptTerms, setAcceptTerms] = useState(false);
  const [acknowledgePrivacy, setAcknowledgePrivacy] = useState(false);
  const [guardianDeclaration, setGuardianDeclaration] = useState(false);
  const [participation, setParticipation] = useState<MinorParticipation | null>(null);
  const [sending, setSending] = useState(false);
  const [revoking, setRevoking] = useState(false);
  const [openDocument, setOpenDocument] = useState<{ title: string; text: string } | null>(null);
  const [loadingAsset, setLoadingAsset] = useState<string | null>(null);

  /** Starts a new status request; the latest one is the one shown. Resolves with its answer. */
  const _refresh = useCallback(async (): Promise<JsonObject | null> => {
    const id = ++latestRequest.current;
    setRequest({ phase: 'loading' });
    try {
      const body = await PrivacyService.status();
      if (mounted.current && id === latestRequest.current) setRequest({ phase: 'done', body });
      return body;
    } catch (error) {
      devLog('No se pudo consultar el estado de privacidad: ' + errorText(error));
      if (mounted.current && id === latestRequest.current) setRequest({ phase: 'failed' });
      return null;
    }
  }, [mounted]);

  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  const _handleBack = async () => {
    if (canGoBack) {
      void navigate(-1);
      return;
    }
    try {
      await new AuthService().signOut();
    } catch (error) {
      devLog('Error al cerrar sesión: ' + errorText(error));
    }
    if (mounted.current) void navigate('/', { replace: true });
  };

  const _submitConsent = async (status: Status) => {
    if (sending) return;
    if (!acceptTerms || !acknowledgePrivacy || !guardianDeclaration || participation === null) {
      showMessage(tr('Debes completar todas las confirmaciones obligatorias.'));
      return;
    }
    setSending(true);
    try {
      await PrivacyService.consent({
        termsVersion: status.terms,
        privacyVersion: status.privacy,
        acceptTerms,
        acknowledgePrivacy,
        guardianDeclaration,
        minorParticipation: participation,
        purposes: { ...purposes },
      });
      privacyMemory.clearTime();
      if (mounted.current) showMessage(tr('Consentimiento enviado. Verificando estado...'));
      if (onConsentValid) {
        onConsentValid();
      } else {
        const answer = await _refresh();
        if (answer?.valid === true && mounted.current) void navigate('/', { replace: true });
      }
    } catch (error) {
      if (mounted.current) showMessage(tr('No se pudo registrar el consentimiento: {0}', [errorText(error)]));
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const _revoke = async (purpose: PurposeCode | 'all') => {
    const all = purpose === 'all';
    const confirmed = await confirmAction({
      title: all ? tr('Revocar todas las autorizaciones') : tr('Revocar autorización'),
      message: all
        ? tr('¿Quieres revocar todas las autorizaciones de privacidad?')
        : tr('¿Quieres revocar la autorización para {0}?', [purposeLabel(purpose)]),
      confirmLabel: tr('Revocar'),
      destructive: true,
    });
    if (!confirmed || !mounted.current) return;
    setRevoking(true);
    try {
      await PrivacyService.revoke(purpose);
      privacyMemory.clearTime();
      if (!mounted.current) return;
      showMessage(tr('Solicitud de revocación procesada.'));
      await _refresh();
      if (mounted.current && onConsentValid) onConsentValid();
    } catch (error) {
      if (mounted.current) showMessage(tr('No se pudo revocar la autorización: {0}', [errorText(error)]));
    } finally {
      if (mounted.current) setRevoking(false);
    }
  };

  const _showDocument = async (document: LegalDocument, status: Status) => {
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

  const _buildConsentForm = (status: Status): ReactNode => {
    const check = (checked: boolean, onChange: (value: boolean) => void, label: string) => (
      <FormControlLabel
        control={<Checkbox checked={checked} onChange={(event) => onChange(event.target.checked)} />}
        label={label}
        sx={{ alignItems: 'flex-start', '& .MuiCheckbox-root': { mt: -0.75 } }}
      />
    );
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
        {PRIVACY_PURPOSES.map(({ code, label }) => (
          <Card key={code} variant="outlined">
            <FormControlLabel
              sx={{ m: 0, px: 1, py: 0.5, width: '100%' }}
              control={
                <Checkbox
                  checked={purposes[code]}
                  onChange={(event) =>
                    setPurposes((current) => ({ ...current, [code]: event.target.checked }))
                  }
                />
              }
              label={
                <Box>
                  <Typography>{tr(label)}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {tr('Autorización independiente')}
                  </Typography>
                </Box>
              }
            />
          </Card>
        ))}
        <Card variant="outlined">
          <CardContent>
            <Typography id="minor-participation" variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
              {tr('Participación del menor')}
            </Typography>
            <RadioGroup
              aria-labelledby="minor-participation"
              value={participation ?? ''}
              onChange={(event) => setParticipation(event.target.value as MinorParticipation)}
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
              {check(acceptTerms, setAcceptTerms, tr('Acepto los términos y condiciones.'))}
              {check(
                acknowledgePrivacy,
                setAcknowledgePrivacy,
                tr('Confirmo que he leído la política de privacidad.'),
              )}
              {check(
                guardianDeclaration,
                setGuardianDeclaration,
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
          disabled={sending || status.draft}
          startIcon={sending ? <CircularProgress size={18} color="inherit" /> : <ShieldIcon />}
          onClick={() => void _submitConsent(status)}
        >
          {sending ? tr('Enviando...') : tr('Registrar consentimiento')}
        </Button>
      </Stack>
    );
  };

  let body: ReactNode;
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
        <Button variant="contained" onClick={() => void _refresh()}>
          {tr('Reintentar')}
        </Button>
      </Stack>
    );
  } else {
    const status = readStatus(request.body);
    body = (
      <PullToRefresh onRefresh={() => void _refresh()}>
        <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
          <StatusCard status={status} />
          {status.draft && <DraftNotice />}
          <DocumentsCard
            loadingAsset={loadingAsset}
            onOpen={(document) => void _showDocument(document, status)}
          />
          {status.valid ? (
            <AuthorisedView
              status={status}
              revoking={revoking}
              onRevoke={(purpose) => void _revoke(purpose)}
            />
          ) : (
            _buildConsentForm(status)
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
          <Button variant="outlined" disabled={sending || revoking} onClick={() => void _refresh()}>
            {tr('Actualizar estado')}
          </Button>
        </Stack>
      </PullToRefresh>
    );
  }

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
                onClick={() => void _handleBack()}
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
                onClick={() => void _handleBack()}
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

function StatusCard({ status }: { status: Status }) {
  return (
    <Card variant="outlined" component="section" aria-labelledby="consent-status-title">
      <CardContent>
        <Typography id="consent-status-title" variant="h6" component="h2" gutterBottom>
          {tr('Estado del consentimiento')}
        </Typography>
        <Stack spacing={0.5}>
          <Typography>
            {status.exists
              ? tr('Registro: {0}', [status.record])
              : tr('Todavía no existe un registro de consentimiento.')}
          </Typography>
          <Typography>{tr('Consentimiento válido: {0}', [status.valid ? tr('Sí') : 'No'])}</Typography>
          <Typography>{tr('Términos: {0}', [status.terms])}</Typography>
          <Typography>{tr('Privacidad: {0}', [status.privacy])}</Typography>
        </Stack>
      </CardContent>
    </Card>
  );
}

function DraftNotice() {
  return (
    <Card variant="outlined" role="note" sx={{ borderColor: 'warning.main' }}>
      <CardContent sx={{ display: 'flex', gap: 1.5 }}>
        <WarningAmberIcon color="warning" />
        <Typography variant="body2">
          {tr(
            'Los documentos legales todavía están en versión borrador. La aceptación está deshabilitada hasta que se aprueben y configuren las versiones definitivas en el servidor.',
          )}
        </Typography>
      </CardContent>
    </Card>
  );
}

function DocumentsCard({
  loadingAsset,
  onOpen,
}: {
  loadingAsset: string | null;
  onOpen: (document: LegalDocument) => void;
}) {
  return (
    <Card variant="outlined" component="section" aria-labelledby="legal-documents-title">
      <CardContent sx={{ pb: 1 }}>
        <Typography id="legal-documents-title" variant="h6" component="h2">
          {tr('Documentos de Halvo')}
        </Typography>
        {isEnglish() && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            Courtesy translation. The Spanish version is the official text and prevails in case of any
            discrepancy.
          </Typography>
        )}
      </CardContent>
      <List disablePadding>
        {legalDocuments().map((document) => (
          <ListItem key={document.asset} disablePadding>
            <ListItemButton disabled={loadingAsset !== null} onClick={() => onOpen(document)}>
              <ListItemIcon>
                {loadingAsset === document.asset ? (
                  <CircularProgress size={22} />
                ) : (
                  <DescriptionOutlinedIcon />
                )}
              </ListItemIcon>
              <ListItemText primary={document.title} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Card>
  );
}

function AuthorisedView({
  status,
  revoking,
  onRevoke,
}: {
  status: Status;
  revoking: boolean;
  onRevoke: (purpose: PurposeCode | 'all') => void;
}) {
  return (
    <Stack spacing={1.5} component="section" aria-labelledby="authorised-purposes-title">
      <Typography id="authorised-purposes-title" variant="h6" component="h2">
        {tr('Finalidades autorizadas')}
      </Typography>
      {PRIVACY_PURPOSES.map(({ code, label }) => {
        const granted = status.purposes[code] === true;
        return (
          <Card key={code} variant="outlined">
            <CardContent
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5, '&:last-child': { pb: 1.5 } }}
            >
              {granted ? (
                <CheckCircleIcon color="success" aria-hidden />
              ) : (
                <RadioButtonUncheckedIcon color="disabled" aria-hidden />
              )}
              <Box sx={{ flex: 1 }}>
                <Typography>{tr(label)}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {granted ? tr('Autorizada') : tr('No autorizada')}
                </Typography>
              </Box>
              {granted && (
                <Tooltip title={tr('Revocar autorización')}>
                  <span>
                    <IconButton
                      aria-label={tr('Revocar la autorización de {0}', [tr(label)])}
                      disabled={revoking}
                      onClick={() => onRevoke(code)}
                    >
                      <RemoveCircleOutlineIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              )}
            </CardContent>
          </Card>
        );
      })}
      {status.exists && status.record !== 'revoked' && (
        <Button variant="outlined" color="error" disabled={revoking} onClick={() => onRevoke('all')}>
          {tr('Revocar todas las autorizaciones')}
        </Button>
      )}
    </Stack>
  );
}
