import { memo, startTransition, useCallback, useEffect, useMemo, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import {
  Avatar,
  Badge,
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  Fab,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DevicesIcon from '@mui/icons-material/Devices';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhonelinkRingIcon from '@mui/icons-material/PhonelinkRing';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SettingsIcon from '@mui/icons-material/Settings';
import ShieldIcon from '@mui/icons-material/Shield';
import type { ChildDoc } from '@halvo/model';
import { useAuthUser } from '../../cloud/hooks.ts';
import { Centered } from '../../components/Centered.tsx';
import { MESSAGE_BAR_CLEARANCE_PX, useMessageOnShow } from '../../components/useMessageOnShow.ts';
import { useAction, useScreenShown } from '../../components/useAction.tsx';
import { UnreadCriticalBadge } from '../alerts/index.ts';
import { tr } from '../../l10n/tr.ts';
import { ChildProfileService, profileColorCss, textColorOn } from './childProfileService.ts';
import { useGuardianChildren } from './useChildren.ts';
import { HalvoTheme } from '../../theme/halvoTheme.ts';
import { isDark } from '../../theme/isDark.ts';
import { confirmAction } from '../../components/ConfirmDialog.tsx';
import { GradientScreen, TranslucentAppBar } from '../../components/GradientScreen.tsx';
import { pairingExpiryOf } from './PairingCard.tsx';
import { PairingSheetHost, showPairingSheet } from './PairingSheet.tsx';
import { InvitationSheetHost, showInvitationSheet } from './InvitationSheet.tsx';
import { Responsive, useViewport } from '../../components/Responsive.tsx';
import { rem } from '../../theme/rem.ts';

export const LINKED_GREEN = '#72D6A0';
/** The linked green darkened for text on light surfaces, where the green itself falls short of AA. */
const LINKED_GREEN_TEXT_LIGHT = '#1E7A4A';
const DEFAULT_AVATAR_COLOR = 0xffc15b68;
const WIDE_MAX_WIDTH = 1400;
const WIDE_PADDING = 32;
const WELCOME_WIDTH = 340;
const WELCOME_GAP = 28;
const GRID_GAP = 14;

/** The wide grid's columns for the width the content gets (at most 1400). */
export function dashboardGrid(availableWidth: number): { columns: number } {
  const w = availableWidth - 2 * WIDE_PADDING - WELCOME_WIDTH - WELCOME_GAP;
  const columns = w >= 900 ? 3 : w >= 560 ? 2 : 1;
  return { columns };
}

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
    child,
  };
}

type ChildCardModel = ReturnType<typeof childCardModel>;

