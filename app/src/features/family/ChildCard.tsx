// One minor's card on the dashboard: avatar, name, link state and unread critical alerts, with its options.
import { memo, useCallback, useMemo, useState, type MouseEvent } from 'react';
import { Card, CardActionArea, CircularProgress, IconButton, Menu, MenuItem } from '@mui/material';
import { styled } from '@mui/material/styles';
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

// A long family renders a hundred cards at once: their parts are styled once here (static styles, the
// theme's values where they depend on it) rather than through per-render `sx` objects, which made up
// most of a card's render.
const ACTION_AREA_STYLE = { flex: 1, minWidth: 0, borderRadius: 0 } as const;
const LINKED_ICON_STYLE = { fontSize: 14, color: LINKED_GREEN } as const;
const UNLINKED_ICON_STYLE = { fontSize: 14, color: 'text.secondary' } as const;

const CardRow = styled('span')({ display: 'flex', alignItems: 'center', gap: 16, padding: 16 });
const AvatarFrame = styled('span')({ position: 'relative', display: 'inline-flex', flexShrink: 0 });
const AvatarCircle = styled('span')({
  width: 52,
  height: 52,
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
  fontWeight: 800,
  fontSize: 22,
  lineHeight: 1,
  userSelect: 'none',
});
const LinkMark = styled('span')(({ theme }) => ({
  position: 'absolute',
  right: -4,
  bottom: -4,
  width: 22,
  height: 22,
  boxSizing: 'border-box',
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
  backgroundColor: theme.palette.background.paper,
}));
const CardText = styled('span')({ display: 'block', flex: 1, minWidth: 0 });
const CardTitle = styled('p')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  fontWeight: 700,
  overflowWrap: 'anywhere',
}));
const LinkState = styled('span')({ display: 'flex', alignItems: 'center', gap: 6, marginTop: 2 });
const LinkDot = styled('span')(({ theme }) => ({
  width: 8,
  height: 8,
  flexShrink: 0,
  borderRadius: '50%',
  backgroundColor: theme.palette.text.disabled,
}));
const LinkStateText = styled('p')(({ theme }) => ({
  ...theme.typography.body2,
  margin: 0,
  fontWeight: 600,
  color: theme.palette.text.secondary,
}));
const CardHint = styled('span')(({ theme }) => ({
  ...theme.typography.caption,
  display: 'block',
  color: theme.palette.text.secondary,
}));

export const ChildCard = memo(ChildCardView, (before: ChildCardProps, after: ChildCardProps) =>
  sameCard(before.card, after.card),
);

function ChildCardView({ card }: ChildCardProps) {
  const green = isDark() ? LINKED_GREEN : LINKED_GREEN_TEXT_LIGHT;
  const { open, openPairingSheet, editProfile, invite, unlink, deleteProfile, busy } = useChildCard(card);

  return (
    <Card data-testid="child-card" sx={CARD_STYLE}>
      <CardActionArea onClick={open} sx={ACTION_AREA_STYLE}>
        <CardRow>
          <AvatarFrame>
            <AvatarCircle
              style={{ backgroundColor: profileColorCss(card.color), color: textColorOn(card.color) }}
            >
              {card.initial}
            </AvatarCircle>
            <LinkMark style={{ border: `1px solid ${HalvoTheme.border()}` }}>
              {card.linked ? (
                <PhonelinkRingIcon sx={LINKED_ICON_STYLE} />
              ) : (
                <QrCode2Icon sx={UNLINKED_ICON_STYLE} />
              )}
            </LinkMark>
          </AvatarFrame>
          <CardText>
            <CardTitle>{card.title}</CardTitle>
            <LinkState>
              <LinkDot aria-hidden style={{ backgroundColor: card.linked ? LINKED_GREEN : undefined }} />
              <LinkStateText style={{ color: card.linked ? green : undefined }}>
                {card.linked ? tr('Dispositivo vinculado') : tr('Esperando vinculación')}
              </LinkStateText>
            </LinkState>
            {!card.linked && <CardHint>{tr('Toca para ver el código QR')}</CardHint>}
            {card.linked && <UnreadCriticalBadge childId={card.id} recent={card.recentCritical} />}
          </CardText>
        </CardRow>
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
