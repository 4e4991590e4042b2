// The options of a minor's home header: inviting another guardian, and the page of the minor's guardians.
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import GroupIcon from '@mui/icons-material/Group';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { tr } from '../../l10n/tr.ts';
import { devLog } from '../../log.ts';
import { loadInvitationSheet } from '../family/index.ts';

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
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ position: 'absolute', top: 8, right: 52 }}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} disableScrollLock>
        <MenuItem onClick={invite}>
          <ListItemIcon>
            <PersonAddIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>{tr('Invitar a otro tutor')}</ListItemText>
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onGuardians();
          }}
        >
          <ListItemIcon>
            <GroupIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>{tr('Tutores')}</ListItemText>
        </MenuItem>
      </Menu>
      {invited && (
        <Suspense fallback={null}>
          <InvitationSheetHost />
        </Suspense>
      )}
    </>
  );
}
