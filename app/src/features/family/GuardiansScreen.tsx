// "Tutores": who guards a minor, the pending invitation, inviting another guardian and leaving oneself.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  Avatar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { GuardianEntry } from '@halvo/model';
import { failureText } from '../../cloud/errors.ts';
import { useAuthUser } from '../../cloud/hooks.ts';
import { confirmAction } from '../../components/ConfirmDialog.tsx';
import { showMessage } from '../../components/messenger.ts';
import { useAction, useScreenShown } from '../../components/useAction.tsx';
import { PageScaffold } from '../../components/PageScaffold.tsx';
import { tr } from '../../l10n/tr.ts';
import { ChildProfileService } from './childProfileService.ts';
import { avatarInitial } from './useChildCard.ts';
import { InvitationSheetHost, invitationExpiryText, showInvitationSheet } from './InvitationSheet.tsx';
import { InvitationService } from './invitationService.ts';
import { useGuardians } from './useGuardians.ts';

/**
 * Both actions and the list work from the same childId. onBack serves only the scaffold's back
 * control; a guardian who has stopped sharing is sent to the home route instead.
 */
export interface GuardiansScreenProps {
  childId: string;
  onBack: () => void;
}

/** A row's action goes below its text when both do not fit side by side. */
const ROW = { flexWrap: 'wrap', columnGap: 1 } as const;
/**
 * The text claims 160px before it grows, so the button wraps to the next line once the avatar,
 * 160px, the gap and the button no longer fit together. The zero minimum width lets a long e-mail
 * break inside the row instead of widening it.
 */
const ROW_TEXT = { flex: '1 1 160px', minWidth: 0 } as const;
/** The theme's text on a tint of it, legible on both themes (MUI's grey avatar is not). */
const AVATAR = { bgcolor: 'action.selected', color: 'text.primary', fontWeight: 700 } as const;

/** How other guardians know one: the display name, else the e-mail. */
function guardianName(guardian: GuardianEntry): string {
  // Each step gives way only on null or undefined, so the generic word appears when the entry has
  // neither a name nor an e-mail.
  return guardian.displayName ?? guardian.email ?? tr('Tutor');
}

/**
 * Draws one of three bodies (failure, spinner, list) between a fixed introduction and the invite
 * button. Inviting and revoking end in a reload of the guardian list, while leaving ends in
 * navigation, because this account then has no profile here to show.
 */
