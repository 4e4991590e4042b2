/*
 * Renders the unread critical badge and banner and checks which Spanish text they show and when
 * they vanish. In the first suite the notices query alerts seeded in the memory cloud; in the
 * second the badge gets its marks as props and its last looks from a shared hook. Both suites
 * clear a notice through AlertReadState.markAllSeen, which stores the current time and then makes
 * live readers read it again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { Timestamp } from '../../cloud/index.ts';
import { resetMemoryCloud, seedDoc } from '../../../test/memoryCloud.ts';
import { renderWithShell } from '../../../test/shell.tsx';
import { AlertReadState } from './alertReadState.ts';
import type { CriticalAlertMark } from '@halvo/model';
import { UnreadCriticalBadge, UnreadCriticalBanner } from './UnreadCriticalNotice.tsx';
import { useLastLooks } from './useUnreadCriticalAlerts.ts';

/**
 * Stored a minute in the past, so a later markAllSeen stamp falls after it and the alert stops
 * being new.
 */
const seed = (id: string, data: Record<string, unknown>) =>
  seedDoc(`children/c1/alerts/${id}`, { timestamp: Timestamp.fromMillis(Date.now() - 60_000), ...data });

beforeEach(() => {
  resetMemoryCloud();
});

describe('unread critical alerts', () => {
  // The SOS is stored as "info" and vpn_revoked with no type, yet both must count. With an SOS the
  // text gives the count less one: two alerts read "SOS y 1".
  it.each([
    [
      'an SOS first',
      [{ eventKey: 'sos', type: 'info' }, { eventKey: 'vpn_revoked' }],
      'SOS y 1 alerta crítica sin ver',
    ],
    [
      'one critical alert',
      [{ eventKey: 'vpn_revoked' }, { eventKey: 'battery_low', type: 'warning' }],
      '1 alerta crítica sin ver',
    ],
    [
      'several critical alerts',
      [{ type: 'critical' }, { eventKey: 'vpn_revoked' }],
      '2 alertas críticas sin ver',
    ],
  ])('names %s', async (_, alerts, text) => {
    alerts.forEach((data, i) => seed(`a${i}`, data));
    renderWithShell(<UnreadCriticalBadge childId="c1" />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows nothing for warnings alone, and goes once the alerts are seen', async () => {
    seed('w', { eventKey: 'battery_low', type: 'warning' });
    seed('s', { eventKey: 'sos' });
    let opened = 0;
    renderWithShell(<UnreadCriticalBanner childId="c1" onOpen={() => (opened += 1)} />);
    expect(await screen.findByText('SOS sin ver')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Ver alertas' }).click());
    // The click only calls onOpen and marks nothing as seen, so the test has to do that itself
    // below.
    expect(opened).toBe(1);

    await act(() => AlertReadState.markAllSeen('c1'));
    // The marker is read again asynchronously after markAllSeen, so the banner may outlast that
    // call briefly.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });
});

describe("unread critical alerts from the minor's profile", () => {
  /** A dashboard's way: the last looks of the listed minors read together, each card's badge from them. */
  function ProfileBadges({ recent }: { recent: Record<string, readonly CriticalAlertMark[]> }) {
    // Minors with an empty summary are not read; their badge returns null before it needs a look.
    const looks = useLastLooks(Object.keys(recent).filter((childId) => recent[childId].length > 0));
    if (looks === undefined) return <p>leyendo</p>;
    return Object.entries(recent).map(([childId, marks]) => (
      <div key={childId} data-testid={childId}>
        <UnreadCriticalBadge childId={childId} recent={marks} lastSeen={looks.get(childId)} />
      </div>
    ));
  }

  it('names the new ones of the summary, not of the stored alerts, and goes once the alerts are seen', async () => {
    // An alert stored but not in the summary is not counted: the badge reads the summary alone.
    seed('ignored', { eventKey: 'sos' });
    await act(() => AlertReadState.markAllSeen('c1'));
    // Taken after the marking, so the stored look is at or before it: +2 and +1 ms are new, an
    // hour earlier is not. That leaves two, one an SOS.
    const lastLook = Date.now();
    const recent = {
      c1: [
        { at: Timestamp.fromMillis(lastLook + 2), sos: true },
        { at: Timestamp.fromMillis(lastLook + 1), sos: false },
        { at: Timestamp.fromMillis(lastLook - 3_600_000), sos: false },
      ],
      // Never looked at: every mark is new.
      c2: [{ at: Timestamp.fromMillis(lastLook - 3_600_000), sos: false }],
    };
    renderWithShell(<ProfileBadges recent={recent} />);
    expect(await screen.findByText('SOS y 1 alerta crítica sin ver')).toBeInTheDocument();
    expect(screen.getByTestId('c2')).toHaveTextContent('1 alerta crítica sin ver');
    // Newness is a strict comparison, so the second stamp must reach at least lastLook + 2; 5 ms
    // carries it past the newest mark.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await act(() => AlertReadState.markAllSeen('c1'));
    await waitFor(() => expect(screen.getByTestId('c1')).toBeEmptyDOMElement());
    expect(screen.getByTestId('c2')).toHaveTextContent('1 alerta crítica sin ver');
  });

  it('shows nothing for an empty summary, and an alert without a time as new', async () => {
    seed('s', { eventKey: 'sos' });
    const { rerender } = renderWithShell(<ProfileBadges recent={{ c1: [] }} />);
    // Absence would pass at once, so late reads get time to show a badge first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(/sin ver/)).toBeNull();
    await act(() => AlertReadState.markAllSeen('c1'));
    // A mark without a time stays new even right after a look.
    rerender(<ProfileBadges recent={{ c1: [{ at: null, sos: false }] }} />);
    expect(await screen.findByText('1 alerta crítica sin ver')).toBeInTheDocument();
  });
});
