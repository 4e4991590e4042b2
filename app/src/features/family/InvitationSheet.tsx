// The invitation sheet: the minor's valid invitation as a QR code of its app link and as a code to read
// aloud, its expiry, copy, the system share sheet, and a new invitation in place of the old one.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { format } from 'date-fns';
import { Box, Button, Card, CardContent, CircularProgress, Stack, Typography } from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import { confirmAction } from '../../components/ConfirmDialog.tsx';
import { failureText } from '../../cloud/errors.ts';
import { useAction, useScreenShown } from '../../components/useAction.tsx';
import { tr } from '../../l10n/tr.ts';
import { devLog } from '../../log.ts';
import { platform } from '../../platform/index.ts';
import { rem } from '../../theme/rem.ts';
import {
  InvitationService,
  groupedCode,
  invitationLink,
  invitationMessage,
  type Invitation,
} from './invitationService.ts';
import { CodeSheet } from './CodeSheet.tsx';
import { PairingQrCode } from './PairingCard.tsx';

/** "02/01 a las 14:30", in local time. */
export function invitationExpiryText(expiresAt: Date): string {
  return tr('{0} a las {1}', [format(expiresAt, 'dd/MM'), format(expiresAt, 'HH:mm')]);
}

export interface InvitationSheetProps {
  childId: string;
  childName: string;
  /** Told when the sheet made or replaced the minor's invitation (a list showing it reloads). */
  onChanged?: () => void;
}

/** The minor's invitation: asked for when shown, so a second opening shows the same valid one. */
export function InvitationCard({ childId, childName, onChanged }: InvitationSheetProps) {
  const screenShown = useScreenShown();
  const [invitation, setInvitation] = useState<Invitation | null>(null);
  const codeText = useRef<HTMLElement>(null);
  const changed = (next: Invitation) => {
    setInvitation(next);
    onChanged?.();
  };

  // A failure is said in place, with a retry.
  const loadAction = useAction(() => InvitationService.invite(childId), {
    then: changed,
    log: 'Error al crear la invitación',
  });
  const load = loadAction.run;
  useEffect(() => {
    void load();
  }, [load, childId]);

  const copyAction = useAction(
    async (code: string) => {
      try {
        await platform.clipboard.writeText(code);
        return true;
      } catch (error) {
        // No clipboard (a page on plain http, a denied permission): select the code for copying by hand.
        devLog(`Error al copiar el código: ${failureText(error)}`);
        if (codeText.current) window.getSelection()?.selectAllChildren(codeText.current);
        return false;
      }
    },
    {
      success: (copied) =>
        copied ? tr('Código copiado.') : tr('No se pudo copiar el código. Selecciónalo y cópialo a mano.'),
    },
  );

  const shareAction = useAction(
    (code: string) =>
      platform.share.shareText({
        title: tr('Invitación a Halvo'),
        text: invitationMessage(childName, code),
        url: invitationLink(code),
      }),
    {
      failure: (text) => tr('No se pudo compartir la invitación: {0}', [text]),
      log: 'Error al compartir la invitación',
    },
  );

  const renewAction = useAction(
    async () => {
      const confirmed = await confirmAction({
        title: tr('¿Crear otra invitación?'),
        message: tr(
          'El código actual dejará de funcionar. Hazlo si crees que alguien más lo ha visto o si ya no lo necesitas.',
        ),
        confirmLabel: tr('Crear'),
      });
      if (!confirmed || !screenShown()) return null;
      return InvitationService.renew(childId);
    },
    {
      success: (renewed) => (renewed ? tr('Nueva invitación creada. La anterior ya no funciona.') : null),
      then: (renewed) => {
        if (renewed) changed(renewed);
      },
      failure: (text) => tr('No se pudo crear la invitación: {0}', [text]),
      log: 'Error al crear otra invitación',
    },
  );

  const failed = invitation === null && !loadAction.busy ? loadAction.error : null;
  const renewing = renewAction.busy;

  return (
    <Card sx={{ width: '100%' }} data-testid="invitation-card">
      <CardContent sx={{ p: { xs: 2, sm: 3 }, textAlign: 'center' }}>
        <Typography variant="h6" component="h2">
          {tr('Invitar a otro tutor')}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
          {tr('Con esta invitación, el otro tutor verá a {0} desde su propia cuenta de Halvo.', [childName])}
        </Typography>

        {invitation === null && failed === null && (
          <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 240 }}>
            <CircularProgress aria-label={tr('Preparando la invitación…')} />
          </Box>
        )}

        {failed !== null && (
          <Stack spacing={2} sx={{ alignItems: 'center', my: 3 }}>
            <Typography role="alert">{tr('No se pudo crear la invitación: {0}', [failed])}</Typography>
            <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void load()}>
              {tr('Reintentar')}
            </Button>
          </Stack>
        )}

        {invitation !== null && (
          <>
            <Box sx={{ display: 'flex', justifyContent: 'center', my: 2.5 }}>
              <Box sx={{ p: 1.5, bgcolor: '#FFFFFF', borderRadius: '16px' }}>
                <PairingQrCode
                  text={invitationLink(invitation.code)}
                  label={tr('Código QR de la invitación')}
                />
              </Box>
            </Box>
            <Typography variant="body2" color="text.secondary">
              {tr('O escribe el código en «Unirme con un código»')}
            </Typography>
            <Typography
              ref={codeText}
              data-testid="invitation-code"
              sx={{
                mt: 1,
                fontSize: rem(28),
                fontWeight: 800,
                letterSpacing: '0.12em',
                userSelect: 'text',
                fontFamily: 'ui-monospace, "SF Mono", Menlo, Consolas, monospace',
              }}
            >
              {groupedCode(invitation.code)}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
              {tr('Válida hasta el {0}', [invitationExpiryText(invitation.expiresAt)])}
            </Typography>
            <Stack
              direction="row"
              spacing={1.5}
              useFlexGap
              sx={{ justifyContent: 'center', mt: 2.5, flexWrap: 'wrap' }}
            >
              <Button
                variant="outlined"
                startIcon={<ContentCopyIcon />}
                onClick={() => void copyAction.run(invitation.code)}
              >
                {tr('Copiar')}
              </Button>
              {platform.share.canShareText() && (
                <Button
                  variant="contained"
                  startIcon={<ShareIcon />}
                  onClick={() => void shareAction.run(invitation.code)}
                >
                  {tr('Compartir')}
                </Button>
              )}
              <Button
                variant="text"
                disabled={renewing}
                startIcon={renewing ? <CircularProgress size={16} color="inherit" /> : <RefreshIcon />}
                onClick={() => void renewAction.run()}
              >
                {tr('Crear otra invitación')}
              </Button>
            </Stack>
          </>
        )}
      </CardContent>
    </Card>
  );
}

