// An unread critical alert (SOS first) stays in sight on the dashboard card and the home header until the
// guardian opens the minor's alerts, so it is not missed when notifications are off.
import type { ReactNode } from 'react';
import type { CriticalAlertMark } from '@halvo/model';
import { Box, Button, Stack, Typography } from '@mui/material';
import ReportIcon from '@mui/icons-material/Report';
import SosIcon from '@mui/icons-material/Sos';
import { tr } from '../../l10n/tr.ts';
import { rem } from '../../theme/rem.ts';
import { SEVERITY_COLORS } from './alertFormat.ts';
import {
  unreadCriticalMarks,
  useUnreadCriticalAlerts,
  type UnreadCritical,
} from './useUnreadCriticalAlerts.ts';

/** A darker red than the accent, so white text on it meets AA contrast. */
const NOTICE_RED = '#B42323';

function noticeText({ count, sos }: UnreadCritical): string {
  if (sos) {
    if (count === 1) return tr('SOS sin ver');
    return count === 2
      ? tr('SOS y 1 alerta crítica sin ver')
      : tr('SOS y {0} alertas críticas sin ver', [count - 1]);
  }
  return count === 1 ? tr('1 alerta crítica sin ver') : tr('{0} alertas críticas sin ver', [count]);
}

/**
 * A small red label for the minor's dashboard card; nothing while there is no new critical alert. With
 * `recent` (the summary the service keeps on the minor's profile) and `lastSeen` (the guardian's last look
 * at the alerts, see `useLastLooks`; undefined while unread) it reads nothing itself; without them, it
 * reads the minor's latest alerts.
 */
export function UnreadCriticalBadge({
  childId,
  recent,
  lastSeen,
}: {
  childId: string;
  recent?: readonly CriticalAlertMark[];
  lastSeen?: Date | null;
}): ReactNode {
  if (recent === undefined) return <QueriedBadge childId={childId} />;
  if (recent.length === 0 || lastSeen === undefined) return null;
  return <NoticeBadge unread={unreadCriticalMarks(recent, lastSeen)} />;
}

function QueriedBadge({ childId }: { childId: string }): ReactNode {
  return <NoticeBadge unread={useUnreadCriticalAlerts(childId)} />;
}

function NoticeBadge({ unread }: { unread: UnreadCritical }): ReactNode {
  if (unread.count === 0) return null;
  const Icon = unread.sos ? SosIcon : ReportIcon;
  return (
    <Stack
      direction="row"
      spacing={0.5}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        bgcolor: NOTICE_RED,
        color: '#fff',
        borderRadius: 1,
        px: 0.75,
        py: 0.25,
        mt: 0.5,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: rem(16) }} />
      <Typography component="span" sx={{ fontSize: rem(12), fontWeight: 800 }}>
        {noticeText(unread)}
      </Typography>
    </Stack>
  );
}

/** A red strip for the minor's home header, with the way to the alerts; nothing without a new critical alert. */
export function UnreadCriticalBanner({
  childId,
  unread,
  onOpen,
}: {
  childId: string;
  /** What the screen already follows (see useUnreadCriticalAlertsState); else the banner reads it. */
  unread?: UnreadCritical;
  onOpen: () => void;
}): ReactNode {
  return unread === undefined ? (
    <QueriedBanner childId={childId} onOpen={onOpen} />
  ) : (
    <NoticeBanner unread={unread} onOpen={onOpen} />
  );
}

function QueriedBanner({ childId, onOpen }: { childId: string; onOpen: () => void }): ReactNode {
  return <NoticeBanner unread={useUnreadCriticalAlerts(childId)} onOpen={onOpen} />;
}

function NoticeBanner({ unread, onOpen }: { unread: UnreadCritical; onOpen: () => void }): ReactNode {
  if (unread.count === 0) return null;
  const Icon = unread.sos ? SosIcon : ReportIcon;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: NOTICE_RED,
        color: '#fff',
        borderRadius: 2,
        px: 1.5,
        py: 0.75,
        boxShadow: `0 0 0 2px ${SEVERITY_COLORS.critical}33`,
      }}
    >
      <Icon aria-hidden />
      <Typography sx={{ flex: 1, fontWeight: 800, fontSize: rem(14) }}>{noticeText(unread)}</Typography>
      <Button
        size="small"
        onClick={onOpen}
        sx={{ color: '#fff', fontWeight: 800, textDecoration: 'underline' }}
      >
        {tr('Ver alertas')}
      </Button>
    </Box>
  );
}