/** The guardian's start screen: every minor they share, live, with the entry points for each. */
export function DashboardScreen(_props: Record<string, never>) {
  const navigate = useNavigate();
  const user = useAuthUser();
  const viewport = useViewport();
  const wide = Responsive.isWide(viewport);
  // The add button steps up while a message floats at the bottom, as it would on the phone.
  const messageOnShow = useMessageOnShow();

  return (
    <GradientScreen>
      <TranslucentAppBar>
        <Box sx={{ width: 40 }} />
        <Box component="h1" sx={{ flex: 1, textAlign: 'center', m: 0 }}>
          <Typography
            component="span"
            sx={{ display: 'block', fontWeight: 800, letterSpacing: '0.12em', fontSize: rem(17) }}
          >
            {tr('PANEL DE CONTROL')}
          </Typography>
          <Typography
            component="span"
            color="text.secondary"
            sx={{ display: 'block', fontWeight: 600, letterSpacing: '0.14em', fontSize: rem(11) }}
          >
            {tr('HALVO · PROTECCIÓN FAMILIAR')}
          </Typography>
        </Box>
        <Tooltip title={tr('Ajustes')}>
          <IconButton aria-label={tr('Ajustes')} onClick={() => void navigate('/settings')}>
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      </TranslucentAppBar>

      {user === undefined ? (
        <Centered height="fill">
          <CircularProgress aria-label={tr('Cargando…')} />
        </Centered>
      ) : user === null ? (
        <Centered height="fill">
          <Typography>{tr('Inicia sesión para continuar')}</Typography>
        </Centered>
      ) : (
        <ChildrenBody uid={user.uid} wide={wide} availableWidth={Math.min(viewport.width, WIDE_MAX_WIDTH)} />
      )}

      <Fab
        variant="extended"
        onClick={() => void navigate('/add-child', { replace: true })}
        sx={{
          position: 'fixed',
          right: 24,
          bottom: `calc(${24 + (messageOnShow ? MESSAGE_BAR_CLEARANCE_PX : 0)}px + env(safe-area-inset-bottom, 0px))`,
          transition: 'bottom 200ms ease-out',
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {tr('Añadir dispositivo')}
      </Fab>
      <PairingSheetHost />
      <InvitationSheetHost />
    </GradientScreen>
  );
}

function ChildrenBody({ uid, wide, availableWidth }: { uid: string; wide: boolean; availableWidth: number }) {
  const { value: children, error, received } = useGuardianChildren(uid);
  if (error) {
    return (
      <Centered height="fill">
        <Typography>{tr('No se pudieron cargar los dispositivos.')}</Typography>
      </Centered>
    );
  }
  if (!received) {
    return (
      <Centered height="fill">
        <CircularProgress aria-label={tr('Cargando…')} />
      </Centered>
    );
  }
  if (children.length === 0) return <EmptyState />;
  return <ChildrenList children={children} wide={wide} availableWidth={availableWidth} />;
}

/** About a phone's screenful of cards, shown with the summary. */
const FIRST_CARDS = 8;
/** Cards added to the page in one pass after that: committing many more at once would be one long task. */
const CARD_BATCH = 23;

function ChildrenList({
  children,
  wide,
  availableWidth,
}: {
  children: readonly ChildDoc[];
  wide: boolean;
  availableWidth: number;
}) {
  const cards = useMemo(() => children.map((child) => childCardModel(child)), [children]);
  // The first screenful of cards comes with the summary; the rest follow a batch at a time, in passes
  // React can interrupt, so a long family never blocks the page for long. A card whose profile did not
  // change is not rendered again.
  const [limit, setLimit] = useState(FIRST_CARDS);
  useEffect(() => {
    if (limit < cards.length) startTransition(() => setLimit((shown) => shown + CARD_BATCH));
  }, [limit, cards.length]);
  const shownCards = cards.length > limit ? cards.slice(0, limit) : cards;
  const total = cards.length;
  const linked = cards.filter((card) => card.linked).length;
  const header = <SectionHeader total={total} />;
  const welcome = <WelcomeCard total={total} linked={linked} />;

  if (!wide) {
    return (
      <Stack spacing={2} sx={{ px: 2, pt: 1, pb: 12 }}>
        {welcome}
        {header}
        {shownCards.map((card) => (
          <ChildCard key={card.id} card={card} />
        ))}
      </Stack>
    );
  }
  const { columns } = dashboardGrid(availableWidth);
  return (
    <Box sx={{ width: '100%', maxWidth: WIDE_MAX_WIDTH, mx: 'auto', px: `${WIDE_PADDING}px`, pt: 2, pb: 12 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: `${WELCOME_GAP}px` }}>
        <Box sx={{ width: WELCOME_WIDTH, flexShrink: 0 }}>{welcome}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {header}
          <Box
            data-testid="children-grid"
            data-columns={columns}
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap: `${GRID_GAP}px`,
              mt: 2,
            }}
          >
            {shownCards.map((card) => (
              <ChildCard key={card.id} card={card} />
            ))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

function SectionHeader({ total }: { total: number }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
      }}
    >
      {/* The label wraps its own words first; the counter drops below only when even a word won't fit. */}
      <Typography
        component="h2"
        sx={{
          flex: '1 1 0',
          minWidth: 'min-content',
          fontWeight: 800,
          letterSpacing: '0.14em',
          fontSize: rem(13),
        }}
      >
        {tr('DISPOSITIVOS FAMILIARES')}
      </Typography>
      <Box
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: 99,
          fontSize: rem(12),
          fontWeight: 700,
          whiteSpace: 'nowrap',
          bgcolor: 'background.paper',
          border: `1px solid ${HalvoTheme.border()}`,
        }}
      >
        {/* Not translated: the counter reads the same in both languages. */}
        {`${total} registrados`}
      </Box>
    </Box>
  );
}

