// One minor's card on the dashboard: avatar, name, link state and unread critical alerts, with its options.
// A long family renders a hundred of them: a card is plain elements with class names, styled once for the
// whole list by `childCardStyles` (set on the list's box), rather than Material components each styling
// itself on every render, which made up most of a dashboard's load.
import { memo, useCallback, useMemo, useState, type MouseEvent } from 'react';
import { CircularProgress, Menu, MenuItem, type Theme } from '@mui/material';
import { UnreadCriticalBadge } from '../alerts/index.ts';
import { prefetchHome } from '../home/index.ts';
import { tr } from '../../l10n/tr.ts';
import { HalvoTheme } from '../../theme/halvoTheme.ts';
import { profileColorCss, textColorOn } from './childProfileService.ts';
import { sameCard, useChildCard, type ChildCardModel } from './useChildCard.ts';

const LINKED_GREEN = '#72D6A0';
/** The linked green darkened for text on light surfaces, where the green itself falls short of AA. */
const LINKED_GREEN_TEXT_LIGHT = '#1E7A4A';

// Material icons' outlines (MoreVert, PhonelinkRing, QrCode2), drawn as plain SVG.
const MORE_PATH =
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2';
const LINKED_PATH =
  'm20.1 7.7-1 1c1.8 1.8 1.8 4.6 0 6.5l1 1c2.5-2.3 2.5-6.1 0-8.5M18 9.8l-1 1c.5.7.5 1.6 0 2.3l1 1c1.2-1.2 1.2-3 0-4.3M14 1H4c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-2-2-2m0 19H4V4h10z';
const UNLINKED_PATH =
  'M15 21h-2v-2h2zm-2-7h-2v5h2zm8-2h-2v4h2zm-2-2h-2v2h2zM7 12H5v2h2zm-2-2H3v2h2zm7-5h2V3h-2zm-7.5-.5v3h3v-3zM9 9H3V3h6zm-4.5 7.5v3h3v-3zM9 21H3v-6h6zm7.5-16.5v3h3v-3zM21 9h-6V3h6zm-2 10v-3h-4v2h2v3h4v-2zm-2-7h-4v2h4zm-4-2H7v2h2v2h2v-2h2zm1-1V7h-2V5h-2v4zM6.75 5.25h-1.5v1.5h1.5zm0 12h-1.5v1.5h1.5zm12-12h-1.5v1.5h1.5z';

function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

/**
 * The cards' styles, for the box that holds them: every card of the list shares these rules. The card
 * itself takes the theme's Card look, so it matches the other cards of the app. Lengths are written in px
 * (`sx` would read bare numbers as spacing units).
 */
export function childCardStyles(theme: Theme) {
  const cardLook = theme.components?.MuiCard?.styleOverrides?.root;
  const look = typeof cardLook === 'object' && cardLook !== null ? cardLook : {};
  // A bare number is the theme's px here; `sx` would multiply it by the theme's radius.
  const radius = 'borderRadius' in look ? look.borderRadius : undefined;
  const focusRing = `2px solid ${theme.palette.primary.main}`;
  return {
    '& .child-card': {
      ...look,
      borderRadius: typeof radius === 'number' ? `${radius}px` : radius,
      overflow: 'hidden',
      display: 'flex',
      alignItems: 'center',
      color: theme.palette.text.primary,
      // A card out of view is neither laid out nor painted until it scrolls near, so a long family lays
      // out only the cards on screen; its last height holds its place meanwhile.
      contentVisibility: 'auto',
      containIntrinsicBlockSize: 'auto 84px',
    },
    '& .child-card-open': {
      all: 'unset',
      boxSizing: 'border-box',
      flex: 1,
      minWidth: 0,
      display: 'flex',
      alignItems: 'center',
      gap: '16px',
      padding: '16px',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      transition: theme.transitions.create('background-color', {
        duration: theme.transitions.duration.shortest,
      }),
      '&:hover': { backgroundColor: theme.palette.action.hover },
      '&:active': { backgroundColor: theme.palette.action.selected },
      '&:focus-visible': { outline: focusRing, outlineOffset: '-2px' },
    },
    '& .child-card-avatar': { position: 'relative', display: 'inline-flex', flexShrink: 0 },
    '& .child-card-initial': {
      width: '52px',
      height: '52px',
      borderRadius: '50%',
      display: 'grid',
      placeItems: 'center',
      fontWeight: 800,
      fontSize: '22px',
      lineHeight: 1,
      userSelect: 'none',
    },
    '& .child-card-mark': {
      position: 'absolute',
      right: '-4px',
      bottom: '-4px',
      width: '22px',
      height: '22px',
      boxSizing: 'border-box',
      borderRadius: '50%',
      display: 'grid',
      placeItems: 'center',
      backgroundColor: theme.palette.background.paper,
      border: `1px solid ${HalvoTheme.border()}`,
    },
    '& .child-card-mark svg': { width: '14px', height: '14px', fill: theme.palette.text.secondary },
    '& .child-card-text': { display: 'block', flex: 1, minWidth: 0 },
    '& .child-card-title': {
      ...theme.typography.body1,
      display: 'block',
      fontWeight: 700,
      overflowWrap: 'anywhere',
    },
    '& .child-card-state': { display: 'flex', alignItems: 'center', gap: '6px', marginTop: '2px' },
    '& .child-card-dot': {
      width: '8px',
      height: '8px',
      flexShrink: 0,
      borderRadius: '50%',
      backgroundColor: theme.palette.text.disabled,
    },
    '& .child-card-state-text': {
      ...theme.typography.body2,
      fontWeight: 600,
      color: theme.palette.text.secondary,
    },
    '& .child-card-linked .child-card-mark svg': { fill: LINKED_GREEN },
    '& .child-card-linked .child-card-dot': { backgroundColor: LINKED_GREEN },
    '& .child-card-linked .child-card-state-text': {
      color: theme.palette.mode === 'dark' ? LINKED_GREEN : LINKED_GREEN_TEXT_LIGHT,
    },
    '& .child-card-hint': {
      ...theme.typography.caption,
      display: 'block',
      color: theme.palette.text.secondary,
    },
    '& .child-card-options': {
      all: 'unset',
      flexShrink: 0,
      boxSizing: 'border-box',
      width: '40px',
      height: '40px',
      marginRight: '8px',
      borderRadius: '50%',
      display: 'grid',
      placeItems: 'center',
      cursor: 'pointer',
      color: theme.palette.action.active,
      transition: theme.transitions.create('background-color', {
        duration: theme.transitions.duration.shortest,
      }),
      '& svg': { width: '24px', height: '24px', fill: 'currentColor' },
      '&:hover': { backgroundColor: theme.palette.action.hover },
      '&:active': { backgroundColor: theme.palette.action.selected },
      '&:focus-visible': { outline: focusRing },
      '&:disabled': {
        cursor: 'default',
        color: theme.palette.action.disabled,
        backgroundColor: 'transparent',
      },
    },
  };
}

