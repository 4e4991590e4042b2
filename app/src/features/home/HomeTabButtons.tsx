import { memo, type KeyboardEvent, type ReactNode } from 'react';
import { Badge, Box, ButtonBase } from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import { tr } from '../../l10n/tr.ts';
import { ALERTS_TAB } from './homeTabs.ts';
import { homeTabs, type HomeTab } from './homeSections.tsx';
import { HalvoTheme } from '../../theme/halvoTheme.ts';

/** Follows the text scale, but stops growing where "Reportes" would no longer fit a fifth of a phone's width. */
const NARROW_LABEL_SIZE = 'min(0.75rem, 14px)';

/** The unread badge's text: the count up to 99, then "99+". */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function tabId(index: number): string {
  return `home-tab-${index}`;
}

export function panelId(index: number): string {
  return `home-panel-${index}`;
}

/** The indicator's slide, as Material's tabs move theirs. */
const INDICATOR_MOVE = '300ms cubic-bezier(0.4, 0, 0.2, 1)';

/** Where the arrow keys, Home and End move the focus from `index` among `count` tabs (wrapping), or null. */
function tabKeyTarget(key: string, index: number, count: number, vertical: boolean): number | null {
  const back = vertical ? 'ArrowUp' : 'ArrowLeft';
  const forward = vertical ? 'ArrowDown' : 'ArrowRight';
  if (key === back) return (index - 1 + count) % count;
  if (key === forward) return (index + 1) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * The five tab buttons: a bottom-style row (icon above label) or, on wide screens, a vertical list. A tab
 * list of our own in Material's look: Material's tabs render every tab again on the focus a tap gives,
 * then measure the page for their indicator inside the tap, which made a tab switch twice as slow. Here a
 * tap renders the two tabs that change, and the indicator slides by CSS alone (the tabs share the row, or
 * the column, equally). Focus roves as in Material's tabs: one tab stop, arrows move the focus, Enter or
 * Space selects.
 */
export const HomeTabButtons = memo(function HomeTabButtons({
  current,
  unread,
  vertical,
  onSelect,
  onApproach,
}: {
  current: number;
  unread: number;
  vertical: boolean;
  onSelect: (tab: number) => void;
  /** A tab is hovered, focused or touched: it may be chosen next. */
  onApproach?: (tab: number) => void;
}): ReactNode {
  const count = homeTabs.length;
  const moveFocus = (event: KeyboardEvent<HTMLElement>) => {
    const buttons = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
    const target = tabKeyTarget(event.key, buttons.indexOf(event.target as HTMLElement), count, vertical);
    if (target === null) return;
    event.preventDefault();
    buttons[target]?.focus();
  };
  return (
    <Box
      role="tablist"
      aria-label={tr('Secciones del menor')}
      aria-orientation={vertical ? 'vertical' : 'horizontal'}
      onKeyDown={moveFocus}
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        ...(!vertical && { minHeight: 64, borderTop: 1, borderBottom: 1, borderColor: 'divider' }),
      }}
    >
      {homeTabs.map((tab, index) => {
        const label = tab.label();
        const badge = index === ALERTS_TAB && unread > 0 && current !== ALERTS_TAB ? unread : 0;
        return (
          <TabButton
            key={label}
            index={index}
            label={label}
            Icon={tab.icon}
            badge={badge}
            selected={index === current}
            vertical={vertical}
            onSelect={onSelect}
            onApproach={onApproach}
          />
        );
      })}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          bgcolor: 'primary.main',
          transition: `transform ${INDICATOR_MOVE}`,
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          ...(vertical
            ? { left: 0, top: 0, width: 3, height: `${100 / count}%`, borderRadius: '2px' }
            : { left: 0, bottom: 0, height: 2, width: `${100 / count}%` }),
        }}
        style={{ transform: vertical ? `translateY(${current * 100}%)` : `translateX(${current * 100}%)` }}
      />
    </Box>
  );
});

/** One tab: memoised, so a switch renders only the tab that is left and the one that is chosen. */
const TabButton = memo(function TabButton({
  index,
  label,
  Icon,
  badge,
  selected,
  vertical,
  onSelect,
  onApproach,
}: {
  index: number;
  label: string;
  Icon: HomeTab['icon'];
  badge: number;
  selected: boolean;
  vertical: boolean;
  onSelect: (tab: number) => void;
  onApproach?: (tab: number) => void;
}): ReactNode {
  return (
    <ButtonBase
      focusRipple
      role="tab"
      id={tabId(index)}
      aria-controls={panelId(index)}
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      onClick={() => {
        if (!selected) onSelect(index);
      }}
      onPointerEnter={() => onApproach?.(index)}
      onPointerDown={() => onApproach?.(index)}
      onFocus={() => onApproach?.(index)}
      sx={(theme) => ({
        ...theme.typography.button,
        textTransform: 'none',
        fontWeight: 700,
        lineHeight: 1.25,
        color: selected ? HalvoTheme.accentText() : 'text.secondary',
        display: 'flex',
        // The icon (or the badge around it) sits above the label, or before it in the column.
        '& > :first-child': vertical ? { mr: 2.5 } : { mb: '6px' },
        ...(vertical
          ? {
              justifyContent: 'flex-start',
              minHeight: 56,
              px: 3,
              fontSize: '1rem',
              borderRadius: '12px',
            }
          : {
              flex: '1 1 0',
              minWidth: 0,
              flexDirection: 'column',
              minHeight: 64,
              px: 0.5,
              py: '9px',
              fontSize: NARROW_LABEL_SIZE,
            }),
      })}
    >
      {badge ? (
        <>
          <Badge
            badgeContent={unreadBadgeText(badge)}
            color="error"
            data-testid="unread-badge"
            slotProps={{ badge: { 'aria-hidden': true } }}
          >
            <Icon aria-hidden />
          </Badge>
          {/* Named by its content, not aria-label: the name starts with the visible label, as voice control needs. */}
          <span aria-hidden>{label}</span>
          <Box component="span" sx={visuallyHidden}>
            {tr('{0}: {1} sin leer', [label, unreadBadgeText(badge)])}
          </Box>
        </>
      ) : (
        <>
          <Icon aria-hidden />
          {label}
        </>
      )}
    </ButtonBase>
  );
});