function WelcomeCard({ total, linked }: { total: number; linked: number }) {
  const figure = (value: number, label: string) => (
    <Box sx={{ flex: '1 1 auto', p: 1.5, borderRadius: 3, bgcolor: 'action.hover', textAlign: 'center' }}>
      <Typography sx={{ fontSize: rem(28), fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Typography>
      <Typography color="text.secondary" sx={{ fontSize: rem(11), fontWeight: 700, letterSpacing: '0.14em' }}>
        {label}
      </Typography>
    </Box>
  );
  return (
    <Card>
      <CardContent sx={{ p: 3 }}>
        <ShieldIcon sx={{ fontSize: 40, color: 'primary.main' }} />
        <Typography variant="h6" component="p" sx={{ mt: 1 }}>
          {tr('Tu familia, protegida.')}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {tr('Gestiona los dispositivos vinculados a tu cuenta.')}
        </Typography>
        {/* With large text the two figures stack instead of spilling out of the card. */}
        <Stack direction="row" useFlexGap sx={{ mt: 2.5, gap: 1.5, flexWrap: 'wrap' }}>
          {figure(total, tr('DISPOSITIVOS'))}
          {figure(linked, tr('VINCULADOS'))}
        </Stack>
        <JoinButton sx={{ mt: 2 }} />
      </CardContent>
    </Card>
  );
}

/** To a minor another guardian already registered: joining it, not registering it twice. */
function JoinButton({ sx }: { sx?: object }) {
  const navigate = useNavigate();
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={<GroupAddIcon />}
      onClick={() => void navigate('/join')}
      sx={sx}
    >
      {tr('Unirme con un código')}
    </Button>
  );
}

function EmptyState() {
  const navigate = useNavigate();
  return (
    <Centered height="fill">
      <Stack spacing={1.5} sx={{ alignItems: 'center', maxWidth: 420 }}>
        <DevicesIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
        <Typography variant="h6" component="h2">
          {tr('Aún no hay dispositivos')}
        </Typography>
        <Typography color="text.secondary">
          {tr('Añade un dispositivo para comenzar a gestionar la protección familiar.')}
        </Typography>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => void navigate('/add-child', { replace: true })}
        >
          {tr('Añadir dispositivo')}
        </Button>
        <JoinButton />
      </Stack>
    </Centered>
  );
}

/** True when two card models show and do the same (the profile behind them may be a new object). */
function sameCard(a: ChildCardModel, b: ChildCardModel): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.title === b.title &&
    a.color === b.color &&
    a.linked === b.linked &&
    a.code === b.code &&
    a.expiry?.getTime() === b.expiry?.getTime() &&
    a.shared === b.shared &&
    a.child.nombre === b.child.nombre &&
    a.child.edad === b.child.edad &&
    a.child.color === b.child.color
  );
}

type ChildCardProps = { card: ChildCardModel };

const CARD_STYLE = {
  display: 'flex',
  alignItems: 'center',
  // A card out of view is neither laid out nor painted until it scrolls near, so a long family lays out
  // only the cards on screen; its last height holds its place meanwhile.
  contentVisibility: 'auto',
  containIntrinsicBlockSize: 'auto 84px',
} as const;

const ChildCard = memo(ChildCardView, (before: ChildCardProps, after: ChildCardProps) =>
  sameCard(before.card, after.card),
);

function ChildCardView({ card }: ChildCardProps) {
  const navigate = useNavigate();
  const screenShown = useScreenShown();
  const muted = 'text.secondary';
  const green = isDark() ? LINKED_GREEN : LINKED_GREEN_TEXT_LIGHT;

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
  const unlink = () => void unlinkAction.run();
  const deleteProfile = () => void deleteAction.run();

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
        onInvite={() => void showInvitationSheet({ childId: card.id, childName: card.name })}
        onUnlink={() => void unlink()}
        onDelete={() => void deleteProfile()}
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
