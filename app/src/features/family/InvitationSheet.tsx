// The invitation sheet: the minor's valid invitation as a QR code of its app link and as a code to read
// aloud, its expiry, copy, the system share sheet, and a new invitation in place of the old one.
import { useEffect, useState } from 'react';
import { format } from 'date-fns';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import { confirmAction } from '../../components/ConfirmDialog.tsx';
import { useAction, useScreenShown } from '../../components/useAction.tsx';
import { tr } from '../../l10n/tr.ts';
import { platform } from '../../platform/index.ts';
import { createValueStore, useValueStore } from '../../components/valueStore.ts';
import {
  InvitationService,
  groupedCode,
  invitationLink,
  invitationMessage,
  type Invitation,
} from './invitationService.ts';
import { CodeSheet, createSheetOpener } from './CodeSheet.tsx';
import { PairingQrCode } from './PairingCard.tsx';
import { CodeActions, CodeCard, CodeText, QrSurround, useCopyCode } from './SharedCode.tsx';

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

  const { codeRef, copy } = useCopyCode();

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
    <CodeCard
      testId="invitation-card"
      title={tr('Invitar a otro tutor')}
      hint={tr('Con esta invitación, el otro tutor verá a {0} desde su propia cuenta de Halvo.', [childName])}
    >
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
          <QrSurround>
            <PairingQrCode text={invitationLink(invitation.code)} label={tr('Código QR de la invitación')} />
          </QrSurround>
          <Typography variant="body2" color="text.secondary">
            {tr('O escribe el código en «Unirme con un código»')}
          </Typography>
          <CodeText ref={codeRef} testId="invitation-code" size={28} spacing={0.12}>
            {groupedCode(invitation.code)}
          </CodeText>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {tr('Válida hasta el {0}', [invitationExpiryText(invitation.expiresAt)])}
          </Typography>
          <CodeActions>
            <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={() => copy(invitation.code)}>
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
          </CodeActions>
        </>
      )}
    </CodeCard>
  );
}

// ---- the sheet ----

const sheets = createSheetOpener<InvitationSheetProps>();

/** Opens the invitation sheet of a minor; settles when it closes. The screen renders InvitationSheetHost. */
export const showInvitationSheet = sheets.show;

// Screens stack (a page pushed over the home screen hosts the sheet too): the newest host shows it.
const hosts = createValueStore<readonly number[]>([]);
let nextHostId = 1;

/** Host of the invitation sheet; screens that open it render this once. */
export function InvitationSheetHost() {
  const [hostId] = useState(() => nextHostId++);
  useEffect(() => {
    hosts.set((current) => [...current, hostId]);
    return () => {
      hosts.set((current) => current.filter((id) => id !== hostId));
      // Leaving a screen closes the sheet it may have opened.
      sheets.open.get()?.close();
    };
  }, [hostId]);
  const stack = useValueStore(hosts);
  return stack[stack.length - 1] === hostId ? <InvitationDrawer /> : null;
}

function InvitationDrawer() {
  const sheet = useValueStore(sheets.open);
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
