// A dashboard card's model: what it shows of one minor's profile, and what its taps and options do.
import { useNavigate } from 'react-router';
import type { ChildDoc, CriticalAlertMark } from '@halvo/model';
import { useAction, useScreenShown } from '../../components/useAction.tsx';
import { confirmAction } from '../../components/ConfirmDialog.tsx';
import { tr } from '../../l10n/tr.ts';
import { ChildProfileService } from './childProfileService.ts';
import { pairingExpiryOf } from './PairingCard.tsx';
import { showPairingSheet } from './PairingSheet.tsx';
import { showInvitationSheet } from './InvitationSheet.tsx';

const DEFAULT_AVATAR_COLOR = 0xffc15b68;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The avatar's letter: the first character as a reader sees it (an emoji, a letter with its accent). */
export function avatarInitial(name: string): string {
  const first = graphemes.segment(name.trim())[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment.toUpperCase();
}

/** What a card shows of one profile, with the fallback of each field. */
export function childCardModel(child: ChildDoc) {
  const name = child.nombre ?? tr('Sin nombre');
  return {
    id: child.id,
    name,
    initial: avatarInitial(name),
    title: child.edad === null ? name : tr('{0} · {1} años', [name, child.edad]),
    color: child.color ?? DEFAULT_AVATAR_COLOR,
    linked: child.linked,
    code: child.pairingCode ?? '',
    expiry: pairingExpiryOf(child),
    shared: child.parentIds.length >= 2,
    /** The service's summary of the minor's recent critical alerts. */
    recentCritical: child.recentCriticalAlerts,
    child,
  };
}

export type ChildCardModel = ReturnType<typeof childCardModel>;

function sameMarks(a: readonly CriticalAlertMark[], b: readonly CriticalAlertMark[]): boolean {
  const sameTime = (x: CriticalAlertMark['at'], y: CriticalAlertMark['at']) =>
    x === null || y === null ? x === y : x.seconds === y.seconds && x.nanoseconds === y.nanoseconds;
  return a.length === b.length && a.every((mark, i) => mark.sos === b[i].sos && sameTime(mark.at, b[i].at));
}

/** True when two card models show and do the same (the profile behind them may be a new object). */
export function sameCard(a: ChildCardModel, b: ChildCardModel): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.title === b.title &&
    a.color === b.color &&
    a.linked === b.linked &&
    a.code === b.code &&
    a.expiry?.getTime() === b.expiry?.getTime() &&
    a.shared === b.shared &&
    sameMarks(a.recentCritical, b.recentCritical) &&
    a.child.nombre === b.child.nombre &&
    a.child.edad === b.child.edad &&
    a.child.color === b.child.color
  );
}

/**
 * What a card does: open the minor (or the linking code while unlinked), edit, invite, unlink and delete.
 * The unlink and delete requests report to the screen, since the live list drops the card before they end.
 */
export function useChildCard(card: ChildCardModel) {
  const navigate = useNavigate();
  const screenShown = useScreenShown();

  const openPairingSheet = () =>
    void showPairingSheet({ childId: card.id, childName: card.name, expiry: card.expiry, code: card.code });

  const open = () => {
    if (card.linked)
      void navigate(`/home/${encodeURIComponent(card.id)}`, { replace: true, state: card.name });
    else openPairingSheet();
  };

  const editProfile = () =>
    void navigate('/add-child', {
      state: {
        childId: card.id,
        nombre: card.child.nombre,
        edad: card.child.edad,
        color: card.child.color,
      },
    });

  // The live list drops this card before the reply: the results belong to the screen.
  const unlinkAction = useAction(
    async () => {
      const confirmed = await confirmAction({
        title: tr('¿Desvincular el dispositivo de {0}?', [card.name]),
        message: tr(
          'Dejarás de recibir su ubicación, alertas y reportes, y se desactivarán los filtros en su teléfono. El perfil se conserva y podrás vincularlo de nuevo con un código nuevo.',
        ),
        confirmLabel: tr('Desvincular'),
        destructive: true,
      });
      if (!confirmed || !screenShown()) return false;
      await ChildProfileService.unlink(card.id);
      return true;
    },
    {
      success: (done) => (done ? tr('Dispositivo desvinculado. Toca el perfil para ver el nuevo QR.') : null),
      failure: (text) => tr('Error al desvincular: {0}', [text]),
      log: 'Error al desvincular',
    },
  );

  const deleteAction = useAction(
    async () => {
      const confirmed = await confirmAction({
        title: tr('¿Eliminar el perfil de {0}?', [card.name]),
        message: card.shared
          ? tr(
              'Otros tutores comparten este perfil: dejará de aparecer en tu panel, pero ellos lo conservarán con todos sus datos.',
            )
          : tr(
              'Se borrarán su historial de ubicación, alertas, reportes, zonas y ajustes, y se desvinculará su teléfono. Esta acción no se puede deshacer.',
            ),
        confirmLabel: tr('Eliminar'),
        destructive: true,
      });
      if (!confirmed || !screenShown()) return null;
      return ChildProfileService.delete(card.id);
    },
    {
      success: (deleted) =>
        deleted === null
          ? null
          : deleted
            ? tr('Perfil de {0} eliminado.', [card.name])
            : tr('Ya no compartes el perfil de {0}.', [card.name]),
      failure: (text) => tr('Error al eliminar el perfil: {0}', [text]),
      log: 'Error al eliminar el perfil',
    },
  );
  // An unlink or delete request of this card is running: its options wait until it ends.
  const busy = unlinkAction.busy || deleteAction.busy;

  return {
    open,
    openPairingSheet,
    editProfile,
    invite: () => void showInvitationSheet({ childId: card.id, childName: card.name }),
    unlink: () => void unlinkAction.run(),
    deleteProfile: () => void deleteAction.run(),
    busy,
  };
}
