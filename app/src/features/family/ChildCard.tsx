// One minor's card on the dashboard: avatar, name, link state and unread critical alerts, with its options.
import { memo, useCallback, useMemo, useState, type MouseEvent } from 'react';
import {
  Avatar,
  Badge,
  Box,
  Card,
  CardActionArea,
  CircularProgress,
  IconButton,
  Menu,
  MenuItem,
  Typography,
} from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhonelinkRingIcon from '@mui/icons-material/PhonelinkRing';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { UnreadCriticalBadge } from '../alerts/index.ts';
import { tr } from '../../l10n/tr.ts';
import { HalvoTheme } from '../../theme/halvoTheme.ts';
import { isDark } from '../../theme/isDark.ts';
import { profileColorCss, textColorOn } from './childProfileService.ts';
import { sameCard, useChildCard, type ChildCardModel } from './useChildCard.ts';

const LINKED_GREEN = '#72D6A0';
/** The linked green darkened for text on light surfaces, where the green itself falls short of AA. */
const LINKED_GREEN_TEXT_LIGHT = '#1E7A4A';

type ChildCardProps = { card: ChildCardModel };

const CARD_STYLE = {
  display: 'flex',
  alignItems: 'center',
  // A card out of view is neither laid out nor painted until it scrolls near, so a long family lays out
  // only the cards on screen; its last height holds its place meanwhile.
  contentVisibility: 'auto',
  containIntrinsicBlockSize: 'auto 84px',
} as const;

export const ChildCard = memo(ChildCardView, (before: ChildCardProps, after: ChildCardProps) =>
  sameCard(before.card, after.card),
);

function ChildCardView({ card }: ChildCardProps) {
  const muted = 'text.secondary';
  const green = isDark() ? LINKED_GREEN : LINKED_GREEN_TEXT_LIGHT;
  const { open, openPairingSheet, editProfile, invite, unlink, deleteProfile, busy } = useChildCard(card);

  return (
    <Card data-testid="child-card" sx={CARD_STYLE}>
      <CardActionArea onClick={open} sx={{ flex: 1, minWidth: 0, borderRadius: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
          <Badge
            overlap="circular"
            anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
            badgeContent={
              <Box
                sx={{
                  width: 22,
                  height: 22,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: 'background.paper',
                  border: `1px solid ${HalvoTheme.border()}`,
                }}
              >
                {card.linked ? (
                  <PhonelinkRingIcon sx={{ fontSize: 14, color: LINKED_GREEN }} />
                ) : (
                  <QrCode2Icon sx={{ fontSize: 14, color: muted }} />
                )}
              </Box>
            }
          >
            <Avatar
              sx={{
                width: 52,
                height: 52,
                fontWeight: 800,
                fontSize: 22,
                bgcolor: profileColorCss(card.color),
                color: textColorOn(card.color),
              }}
            >
              {card.initial}
            </Avatar>
          </Badge>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{card.title}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.25 }}>
              <Box
                aria-hidden
                sx={{
                  width: 8,
                  height: 8,
                  flexShrink: 0,
                  borderRadius: '50%',
                  bgcolor: card.linked ? LINKED_GREEN : 'text.disabled',
                }}
              />
              <Typography variant="body2" sx={{ fontWeight: 600, color: card.linked ? green : muted }}>
                {card.linked ? tr('Dispositivo vinculado') : tr('Esperando vinculación')}
              </Typography>
            </Box>
            {!card.linked && (
              <Typography variant="caption" color="text.secondary">
                {tr('Toca para ver el código QR')}
              </Typography>
            )}
            {card.linked && <UnreadCriticalBadge childId={card.id} />}
          </Box>
        </Box>
      </CardActionArea>
      <CardOptions
        linked={card.linked}
        busy={busy}
        onEdit={editProfile}
        onPairing={openPairingSheet}
        onInvite={invite}
        onUnlink={unlink}
        onDelete={deleteProfile}
      />
    </Card>
  );
}

/** A card's options button and its menu: opening or closing the menu renders the menu alone. */
function CardOptions({
  linked,
  busy,
  onEdit,
  onPairing,
  onInvite,
  onUnlink,
  onDelete,
}: {
  linked: boolean;
  busy: boolean;
  onEdit: () => void;
  onPairing: () => void;
  onInvite: () => void;
  onUnlink: () => void;
  onDelete: () => void;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Made on first use, so a long list of cards renders no menus; then kept, hidden, for the next time.
  const [menuUsed, setMenuUsed] = useState(false);
  const openMenu = useCallback((anchor: HTMLElement) => {
    setMenuUsed(true);
    setMenuAnchor(anchor);
  }, []);
  const closeMenu = useCallback(() => setMenuAnchor(null), []);
  // The same items from one opening to the next, so opening the menu does not render them again.
  const items = useMemo(() => {
    const choose = (action: () => void) => () => {
      closeMenu();
      action();
    };
    return [
      <MenuItem key="edit" onClick={choose(onEdit)}>
        {tr('Editar perfil')}
      </MenuItem>,
      linked ? (
        <MenuItem key="unlink" onClick={choose(onUnlink)}>
          {tr('Desvincular dispositivo')}
        </MenuItem>
      ) : (
        <MenuItem key="pairing" onClick={choose(onPairing)}>
          {tr('Código de vinculación')}
        </MenuItem>
      ),
      <MenuItem key="invite" onClick={choose(onInvite)}>
        {tr('Invitar a otro tutor')}
      </MenuItem>,
      <MenuItem key="delete" onClick={choose(onDelete)}>
        {tr('Eliminar perfil')}
      </MenuItem>,
    ];
  }, [linked, closeMenu, onEdit, onPairing, onInvite, onUnlink, onDelete]);
  return (
    <>
      <OptionsButton busy={busy} onOpen={openMenu} />
      {menuUsed && (
        // No scroll lock: taking the page's scrollbar away restyled and laid out the whole dashboard inside
        // the tap (and shifted it sideways on a desktop); the menu's invisible backdrop takes the taps anyway.
        <Menu
          keepMounted
          disableScrollLock
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={closeMenu}
        >
          {items}
        </Menu>
      )}
    </>
  );
}

/**
 * The card's options button. Its tooltip is the browser's own (`title`): Material's Tooltip was half of a
 * card's render, and hovering the button to open the menu mounted its popper inside the tap.
 */
const OptionsButton = memo(function OptionsButton({
  busy,
  onOpen,
}: {
  busy: boolean;
  onOpen: (anchor: HTMLElement) => void;
}) {
  return (
    <IconButton
      aria-label={tr('Opciones')}
      title={tr('Opciones')}
      disabled={busy}
      onClick={(event: MouseEvent<HTMLElement>) => onOpen(event.currentTarget)}
      sx={{ mr: 1 }}
    >
      {busy ? <CircularProgress size={20} color="inherit" /> : <MoreVertIcon />}
    </IconButton>
  );
});
