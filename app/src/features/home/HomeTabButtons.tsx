import { memo, type ReactNode } from 'react';
import { Badge, Tab, Tabs } from '@mui/material';
import { tr } from '../../l10n/tr.ts';
import { ALERTS_TAB } from './homeTabs.ts';
import { homeTabs } from './homeSections.tsx';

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

/** The five tab buttons: a bottom-style row (icon above label) or, on wide screens, a vertical list. */
export const HomeTabButtons = memo(function HomeTabButtons({
  current,
  unread,
  vertical,
  onSelect,
}: {
  current: number;
  unread: number;
  vertical: boolean;
  onSelect: (tab: number) => void;
}): ReactNode {
  return (
    <Tabs
      value={current}
      onChange={(_, tab: number) => onSelect(tab)}
      orientation={vertical ? 'vertical' : 'horizontal'}
      variant="fullWidth"
      aria-label={tr('Secciones del menor')}
      sx={
        vertical
          ? { '& .MuiTabs-indicator': { left: 0, width: 3, borderRadius: '2px' } }
          : { minHeight: 64, borderTop: 1, borderBottom: 1, borderColor: 'divider' }
      }
    >
      {homeTabs.map((tab, index) => {
        const label = tab.label();
        const showBadge = index === ALERTS_TAB && unread > 0 && current !== ALERTS_TAB;
        const Icon = tab.icon;
        const icon = showBadge ? (
          <Badge badgeContent={unreadBadgeText(unread)} color="error" data-testid="unread-badge">
            <Icon aria-hidden />
          </Badge>
        ) : (
          <Icon aria-hidden />
        );
        return (
          <Tab
            key={label}
            id={tabId(index)}
            aria-controls={panelId(index)}
            aria-label={showBadge ? tr('{0}: {1} sin leer', [label, unreadBadgeText(unread)]) : label}
            value={index}
            icon={icon}
            iconPosition={vertical ? 'start' : 'top'}
            label={label}
            sx={
              vertical
                ? {
                    justifyContent: 'flex-start',
                    minHeight: 56,
                    px: 3,
                    gap: 1.5,
                    fontSize: '1rem',
                    fontWeight: 700,
                    borderRadius: '12px',
                  }
                : {
                    minWidth: 0,
                    minHeight: 64,
                    px: 0.5,
                    fontSize: NARROW_LABEL_SIZE,
                    fontWeight: 700,
                    textTransform: 'none',
                  }
            }
          />
        );
      })}
    </Tabs>
  );
});