// ---- the sheet ----

interface OpenSheet extends InvitationSheetProps {
  readonly id: number;
  readonly close: () => void;
}

let openSheet: OpenSheet | null = null;
let nextSheetId = 1;
const sheetListeners = new Set<() => void>();

function setOpenSheet(next: OpenSheet | null): void {
  openSheet = next;
  sheetListeners.forEach((listener) => listener());
}

function subscribeSheet(listener: () => void): () => void {
  sheetListeners.add(listener);
  return () => sheetListeners.delete(listener);
}

const currentSheet = () => openSheet;

/** Opens the invitation sheet of a minor; settles when it closes. The screen renders InvitationSheetHost. */
export function showInvitationSheet(props: InvitationSheetProps): Promise<void> {
  return new Promise<void>((resolve) => {
    openSheet?.close();
    const id = nextSheetId++;
    setOpenSheet({
      ...props,
      id,
      close: () => {
        if (openSheet?.id === id) setOpenSheet(null);
        resolve();
      },
    });
  });
}

// Screens stack (a page pushed over the home screen hosts the sheet too): the newest host shows it.
let hosts: readonly number[] = [];
let nextHostId = 1;

function setHosts(next: readonly number[]): void {
  hosts = next;
  sheetListeners.forEach((listener) => listener());
}

const currentHosts = () => hosts;

/** Host of the invitation sheet; screens that open it render this once. */
export function InvitationSheetHost() {
  const [hostId] = useState(() => nextHostId++);
  useEffect(() => {
    setHosts([...hosts, hostId]);
    return () => {
      setHosts(hosts.filter((id) => id !== hostId));
      // Leaving a screen closes the sheet it may have opened.
      openSheet?.close();
    };
  }, [hostId]);
  const stack = useSyncExternalStore(subscribeSheet, currentHosts, currentHosts);
  return stack[stack.length - 1] === hostId ? <InvitationDrawer /> : null;
}

function InvitationDrawer() {
  const sheet = useSyncExternalStore(subscribeSheet, currentSheet, currentSheet);
  return (
    <CodeSheet
      open={sheet !== null}
      onClose={() => sheet?.close()}
      label={tr('Invitar a otro tutor')}
      testId="invitation-sheet"
    >
      {sheet && (
        <>
          <InvitationCard
            key={sheet.id}
            childId={sheet.childId}
            childName={sheet.childName}
            onChanged={sheet.onChanged}
          />
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', mt: 2 }}>
            {tr('Cada invitación sirve una vez y caduca a las 48 horas.')}
          </Typography>
        </>
      )}
    </CodeSheet>
  );
}
