// The menu of the home header's options button, in a chunk of its own: the home shows without it.
import type { ReactNode } from 'react';
import { ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import GroupIcon from '@mui/icons-material/Group';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { tr } from '../../l10n/tr.ts';

export interface HomeOptionsMenuProps {
  /**
   * The element the menu hangs from, and also its open state: null means closed, so there is no
   * separate flag to keep in step.
   */
  anchor: HTMLElement | null;
  onClose: () => void;
  /**
   * Called without onClose before it, so the handler closes the menu itself; HomeOptions does so
   * by clearing the anchor.
   */
  onInvite: () => void;
  onGuardians: () => void;
}

export function HomeOptionsMenu({ anchor, onClose, onInvite, onGuardians }: HomeOptionsMenuProps): ReactNode {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose} disableScrollLock>
      <MenuItem onClick={onInvite}>
        <ListItemIcon>
          <PersonAddIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>{tr('Invitar a otro tutor')}</ListItemText>
      </MenuItem>
      <MenuItem
        onClick={() => {
          // Closes first: onGuardians, unlike onInvite, is not relied on to clear the anchor, and
          // the menu would otherwise stay open over the guardians page.
          onClose();
          onGuardians();
        }}
      >
        <ListItemIcon>
          <GroupIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>{tr('Tutores')}</ListItemText>
      </MenuItem>
    </Menu>
  );
}