type ChildCardProps = {
  card: ChildCardModel;
  /** The guardian's last look at the minor's alerts; undefined while unread. */
  lastSeen: Date | null | undefined;
};

export const ChildCard = memo(
  ChildCardView,
  (before: ChildCardProps, after: ChildCardProps) =>
    sameCard(before.card, after.card) && sameLook(before.lastSeen, after.lastSeen),
);

function sameLook(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return a === b || (a instanceof Date && b instanceof Date && a.getTime() === b.getTime());
}

function ChildCardView({ card, lastSeen }: ChildCardProps) {
  const { open, openPairingSheet, editProfile, invite, unlink, deleteProfile, busy } = useChildCard(card);
  const approach = () => prefetchHome(card.id);

  return (
    <div data-testid="child-card" className="child-card">
      <button
        type="button"
        className={card.linked ? 'child-card-open child-card-linked' : 'child-card-open'}
        onClick={open}
        // A linked card opens the minor's home: its reads start as the pointer or the focus comes near.
        onPointerEnter={card.linked ? approach : undefined}
        onPointerDown={card.linked ? approach : undefined}
        onFocus={card.linked ? approach : undefined}
      >
        <span className="child-card-avatar">
          <span
            className="child-card-initial"
            style={{ backgroundColor: profileColorCss(card.color), color: textColorOn(card.color) }}
          >
            {card.initial}
          </span>
          <span className="child-card-mark">
            <Icon path={card.linked ? LINKED_PATH : UNLINKED_PATH} />
          </span>
        </span>
        <span className="child-card-text">
          <span className="child-card-title">{card.title}</span>
          <span className="child-card-state">
            <span className="child-card-dot" aria-hidden />
            <span className="child-card-state-text">
              {card.linked ? tr('Dispositivo vinculado') : tr('Esperando vinculación')}
            </span>
          </span>
          {!card.linked && <span className="child-card-hint">{tr('Toca para ver el código QR')}</span>}
          {card.linked && (
            <UnreadCriticalBadge childId={card.id} recent={card.recentCritical} lastSeen={lastSeen} />
          )}
        </span>
      </button>
      <CardOptions
        linked={card.linked}
        busy={busy}
        onEdit={editProfile}
        onPairing={openPairingSheet}
        onInvite={invite}
        onUnlink={unlink}
        onDelete={deleteProfile}
      />
    </div>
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
    <button
      type="button"
      className="child-card-options"
      aria-label={tr('Opciones')}
      title={tr('Opciones')}
      disabled={busy}
      onClick={(event: MouseEvent<HTMLElement>) => onOpen(event.currentTarget)}
    >
      {busy ? <CircularProgress size={20} color="inherit" /> : <Icon path={MORE_PATH} />}
    </button>
  );
});
