// The options of a minor's home header: inviting another guardian, and the page of the minor's guardians.
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { IconButton, Tooltip } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { tr } from '../../l10n/tr.ts';
import { devLog } from '../../log.ts';
import { loadInvitationSheet } from '../family/index.ts';

const loadMenu = () => import('./HomeOptionsMenu.tsx');
// Fetched when the button is approached (hovered, focused, touched), so the menu opens at once.
const HomeOptionsMenu = lazy(() => loadMenu().then((module) => ({ default: module.HomeOptionsMenu })));
const preloadMenu = () => void loadMenu().catch(() => undefined);

// The sheet's code (the QR drawing with it) is fetched on the first invitation.
const InvitationSheetHost = lazy(() =>
  loadInvitationSheet().then((module) => ({ default: module.InvitationSheetHost })),
);

export function HomeOptions({
  childId,
  name,
  onGuardians,
}: {
  childId: string;
  name: string;
  onGuardians: () => void;
}): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [invited, setInvited] = useState(false);
  // Once opened, the menu stays made, so that it closes with its transition.
  const [menuMade, setMenuMade] = useState(false);

  const invite = () => {
    setAnchor(null);
    setInvited(true);
    loadInvitationSheet()
      .then((module) => module.showInvitationSheet({ childId, childName: name }))
      .catch((error: unknown) => devLog(`Error al abrir la invitación: ${String(error)}`));
  };

  return (
    <>
      <Tooltip title={tr('Opciones')}>
        <IconButton
          aria-label={tr('Opciones')}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => {
            setMenuMade(true);
            setAnchor(event.currentTarget);
          }}
          onPointerEnter={preloadMenu}
          onFocus={preloadMenu}
          sx={{ position: 'absolute', top: 8, right: 52 }}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      {menuMade && (
        <Suspense fallback={null}>
          <HomeOptionsMenu
            anchor={anchor}
            onClose={() => setAnchor(null)}
            onInvite={invite}
            onGuardians={onGuardians}
          />
        </Suspense>
      )}
      {invited && (
        <Suspense fallback={null}>
          <InvitationSheetHost />
        </Suspense>
      )}
    </>
  );
}
