/*
 * Renders the real alerts screen inside the app shell against an in-memory store and a fake
 * platform. Tests seed documents under one minor's alerts, act as a guardian would, and then read
 * the outcome from the page, from the store, or from what the fake recorded (shown notifications,
 * opened addresses). Two tests skip the page and call the underlying functions directly: the
 * picker of new alerts, with hand-built snapshots, and the batched deletion. Store and
 * notification state outlive a single test, so both are reset before each one, and failures or
 * stored preferences must be put in place before rendering.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp } from '../../cloud/index.ts';
import { MINUTE_CLOCK_MS } from '../../components/useMinuteClock.ts';
import type { QuerySnapshot } from '../../cloud/types.ts';
import { platform } from '../../platform/index.ts';
import type { FakePlatform } from '../../platform/fake.ts';
import {
  failPath,
  memoryStore,
  readDoc,
  resetMemoryCloud,
  seedDoc,
  signInTestUser,
} from '../../../test/memoryCloud.ts';
import { renderWithShell } from '../../../test/shell.tsx';
import { AlertsScreen } from './AlertsScreen.tsx';
import { deleteAlerts } from './alertsService.ts';
import { NotificationService } from './notificationService.ts';
import { addedAlerts, newAlertPicker } from './useNotifyNewAlerts.ts';

const CHILD = 'c1';
const path = (id: string) => `children/${CHILD}/alerts/${id}`;
/**
 * Counts back from the current `Date`, so it follows a faked clock too. A negative argument gives
 * a time ahead: `at(-1)` is one minute from now.
 */
const at = (minutesAgo: number) => Timestamp.fromMillis(Date.now() - minutesAgo * 60_000);
/**
 * The cast reaches the fake's own records, such as `shownNotifications`, `openedUrls` and
 * `storedPreferences`, which the platform's ordinary type need not declare.
 */
const fake = () => platform as FakePlatform;

/**
 * `data` is spread last, so a test can replace the timestamp itself. Alerts that must appear in a
 * known order need different `minutesAgo` values, because the list sorts newest first.
 */
function seedAlert(id: string, data: Record<string, unknown>, minutesAgo = 5): void {
  seedDoc(path(id), { timestamp: at(minutesAgo), ...data });
}

beforeEach(async () => {
  resetMemoryCloud();
  // The notification service lives for the process: what it has shown, and each minor's burst, go.
  await NotificationService.instance.unregisterCurrentDevice();
});

