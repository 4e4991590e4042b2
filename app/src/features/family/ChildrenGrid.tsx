// The dashboard's cards: a column on a phone, a grid beside the welcome card on a wide screen; the cards on
// screen come first, the rest in a second pass.
import { startTransition, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import ShieldIcon from '@mui/icons-material/Shield';
import type { ChildDoc } from '@halvo/model';
import { tr } from '../../l10n/tr.ts';
import { HalvoTheme } from '../../theme/halvoTheme.ts';
import { rem } from '../../theme/rem.ts';
import { ChildCard, childCardStyles } from './ChildCard.tsx';
import { childCardModel } from './useChildCard.ts';

export const WIDE_MAX_WIDTH = 1400;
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

/** A card's height with the gap below it; cards below the first screenful need not come in the first pass. */
const CARD_PITCH = 100;

/** How many cards fill the viewport (rows of `columns`), beside or below what comes before them. */
export function firstScreenful(viewportHeight: number, columns: number): number {
  return Math.max(1, Math.ceil(viewportHeight / CARD_PITCH)) * columns;
}

export function ChildrenGrid({
  children,
  looks,
  wide,
  availableWidth,
  viewportHeight,
}: {
  children: readonly ChildDoc[];
  /** The guardian's last look at each minor's alerts (see `useLastLooks`). */
  looks: ReadonlyMap<string, Date | null>;
  wide: boolean;
  availableWidth: number;
  viewportHeight: number;
}) {
  const cards = useMemo(() => children.map((child) => childCardModel(child)), [children]);
  const columns = wide ? dashboardGrid(availableWidth).columns : 1;
  // The cards on screen come with the summary; the rest follow in one pass React can interrupt, once
  // those have painted. A card whose profile did not change is not rendered again.
  const [limit, setLimit] = useState(() => firstScreenful(viewportHeight, columns));
  useEffect(() => {
    if (limit < cards.length) startTransition(() => setLimit(Infinity));
  }, [limit, cards.length]);
  const shownCards = cards.length > limit ? cards.slice(0, limit) : cards;
  const total = cards.length;
  const linked = cards.filter((card) => card.linked).length;
  const header = <SectionHeader total={total} />;
  const welcome = <WelcomeCard total={total} linked={linked} />;

  if (!wide) {
    return (
      <Stack spacing={2} sx={(theme) => ({ px: 2, pt: 1, pb: 12, ...childCardStyles(theme) })}>
        {welcome}
        {header}
        {shownCards.map((card) => (
          <ChildCard key={card.id} card={card} lastSeen={looks.get(card.id)} />
        ))}
      </Stack>
    );
  }
  return (
    <Box sx={{ width: '100%', maxWidth: WIDE_MAX_WIDTH, mx: 'auto', px: `${WIDE_PADDING}px`, pt: 2, pb: 12 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: `${WELCOME_GAP}px` }}>
        <Box sx={{ width: WELCOME_WIDTH, flexShrink: 0 }}>{welcome}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {header}
          <Box
            data-testid="children-grid"
            data-columns={columns}
            sx={(theme) => ({
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap: `${GRID_GAP}px`,
              mt: 2,
              ...childCardStyles(theme),
            })}
          >
            {shownCards.map((card) => (
              <ChildCard key={card.id} card={card} lastSeen={looks.get(card.id)} />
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
export function JoinButton({ sx }: { sx?: object }) {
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