export function GuardiansScreen({ childId, onBack }: GuardiansScreenProps): ReactNode {
  const navigate = useNavigate();
  // A function rather than a flag: the actions call it after awaiting a dialog, when a value
  // captured at render time could be out of date.
  const screenShown = useScreenShown();
  const user = useAuthUser();
  const { list, error, loading, childName, reload } = useGuardians(childId);
  // Until the minor's name is known, every text and dialog uses the generic word, so none of them
  // has to wait for it.
  const name = childName ?? tr('Menor');

  // The promise is dropped because it settles only when the sheet closes. The list is refreshed
  // through onChanged instead, which fires as soon as the sheet has an invitation, so the pending
  // row can appear behind the open sheet.
  const invite = () => void showInvitationSheet({ childId, childName: name, onChanged: reload });

  const leaveAction = useAction(
    async () => {
      const confirmed = await confirmAction({
        title: tr('¿Dejar de compartir el perfil de {0}?', [name]),
        message: tr(
          'Otros tutores comparten este perfil: dejará de aparecer en tu panel, pero ellos lo conservarán con todos sus datos.',
        ),
        confirmLabel: tr('Dejar de compartir'),
        destructive: true,
      });
      // The screen may have gone while the dialog was open. Stopping here, before the request,
      // means that neither a refusal nor an answer given after leaving the screen deletes
      // anything.
      if (!confirmed || !screenShown()) return;
      // The shared delete: with other guardians left it only takes this guardian out. The minor's
      // gates may take this screen away before the reply arrives, so the reply is told and followed
      // here rather than by the screen.
      const deleted = await ChildProfileService.delete(childId);
      // The reply picks the text, not the number of guardians on screen, which may have changed
      // since it was loaded: true means the profile itself was deleted, false that only this
      // guardian left it.
      showMessage(
        deleted ? tr('Perfil de {0} eliminado.', [name]) : tr('Ya no compartes el perfil de {0}.', [name]),
      );
      // Replacing the history entry keeps the back button from returning to the guardians of a
      // minor this account no longer shares.
      void navigate('/', { replace: true });
    },
    {
      failure: (text) => tr('No se pudo dejar de compartir el perfil: {0}', [text]),
      log: 'Error al dejar de compartir el perfil',
    },
  );

  const revokeAction = useAction(
    async () => {
      const confirmed = await confirmAction({
        title: tr('¿Revocar la invitación?'),
        message: tr('Su código dejará de funcionar. Podrás crear otra cuando quieras.'),
        confirmLabel: tr('Revocar'),
        destructive: true,
      });
      // False marks a revocation that was not carried out. The success and then handlers below
      // both receive it, so a cancelled dialog neither announces anything nor reloads.
      if (!confirmed || !screenShown()) return false;
      // The request names the minor, not a code: this screen knows only the expiry of the pending
      // invitation.
      await InvitationService.revoke(childId);
      return true;
    },
    {
      success: (revoked) => (revoked ? tr('Invitación revocada.') : null),
      then: (revoked) => {
        // The pending row is drawn from the list's invitationExpiresAt, so it goes away through
        // this reload rather than by a local change.
        if (revoked) reload();
      },
      failure: (text) => tr('No se pudo revocar la invitación: {0}', [text]),
      log: 'Error al revocar la invitación',
    },
  );
  const leaving = leaveAction.busy;
  const revoking = revokeAction.busy;

  let body: ReactNode;
  // The order of the branches matters: an error takes over the body only while there is no list.
  // Once a list is held it stays on screen, even if an error is present as well.
  if (!list && error) {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 6, textAlign: 'center' }}>
        <Typography role="alert">
          {tr('No se pudieron cargar los tutores: {0}', [failureText(error)])}
        </Typography>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={reload}>
          {tr('Reintentar')}
        </Button>
      </Stack>
    );
  } else if (!list) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label={tr('Cargando…')} />
      </Box>
    );
  } else {
    // Leaving is offered only with at least two guardians: a list of one gives false and no
    // button, a list of two gives true and puts the button on the user's own row.
    const shared = list.guardians.length >= 2;
    body = (
      <Card>
        <List aria-label={tr('Tutores de {0}', [name])} aria-busy={loading}>
          {list.guardians.map((guardian) => {
            // With no signed-in user the right side is undefined and matches no guardian's uid, so
            // no row gets the chip or the leave button.
            const self = guardian.uid === user?.uid;
            // A guardian known only by e-mail has it as the main text, and the secondary line
            // below stays null, so the address is not shown twice.
            const shownName = guardianName(guardian);
            return (
              <ListItem key={guardian.uid} data-testid="guardian" sx={ROW}>
                <ListItemAvatar>
                  <Avatar sx={AVATAR}>{avatarInitial(shownName)}</Avatar>
                </ListItemAvatar>
                <ListItemText
                  sx={ROW_TEXT}
                  primary={
                    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
                      <Box component="span" sx={{ overflowWrap: 'anywhere' }}>
                        {shownName}
                      </Box>
                      {self && <Chip size="small" variant="outlined" label={tr('Tú')} />}
                    </Box>
                  }
                  secondary={guardian.displayName && guardian.email ? guardian.email : null}
                  slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
                />
                {self && shared && (
                  <Button
                    color="error"
                    disabled={leaving}
                    startIcon={leaving ? <CircularProgress size={16} color="inherit" /> : undefined}
                    onClick={() => void leaveAction.run()}
                    sx={{ ml: 'auto' }}
                  >
                    {tr('Dejar de compartir')}
                  </Button>
                )}
              </ListItem>
            );
          })}
          {list.invitationExpiresAt && (
            <ListItem data-testid="pending-invitation" sx={ROW}>
              <ListItemAvatar>
                <Avatar sx={AVATAR}>
                  <MailOutlinedIcon />
                </Avatar>
              </ListItemAvatar>
              <ListItemText
                sx={ROW_TEXT}
                primary={tr('Invitación pendiente')}
                secondary={tr('Válida hasta el {0}', [invitationExpiryText(list.invitationExpiresAt)])}
              />
              <Button
                disabled={revoking}
                startIcon={revoking ? <CircularProgress size={16} color="inherit" /> : undefined}
                onClick={() => void revokeAction.run()}
                sx={{ ml: 'auto' }}
              >
                {tr('Revocar')}
              </Button>
            </ListItem>
          )}
        </List>
      </Card>
    );
  }

  // The introduction, the invite button and the sheet host stay mounted whichever body is chosen,
  // so inviting works even while the list loads or has failed. Without the host,
  // showInvitationSheet would have nowhere to appear on this screen.
  return (
    <PageScaffold title={tr('Tutores')} onBack={onBack} fill>
      <Box tabIndex={0} sx={{ height: '100%', overflowY: 'auto' }}>
        <Stack spacing={2} sx={{ maxWidth: 640, mx: 'auto', p: 2, pb: 12 }}>
          <Typography color="text.secondary">
            {tr(
              'Los tutores de {0} ven sus datos y ajustan sus controles, cada uno desde su propia cuenta.',
              [name],
            )}
          </Typography>
          {body}
          <Button variant="contained" size="large" startIcon={<PersonAddIcon />} onClick={invite}>
            {tr('Invitar a otro tutor')}
          </Button>
          <Typography variant="body2" color="text.secondary">
            {tr('Cada tutor deja de compartir el perfil desde su propia cuenta.')}
          </Typography>
        </Stack>
      </Box>
      <InvitationSheetHost />
    </PageScaffold>
  );
}