describe('AlertsScreen list', () => {
  it('counts every alert, filters by severity and says so when a filter finds none', async () => {
    // The ages run from 1 to 5 minutes, which fixes the order of the headings expected below.
    seedAlert('a1', { eventKey: 'sos', type: 'critical', lat: 4.6, lng: -74.1 }, 1);
    // Without a `type` the alert counts as critical: with a1 it makes up the "2 críticas" of the
    // heading and the two cards left under "Críticas".
    seedAlert('a2', { eventKey: 'vpn_revoked' }, 2);
    seedAlert('a3', { eventKey: 'zone_enter', type: 'info', zoneName: 'Colegio' }, 3);
    seedAlert(
      'a4',
      { eventKey: 'custom', type: 'notice', title: 'Aviso del colegio', subtitle: 'Reunión' },
      4,
    );
    // Has a latitude but no longitude, so its card must not offer the map.
    seedAlert('a5', { eventKey: 'speed', type: 'info', subtitle: '80 km/h', lat: 4 }, 5);
    renderWithShell(<AlertsScreen childId={CHILD} />);

    expect(await screen.findByText('5 alertas · 2 críticas')).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 3 }).map((title) => title.textContent)).toEqual([
      'SOS: necesita ayuda',
      'Filtro web desactivado',
      'Llegó a Colegio',
      'Aviso del colegio',
      'Exceso de velocidad',
    ]);
    // No last visit is stored for this minor, and without that marker every alert is new.
    expect(screen.getAllByText('NUEVA')).toHaveLength(5);
    // The map button: only with both coordinates, worded for an SOS.
    expect(screen.getByRole('button', { name: 'Ver dónde está ahora' })).toBeInTheDocument();
    // Only a1 has both coordinates, and its button carries the SOS wording, so the ordinary
    // wording must be absent altogether.
    expect(screen.queryByRole('button', { name: 'Ver en el mapa' })).toBeNull();

    // No alert of type "warning" was seeded. The heading still counts all five, since it ignores
    // the filter, while "Vaciar" disappears because it acts on the cards shown, here none.
    await userEvent.click(screen.getByRole('button', { name: 'Avisos' }));
    expect(screen.getByRole('button', { name: 'Avisos' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('5 alertas · 2 críticas')).toBeInTheDocument();
    expect(screen.getByText('No hay alertas de este tipo.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Vaciar' })).toBeNull();

    // "notice" counts as informational, not critical.
    await userEvent.click(screen.getByRole('button', { name: 'Informativas' }));
    expect(screen.getAllByRole('heading', { level: 3 }).map((title) => title.textContent)).toEqual([
      'Llegó a Colegio',
      'Aviso del colegio',
      'Exceso de velocidad',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Críticas' }));
    expect(screen.getAllByRole('heading', { level: 3 })).toHaveLength(2);
  });

  it('marks only alerts stored after the last visit as new, and opens the place of an alert', async () => {
    // The marker lies ten minutes back, between the two alerts: the one from 20 minutes ago is
    // already seen, the one from 1 minute ago is new.
    fake().storedPreferences.set(`alerts_seen_at_${CHILD}`, Date.now() - 10 * 60_000);
    seedAlert('old', { eventKey: 'speed', subtitle: '70', lat: 4, lng: 5 }, 20);
    seedAlert('new', { eventKey: 'location_enabled', type: 'info' }, 1);
    renderWithShell(<AlertsScreen childId={CHILD} />);

    expect(await screen.findByText('Ubicación reactivada')).toBeInTheDocument();
    // The marker is read asynchronously after the first render, so the number of badges may settle
    // later than the cards appear.
    await waitFor(() => expect(screen.getAllByText('NUEVA')).toHaveLength(1));
    expect(screen.getByText('Hace 20 min')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Ver en el mapa' }));
    // Whole-number coordinates are written with a decimal: 4 and 5 become `4.0,5.0`.
    expect(fake().openedUrls).toEqual(['https://www.google.com/maps/search/?api=1&query=4.0,5.0']);
  });

  it('brings "Ahora" and "Hace 5 min" up to date every minute', async () => {
    // Only the date and the intervals are faked. `setTimeout` stays real, so the waiting done by
    // the test library can still time out.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      // Seeded after the clock is faked, so the alerts' timestamps and the screen's minute clock
      // share one time that moves only when the test advances it.
      seedAlert('a1', { eventKey: 'vpn_revoked' }, 0);
      seedAlert('a2', { eventKey: 'speed', subtitle: '70' }, 5);
      renderWithShell(<AlertsScreen childId={CHILD} />);
      expect(await screen.findByText('Ahora')).toBeInTheDocument();
      expect(screen.getByText('Hace 5 min')).toBeInTheDocument();
      // Advancing 60 000 ms both moves `Date` and fires the interval once; `act` applies the
      // resulting state update before the texts are read. Ages of 0 and 5 minutes become 1 and 6.
      await act(async () => vi.advanceTimersByTime(MINUTE_CLOCK_MS));
      expect(screen.getByText('Hace 1 min')).toBeInTheDocument();
      expect(screen.getByText('Hace 6 min')).toBeInTheDocument();
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the later tests on a
      // clock that stands still.
      vi.useRealTimers();
    }
  });

  it.each([
    ['no alerts', null, 'Sin incidentes reportados.'],
    [
      'a refused query',
      'permission-denied',
      'No se pudieron cargar las alertas. Comprueba que todos los tutores han autorizado las alertas.',
    ],
  ])('with %s says so', async (_, failure, text) => {
    // Set before rendering, so the very first query is refused. The screen then has an error and
    // no result, the one combination that shows the failure text instead of the empty state.
    if (failure) failPath(`children/${CHILD}/alerts`, failure);
    renderWithShell(<AlertsScreen childId={CHILD} />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

describe('AlertsScreen notifications', () => {
  it('notifies nothing for the first result, then each added alert once', async () => {
    // Present before the screen opens, so it belongs to the first result and must raise no
    // notification.
    seedAlert('a1', { eventKey: 'sos' });
    const { rerender } = renderWithShell(<AlertsScreen childId={CHILD} />);
    await screen.findByText('SOS: necesita ayuda');
    expect(fake().shownNotifications).toEqual([]);

    seedAlert('a2', { eventKey: 'battery_low', type: 'warning', subtitle: 'Batería al 15 %' }, 0);
    await screen.findByText('Batería baja');
    await waitFor(() => expect(fake().shownNotifications).toHaveLength(1));
    // The percentage in the body is taken from the subtitle "Batería al 15 %". The title starts
    // with "HALVO" because no document with the minor's name was seeded; the next test seeds one
    // and gets the name instead.
    expect(fake().shownNotifications[0]).toMatchObject({
      title: 'HALVO: Batería baja',
      body: 'La batería del dispositivo está al 15%.',
      payload: `${CHILD}|alert`,
      accentColor: '#E3A008',
    });

    rerender(<AlertsScreen childId={CHILD} />);
    // Writing a1 again changes a document the query already holds, so it is a modification and not
    // an addition, even with a newer timestamp.
    seedDoc(path('a1'), { eventKey: 'sos', timestamp: at(1) });
    // A notification that must not come cannot be waited for, so a short real pause gives a wrong
    // one time to appear before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake().shownNotifications).toHaveLength(1);
  });

  // Each row gives the preference stored for the guardian and the titles expected from the same
  // two alerts. The zone alert drops out under "critical".
  it.each([
    ['every alert', 'all', ['Lucía: Llegó a Casa', 'Lucía: SOS: necesita ayuda']],
    ['only critical alerts and SOS', 'critical', ['Lucía: SOS: necesita ayuda']],
  ])('with %s chosen in Settings, notifies those, titled with the minor', async (_, instant, titles) => {
    // The guardian, the preference and the minor's document all have to exist before rendering:
    // the preference decides what is notified and `nombre` supplies the title's prefix.
    signInTestUser({ uid: 'g1', email: 'ana@example.com' });
    seedDoc('users/g1', { notificationPrefs: { instant } });
    seedDoc(`children/${CHILD}`, { nombre: 'Lucía', parentIds: ['g1'] });
    renderWithShell(<AlertsScreen childId={CHILD} />);
    // Waiting for the empty state makes sure the first result has been taken, so both alerts
    // seeded next count as additions.
    await screen.findByText('Sin incidentes reportados.');
    seedAlert('zone', { eventKey: 'zone_enter', type: 'info', zoneName: 'Casa' }, 0);
    // Stored as "info" on purpose: an SOS must be notified under "critical" because of its kind,
    // whatever its type says.
    seedAlert('sos', { eventKey: 'sos', type: 'info' }, 0);
    await screen.findByText('SOS: necesita ayuda');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake().shownNotifications.map((shown) => shown.title)).toEqual(titles);
  });

  it('takes nothing from a result served from the cache, nor counts one as the first result', async () => {
    // Builds just the parts of a snapshot that the picker reads, with each id reported as an added
    // document; hence the cast through `unknown`.
    const snapshot = (fromCache: boolean, ...ids: string[]) =>
      ({
        metadata: { fromCache, hasPendingWrites: false },
        docChanges: () =>
          ids.map((id) => ({
            type: 'added',
            // "new…" alerts were stored after the screen opened.
            doc: {
              id,
              // Ids starting with "new" are dated one minute ahead, surely later than `openedAt`;
              // the rest are ten hours old.
              data: () => ({ eventKey: 'sos', timestamp: id.startsWith('new') ? at(-1) : at(600) }),
            },
          })),
      }) as unknown as QuerySnapshot;
    expect(addedAlerts(snapshot(true, 'a1'))).toEqual([]);
    expect(addedAlerts(snapshot(false, 'a1')).map((alert) => alert.kind)).toEqual(['sos']);

    // At start the saved result comes first; what the service adds to it was there before the screen.
    const openedAt = Date.now();
    const ids = (alerts: { id: string }[]) => alerts.map((alert) => alert.id);
    // A picker remembers what it has been given, so the order of the next three calls matters:
    // saved result, first service result, later service result.
    const pick = newAlertPicker(openedAt);
    expect(pick(snapshot(true, 'a1'))).toEqual([]);
    expect(pick(snapshot(false, 'a2'))).toEqual([]);
    // a3 is as old as a2, yet it is picked. Age is weighed only in the first result from the
    // service; after that, being added is enough.
    expect(ids(pick(snapshot(false, 'a3')))).toEqual(['a3']);

    // An alert stored once the screen was open is new, even in the first result from the service.
    const late = newAlertPicker(openedAt);
    expect(late(snapshot(true, 'a1'))).toEqual([]);
    // a1 and new-sos arrive in the same first service result, and only the timestamp tells them
    // apart.
    expect(ids(late(snapshot(false, 'a1', 'new-sos')))).toEqual(['new-sos']);
  });

  it('notifies every alert of results that arrive together', async () => {
    renderWithShell(<AlertsScreen childId={CHILD} />);
    await screen.findByText('Sin incidentes reportados.');
    // Both alerts are stored with no await between them, so their results can reach the screen
    // before it renders again. Keeping only the latest result would lose the battery alert.
    seedAlert('b1', { eventKey: 'battery_low', type: 'warning', subtitle: '15' }, 0);
    seedAlert('b2', { eventKey: 'vpn_revoked' }, 0);
    await screen.findByText('Filtro web desactivado');
    expect(fake().shownNotifications.map((shown) => shown.title)).toEqual([
      'HALVO: Batería baja',
      'HALVO: Filtro web desactivado',
    ]);
  });
});

describe('AlertsScreen deletion', () => {
  it('keeps a swiped card when the question is cancelled, and deletes it from its button', async () => {
    seedAlert('a1', { eventKey: 'vpn_revoked' });
    renderWithShell(<AlertsScreen childId={CHILD} />);
    const title = await screen.findByText('Filtro web desactivado');
    // The swipe handlers sit on the card's root element, which is reached here from its title
    // through MUI's class name.
    const card = title.closest('.MuiCard-root')!;

    fireEvent.pointerDown(card, { button: 0, clientX: 300, clientY: 10, pointerId: 1 });
    // Moves 200 px left and 2 px down, so it is taken as a swipe and not as a scroll. It passes
    // the 35 % threshold on a card narrower than about 571 px.
    fireEvent.pointerMove(card, { clientX: 100, clientY: 12, pointerId: 1 });
    fireEvent.pointerUp(card, { clientX: 100, clientY: 12, pointerId: 1 });
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar alerta' });
    expect(within(dialog).getByText('¿Seguro que deseas eliminar esta alerta?')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The next question is looked up by its role alone, so the first dialog must be gone or it
    // could be found in its place.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(readDoc(path('a1'))).not.toBeNull();
    expect(screen.getByText('Filtro web desactivado')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Eliminar alerta' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Eliminar' }),
    );
    await waitFor(() => expect(readDoc(path('a1'))).toBeNull());
    expect(await screen.findByText('Sin incidentes reportados.')).toBeInTheDocument();
  });

  it('gives the focus back to the bin when the question is cancelled from the keyboard', async () => {
    seedAlert('a1', { eventKey: 'vpn_revoked' });
    renderWithShell(<AlertsScreen childId={CHILD} />);
    const bin = await screen.findByRole('button', { name: 'Eliminar alerta' });
    bin.focus();
    await userEvent.keyboard('{Enter}');
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar alerta' });
    // The focus has to enter the dialog first; otherwise finding it on the bin at the end would
    // prove nothing.
    await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));
    // A browser takes the focus off a button that turns disabled, and the dialog would give it to the page.
    expect(bin).toBeEnabled();
    // Escape must count as "Cancelar": the alert stays and the focus returns.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bin).toHaveFocus();
    expect(readDoc(path('a1'))).not.toBeNull();
  });

  it('"Vaciar" deletes only the alerts shown, after asking', async () => {
    seedAlert('w1', { eventKey: 'battery_low', type: 'warning', subtitle: '15' });
    seedAlert('w2', { eventKey: 'speed', type: 'warning', subtitle: '90' });
    // This alert's id merely equals the minor's; its path is `children/c1/alerts/c1`. It is hidden
    // by the filter chosen below, so it must survive.
    seedAlert('c1', { eventKey: 'sos' });
    renderWithShell(<AlertsScreen childId={CHILD} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Avisos' }));
    await userEvent.click(screen.getByRole('button', { name: 'Vaciar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar 2 alertas' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(readDoc(path('w1'))).toBeNull());
    // Needs no wait of its own: two alerts fit in one batch, so w2 goes in the same commit as w1.
    expect(readDoc(path('w2'))).toBeNull();
    expect(readDoc(path('c1'))).not.toBeNull();
  });

  it('deletes in batches of 400 and stops at the first batch that fails', async () => {
    // Positions 0 to 399 hold the "a" ids, 400 to 449 the "z" ids and 450 to 459 the "b" ids; the
    // slices below rely on this layout.
    const ids = [
      ...Array.from({ length: 400 }, (_, i) => `a${i}`),
      ...Array.from({ length: 50 }, (_, i) => `z${i}`),
      ...Array.from({ length: 10 }, (_, i) => `b${i}`),
    ];
    // 450 in two batches.
    for (const id of ids.slice(0, 450)) seedDoc(path(id), { eventKey: 'sos' });
    await deleteAlerts(CHILD, ids.slice(0, 450));
    expect(ids.slice(0, 450).filter((id) => readDoc(path(id)) !== null)).toEqual([]);

    // The second of three batches fails: the first stays deleted, the rest stay.
    const threeBatches = [
      ...ids.slice(0, 400),
      ...ids.slice(0, 400).map((id) => `z${id}`),
      ...ids.slice(450),
    ];
    // 810 ids in all: a0 to a399 fill the first batch, za0 to za399 the second, and b0 to b9 make
    // up the third.
    for (const id of threeBatches) seedDoc(path(id), { eventKey: 'sos' });
    let commits = 0;
    // Registered after seeding, so it counts only the commits of the deletion. The first commit
    // arms the refusal of writes, which makes the second batch fail.
    const stop = memoryStore().onCommit(() => {
      commits += 1;
      failPath(`children/${CHILD}/alerts`, 'permission-denied', 'write');
    });
    await expect(deleteAlerts(CHILD, threeBatches)).rejects.toMatchObject({ code: 'permission-denied' });
    stop();
    expect(commits).toBe(1);
    // The first and last ids of batch one are gone, while the first ids of batches two and three
    // remain, so the third was not attempted after the failure.
    expect(readDoc(path('a0'))).toBeNull();
    expect(readDoc(path('a399'))).toBeNull();
    expect(readDoc(path('za0'))).not.toBeNull();
    expect(readDoc(path('b0'))).not.toBeNull();
  });
});
