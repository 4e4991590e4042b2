// What the consent screen shows of the status: the record, the draft notice, the legal documents and,
// once consent is valid, the authorised purposes with their revocations.
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { isEnglish, tr } from '../../l10n/tr.ts';
import { legalDocuments, type LegalDocument } from './legalTexts.ts';
import { PRIVACY_PURPOSES, type PurposeCode } from './privacyService.ts';
import type { PrivacyStatus } from './usePrivacyStatus.ts';

/**
 * Prints the status as it was received. Only the first line depends on `status.exists`; validity
 * and the terms and privacy lines are shown without a record too. The plain 'No' skips `tr`
 * because the word is the same in Spanish and English.
 */
export function StatusCard({ status }: { status: PrivacyStatus }) {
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

/**
 * Takes no props and decides nothing itself: the caller chooses when to show it. The matching lock
 * on authorising sits in `AuthorisedView`, which reads `status.draft`.
 */
export function DraftNotice() {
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

/**
 * Lists the legal documents and reports the chosen one through `onOpen`; loading and showing it is
 * left to the caller. The English notice is written directly in the markup without `tr`, since it
 * appears only when the app is in English.
 */
export function DocumentsCard({
  loadingAsset,
  onOpen,
}: {
  /**
   * The `asset` of the document being loaded, or null when none is. Any non-null value disables
   * every row, so a second document cannot be opened meanwhile, but only the row with the same
   * `asset` swaps its icon for a spinner.
   */
  loadingAsset: string | null;
  /**
   * Gets the full entry from `legalDocuments()`, not just its `asset`.
   */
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

/**
 * Shows one card per purpose in the order of `PRIVACY_PURPOSES`, granted or not, so a purpose
 * refused earlier can still be authorised from here. The component only reports clicks: the state
 * on screen changes when the parent passes a new `status`.
 */
export function AuthorisedView({
  status,
  busy,
  onRevoke,
  onGrant,
}: {
  /**
   * Supplies the purposes granted, the draft flag that blocks new authorisations, and the record
   * state that decides whether revoking everything is offered.
   */
  status: PrivacyStatus;
  /** A revocation or an authorisation is being sent. */
  busy: boolean;
  /**
   * Called with one purpose code from a card, or with 'all' from the button at the end. The
   * handler has to tell the two apart, and 'all' must therefore never become a purpose code.
   */
  onRevoke: (purpose: PurposeCode | 'all') => void;
  /**
   * Called with a single code; there is no 'all' counterpart for granting. The click is only a
   * request, and the confirmations have to be collected by the caller.
   */
  onGrant: (purpose: PurposeCode) => void;
}) {
  // Revoking and granting have different locks: `busy` stops both, while `status.draft` stops only
  // granting, so consent can still be withdrawn while the texts are drafts. The button that
  // revokes everything needs an existing record that is not already 'revoked'; with no record, or
  // after a full revocation, it is not drawn at all.
  return (
    <Stack spacing={1.5} component="section" aria-labelledby="authorised-purposes-title">
      <Typography id="authorised-purposes-title" variant="h6" component="h2">
        {tr('Finalidades autorizadas')}
      </Typography>
      {PRIVACY_PURPOSES.map(({ code, label, enables }) => {
        // Compared with true so that a code missing from the status counts as not granted. A
        // purpose the stored consent has never heard of is thus offered for authorisation instead
        // of being shown as given.
        const granted = status.purposes[code] === true;
        // The span around the revoke button is there for the tooltip: a disabled button fires no
        // pointer events, so `Tooltip` needs an enabled element to listen on while `busy` is true.
        // The icons are hidden from assistive technology because the state is also written out as
        // text, and the aria-labels name the purpose since the visible actions look the same on
        // every card.
        return (
          <Card key={code} variant="outlined">
            <CardContent
              sx={{
                display: 'flex',
                alignItems: 'flex-start',
                gap: 1.5,
                py: 1.5,
                '&:last-child': { pb: 1.5 },
              }}
            >
              {granted ? (
                <CheckCircleIcon color="success" aria-hidden sx={{ mt: 0.25 }} />
              ) : (
                <RadioButtonUncheckedIcon color="disabled" aria-hidden sx={{ mt: 0.25 }} />
              )}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography>{tr(label)}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {tr(enables)}
                </Typography>
                {/* The state and its action share the last line, so the texts above get the full width. */}
                <Box
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'space-between',
                    flexWrap: 'wrap',
                    gap: 1,
                    mt: 0.5,
                    minHeight: 40,
                  }}
                >
                  <Typography
                    variant="body2"
                    sx={{ fontWeight: 600, color: granted ? 'success.main' : 'text.secondary' }}
                  >
                    {granted ? tr('Autorizada') : tr('No autorizada')}
                  </Typography>
                  {granted ? (
                    <Tooltip title={tr('Revocar autorización')}>
                      <span>
                        <IconButton
                          aria-label={tr('Revocar la autorización de {0}', [tr(label)])}
                          disabled={busy}
                          onClick={() => onRevoke(code)}
                          edge="end"
                        >
                          <RemoveCircleOutlineIcon />
                        </IconButton>
                      </span>
                    </Tooltip>
                  ) : (
                    // Draft legal texts take no consent, so nothing can be authorised while they stand.
                    <Button
                      size="small"
                      variant="outlined"
                      aria-label={tr('Autorizar la finalidad {0}', [tr(label)])}
                      disabled={busy || status.draft}
                      onClick={() => onGrant(code)}
                    >
                      {tr('Autorizar')}
                    </Button>
                  )}
                </Box>
              </Box>
            </CardContent>
          </Card>
        );
      })}
      {status.exists && status.record !== 'revoked' && (
        <Button variant="outlined" color="error" disabled={busy} onClick={() => onRevoke('all')}>
          {tr('Revocar todas las autorizaciones')}
        </Button>
      )}
    </Stack>
  );
}
