/*
 * Exercises the minor's home screen through a real in-memory router, with the memory cloud as its
 * store and a fake platform for preferences and notifications. A test seeds documents under the
 * minor's path, renders a URL with `renderHome`, then acts as a guardian would and checks the
 * page, the router's location or what the platform recorded. Setup runs before each test and
 * starts from a linked minor, so a test seeds again just what differs. Documents seeded after
 * rendering reach the screen through its live listeners, which is how changes made elsewhere are
 * played.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useParams, useSearchParams } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failPath, memoryStore, resetMemoryCloud, seedDoc, timestampOf } from '../../../test/memoryCloud.ts';
import { memoryStoreBackend } from '../../cloud/backends/memory/index.ts';
import { Timestamp } from '../../cloud/index.ts';
import { language } from '../../l10n/tr.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake.ts';
import { setPlatform } from '../../platform/index.ts';
import { ViewportContext } from '../../components/Responsive.tsx';
import { HomeScreen } from './HomeScreen.tsx';
import { tabFromName } from './homeTabs.ts';

/**
 * The base of the seeded paths. Its last part is the id in `/home/c1` and in the stored key
 * `alerts_seen_at_c1`, so the three change together.
 */
const CHILD = 'children/c1';
/**
 * Made anew before each test, so stored preferences and shown notifications do not carry over from
 * one test to the next.
 */
let fakePlatform: FakePlatform;

/** The home route as the app wires it: path, ?tab= and ?open= to the screen's inputs. */
function HomeRoute() {
  // The default satisfies the type of `useParams`, where a parameter may be undefined; the route's
  // pattern does supply it.
  const { childId = '' } = useParams();
  const [search] = useSearchParams();
  return (
    <HomeScreen
      childId={childId}
      childName="Menor"
      initialTab={tabFromName(search.get('tab'))}
      openRequests={search.get('open') === 'requests'}
    />
  );
}

/**
 * `history` holds the entries visited before `url`, and the index points at `url` itself. With
 * ['/add-child'] the entries are ['/add-child', '/home/c1'] and the index is 1, so one step back
 * lands on /add-child; with none, the index is 0 and there is nothing to go back to.
 */
function renderHome(url: string, viewport = { width: 390, height: 844 }, history: string[] = []) {
  const router = createMemoryRouter(
    [
      { path: '/', element: <p>Panel familiar</p> },
      { path: '/add-child', element: <p>Registro</p> },
      { path: '/home/:childId', element: <HomeRoute /> },
    ],
    { initialEntries: [...history, url], initialIndex: history.length },
  );
  // The viewport comes from the context, so the layout is chosen by the numbers passed here and
  // not by the test window's size.
  render(
    <ViewportContext.Provider value={viewport}>
      <RouterProvider router={router} />
    </ViewportContext.Provider>,
  );
  // Returned so that a test can read the location and navigate as the browser's own back button or
  // a link would.
  return router;
}

/**
 * A string must match the whole accessible name. While alerts are unread the tab is called
 * "Alertas: 3 sin leer", so 'Alertas' finds nothing then and a pattern is needed.
 */
const tab = (name: RegExp | string) => screen.getByRole('tab', { name });
/**
 * Throws unless exactly one tab is selected, so every use also checks that the selection is
 * single.
 */
const selectedTab = () => screen.getByRole('tab', { selected: true });

beforeEach(() => {
  // The reset comes before the seeding below, which it would otherwise wipe.
  resetMemoryCloud();
  // The expected texts are in Spanish, so the language is fixed and not taken from the
  // environment.
  language.choice = 'es';
  fakePlatform = createFakePlatform();
  setPlatform(fakePlatform);
  // The status decides the screen: 'vinculado' gives the tabs, while 'pendiente' gives the
  // unlinked notice.
  seedDoc(CHILD, { nombre: 'Lucía', status: 'vinculado', parentIds: ['g1'] });
});

afterEach(() => {
  // Unmounts before the real clock returns, so a screen rendered under a faked date does not see
  // the time jump.
  cleanup();
  vi.useRealTimers();
});

describe('HomeScreen tabs and pages', () => {
  it('reads the tab names, falling back to the map', () => {
    // The numbers are positions in the tab bar. 'zones' is a page and not a tab, so it falls back
    // to 0 like the empty and the absent name.
    expect(
      ['map', 'filters', 'alerts', 'reports', 'device', 'zones', '', null].map((name) => tabFromName(name)),
    ).toEqual([0, 1, 2, 3, 4, 0, 0, 0]);
    // The screen carries the function too, and it has to agree with the one imported from
    // homeTabs.
    expect(HomeScreen.tabFromName('device')).toBe(4);
  });

  it('shows the profile name, makes a tab page when first shown and keeps it mounted while switching', async () => {
    // 'nope' is no tab name, so the screen opens on the map.
    const router = renderHome('/home/c1?tab=nope');
    expect(await screen.findByText('PERFIL: LUCÍA')).toBeInTheDocument();
    expect(selectedTab()).toHaveAccessibleName('Mapa');
    // A page is made when its tab is first shown.
    expect(screen.queryByText('Esperando información del dispositivo Tracker...')).toBeNull();

    await userEvent.click(tab('Equipo'));
    expect(await screen.findByText('Esperando información del dispositivo Tracker...')).toBeVisible();
    // The URL follows once the tab has painted.
    await waitFor(() => expect(router.state.location.search).toBe('?tab=device'));

    await userEvent.click(tab('Filtros'));
    expect(selectedTab()).toHaveAccessibleName('Filtros');
    // The device page is hidden, not gone: its stream and state stay.
    expect(screen.getByText('Esperando información del dispositivo Tracker...')).not.toBeVisible();
    // Written while the device page is hidden: the text can appear just if the page is still
    // mounted and listening.
    act(() => seedDoc(`${CHILD}/device_status/current`, { model: 'Pixel 8' }));
    // Text queries find hidden elements too, so the new model is found and then checked to be out
    // of sight.
    expect(await screen.findByText('Pixel 8')).not.toBeVisible();
  });

  it('keeps the last of quick tab taps, in the tabs and in the URL', async () => {
    const router = renderHome('/home/c1?tab=map');
    expect(await screen.findByText('PERFIL: LUCÍA')).toBeInTheDocument();
    const written: string[] = [];
    // Records each location the router passes through, so a passing '?tab=device' would be caught
    // even if the final URL were right.
    router.subscribe((state) => written.push(state.location.search));
    // Both taps happen with no await between them, so no timer or promise started by the first can
    // run before the second.
    act(() => {
      tab('Equipo').click();
      tab('Reportes').click();
    });
    expect(selectedTab()).toHaveAccessibleName('Reportes');
    await waitFor(() => expect(router.state.location.search).toBe('?tab=reports'));
    // The tab passed over is never written, so the screen never steps back to it.
    expect(written).not.toContain('?tab=device');
    expect(selectedTab()).toHaveAccessibleName('Reportes');
  });

  it('keeps one tab stop; arrows, Home and End move the focus, and Enter selects', async () => {
    renderHome('/home/c1?tab=filters');
    await screen.findByText('PERFIL: LUCÍA');
    // The tab stop sits on the selected tab, Filtros at position 1; the others are reached with
    // the arrow keys and not with Tab.
    expect(screen.getAllByRole('tab').map((button) => button.tabIndex)).toEqual([-1, 0, -1, -1, -1]);
    act(() => tab('Filtros').focus());
    const user = userEvent.setup();
    // The steps form one chain, each starting where the last left the focus, so their order
    // matters. From Equipo, the last tab, the right arrow wraps to Mapa, and the left arrow wraps
    // back. ArrowDown leaves the focus on Mapa in this horizontal layout.
    for (const [key, focused] of [
      ['{ArrowRight}', 'Alertas'],
      ['{ArrowLeft}', 'Filtros'],
      ['{End}', 'Equipo'],
      ['{ArrowRight}', 'Mapa'],
      ['{ArrowLeft}', 'Equipo'],
      ['{Home}', 'Mapa'],
      ['{ArrowDown}', 'Mapa'],
    ] as const) {
      await user.keyboard(key);
      expect(document.activeElement).toHaveAccessibleName(focused);
    }
    // Moving the focus does not select; Enter does.
    expect(selectedTab()).toHaveAccessibleName('Filtros');
    // The chain ended on Mapa, so Enter selects it, and the tab stop moves there with the
    // selection.
    await user.keyboard('{Enter}');
    expect(selectedTab()).toHaveAccessibleName('Mapa');
    expect(tab('Mapa').tabIndex).toBe(0);
  });

  it('follows a new ?tab= of the same route', async () => {
    const router = renderHome('/home/c1');
    await screen.findByText('PERFIL: LUCÍA');
    // The route stays the same, so the mounted screen receives a new `initialTab`. Reading it just
    // once, when mounting, would leave the map selected.
    await act(() => router.navigate('/home/c1?tab=reports'));
    expect(selectedTab()).toHaveAccessibleName('Reportes');
  });

  it('opens the requests page over the home screen for ?open=requests, and back returns', async () => {
    const router = renderHome('/home/c1?tab=device&open=requests');
    expect(await screen.findByRole('heading', { level: 1, name: 'Peticiones' })).toBeInTheDocument();
    expect(
      await within(screen.getByRole('main')).findByText(/^Cuando tu hijo pida más tiempo/),
    ).toBeVisible();
    // The `open` request has become a `page` in the URL, which is what the back button undoes.
    expect(router.state.location.search).toContain('page=requests');

    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.queryByRole('heading', { level: 1, name: 'Peticiones' })).not.toBeInTheDocument();
    expect(selectedTab()).toHaveAccessibleName('Equipo');
  });

  it('pushes the quick action pages as history entries that keep the tab', async () => {
    const router = renderHome('/home/c1');
    await screen.findByText('PERFIL: LUCÍA');
    // A tab other than the default, so that losing it on the way back would show as Mapa being
    // selected.
    await userEvent.click(tab('Reportes'));
    // The second round starts from what the first one's return left, without choosing the tab
    // again.
    for (const [action, title] of [
      ['Zonas', 'Zonas seguras'],
      ['Límites', 'Límites de tiempo'],
    ]) {
      await userEvent.click(screen.getByRole('button', { name: action }));
      expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
      // Stands for the browser's back button. It returns to the home only because opening the page
      // added a history entry.
      await act(() => router.navigate(-1));
      expect(screen.queryByRole('heading', { level: 1, name: title })).not.toBeInTheDocument();
      expect(selectedTab()).toHaveAccessibleName('Reportes');
    }
  });

  it('closes a page opened from a bookmark back to the home screen', async () => {
    // The page's URL is the sole history entry, so closing it cannot be a step back: the screen
    // has to replace the URL, dropping `page` and keeping `tab`.
    const router = renderHome('/home/c1?tab=filters&page=zones');
    await screen.findByRole('heading', { level: 1, name: 'Zonas seguras' });
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(router.state.location.search).toBe('?tab=filters');
    expect(selectedTab()).toHaveAccessibleName('Filtros');
  });

  it('starts afresh for another minor of the same route', async () => {
    // Both minors match the same route pattern, so React could keep the first one's screen and its
    // state; the second profile has its own name to tell them apart.
    seedDoc('children/c2', { nombre: 'Pablo', status: 'vinculado', parentIds: ['g1'] });
    const router = renderHome('/home/c1?tab=device');
    await screen.findByText('PERFIL: LUCÍA');
    // A notification tap for the other minor's alerts.
    await act(() => router.navigate('/home/c2?tab=alerts&open=requests'));
    expect(await screen.findByRole('heading', { level: 1, name: 'Peticiones' })).toBeInTheDocument();
    // The key carries the second minor's id: the alerts tab counts as opened for c2, although the
    // requests page lies over it.
    await vi.waitFor(() =>
      expect(fakePlatform.storedPreferences.get('alerts_seen_at_c2')).toEqual(expect.any(Number)),
    );
    // One step back closes the requests page and stays on c2, on the tab asked for. It does not
    // return to c1.
    await act(() => router.navigate(-1));
    expect(await screen.findByText('PERFIL: PABLO')).toBeInTheDocument();
    expect(selectedTab()).toHaveAccessibleName('Alertas');
  });

  it("opens a tab's reads when its tab is hovered or focused; once the map is shown and the browser idle, fetches its code and renders its page unseen, reading nothing", async () => {
    // Idle work is queued here instead of run, so the test decides when the browser is "idle".
    // `push` returns the new length, which serves as the numeric handle.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    vi.stubGlobal('cancelIdleCallback', () => {});
    // The spy still calls the real method, so the screen gets its data while the targets it
    // listens to are recorded.
    const listen = vi.spyOn(memoryStoreBackend, 'onQuerySnapshot');
    // The paths listened to so far, including listeners closed since, so a path absent from the
    // set was not opened at any time. A query counts by its collection, a document by its own
    // path.
    const listened = () =>
      new Set(
        listen.mock.calls.map(([target]) => (target.type === 'query' ? target.collection.path : target.path)),
      );
    /** Runs what waits for the browser to be idle, and what that asks for in turn, until nothing is left. */
    const idleUntilDone = async () => {
      // The limit of 20 rounds keeps work that reschedules itself without end from hanging the
      // test; the later check for an empty queue would then fail.
      for (let round = 0; round < 20 && idle.length > 0; round++)
        await act(async () => {
          // `splice(0)` empties the queue before anything runs, so work requested by these
          // callbacks waits for the next round.
          idle.splice(0).forEach((work) => work());
          // A real pause, giving code imports and the renders they lead to time to finish and
          // queue more work.
          await new Promise((resolve) => setTimeout(resolve, 50));
        });
    };
    try {
      renderHome('/home/c1');
      expect(await screen.findByText('PERFIL: LUCÍA')).toBeInTheDocument();
      // The map, shown first, has its reads opened with its code.
      expect(listened()).toContain(`${CHILD}/zones`);

      // The other tabs' code waits for the map's first tiles, then for the browser to be idle.
      const tiles = await vi.waitFor(() => {
        // Waits for at least one tile image, since `every tile loaded` would say nothing about an
        // empty map.
        const shown = document.querySelectorAll('img.leaflet-tile');
        expect(shown.length).toBeGreaterThan(0);
        return shown;
      });
      // Idle time alone must not be enough. The tiles have not loaded, so the switch's styles,
      // which Material UI adds when the component renders, must still be absent.
      await idleUntilDone();
      expect(document.head.innerHTML).not.toContain('MuiSwitch-root');
      // The load events are sent by hand in place of images arriving, and they are what lets the
      // waiting idle work be queued.
      tiles.forEach((tile) => fireEvent.load(tile));
      await vi.waitFor(() => expect(idle.length).toBeGreaterThan(0));

      // The filters, alerts and reports pages are each rendered once away from the document: their styles
      // are in, but they read nothing and nothing of them shows.
      await idleUntilDone();
      expect(idle).toHaveLength(0);
      expect(document.head.innerHTML).toContain('MuiSwitch-root');
      expect(document.head.innerHTML).toContain('MuiLinearProgress-root');
      for (const path of ['usage_reports', 'weekly_summaries', 'filter_rules'])
        expect(listened()).not.toContain(`${CHILD}/${path}`);
      expect(screen.queryByText('Control de contenido')).toBeNull();

      // Hovering one tab opens that tab's reads alone: the reports' collection is listened to
      // while the filters' is still not.
      fireEvent.pointerEnter(tab('Reportes'));
      expect(listened()).toContain(`${CHILD}/usage_reports`);
      expect(listened()).not.toContain(`${CHILD}/filter_rules`);
      act(() => tab('Filtros').focus());
      expect(listened()).toContain(`${CHILD}/filter_rules`);
      // Nothing was shown for them: the reports tab is still unmade.
      expect(screen.queryByRole('radiogroup', { name: 'Periodo del informe' })).toBeNull();
    } finally {
      // Unmounts while the idle stubs are in place, since cleaning up may cancel idle work;
      // `afterEach` would do it after they are gone.
      cleanup();
      vi.unstubAllGlobals();
    }
  });

  it('uses the side navigation on wide screens', async () => {
    renderHome('/home/c1?tab=alerts', { width: 1280, height: 800 });
    // The queries below look inside this element, so tabs or a name drawn elsewhere on the page
    // would not satisfy them.
    const nav = await screen.findByRole('navigation', { name: 'Secciones del menor' });
    expect(within(nav).getByRole('tablist')).toHaveAttribute('aria-orientation', 'vertical');
    expect(await within(nav).findByText('PERFIL: LUCÍA')).toBeInTheDocument();
    expect(within(nav).getByRole('tab', { selected: true })).toHaveAccessibleName('Alertas');
  });
});

describe('HomeScreen badges', () => {
  // The alerts lie one nanosecond apart, so no two share a timestamp and their order is definite.
  // With no seen mark stored, every one of them counts as unread.
  function seedAlerts(count: number) {
    const at = timestampOf('2025-06-02T09:00:00Z');
    for (let i = 0; i < count; i++) seedDoc(`${CHILD}/alerts/a${i}`, { timestamp: at.plusNanos(i) });
  }

  // 99 is the last count shown exactly and 100 the first one capped; 150 confirms that the cap
  // holds further on.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('shows %i unread alerts as "%s" until the alerts tab is chosen', async (count, text) => {
    seedAlerts(count);
    renderHome('/home/c1');
    expect(await screen.findByRole('tab', { name: `Alertas: ${text} sin leer` })).toBeInTheDocument();
    expect(screen.getByTestId('unread-badge')).toHaveTextContent(text);

    await userEvent.click(tab(/Alertas/));
    expect(screen.queryByTestId('unread-badge')).not.toBeInTheDocument();
    expect(fakePlatform.storedPreferences.get('alerts_seen_at_c1')).toEqual(expect.any(Number));
    // After leaving the tab the marked alerts stay seen.
    await userEvent.click(tab('Mapa'));
    // The exact name matches just when the "sin leer" part is gone, so this also proves that the
    // count did not come back.
    expect(tab('Alertas')).toBeInTheDocument();
  });

  it('marks the alerts seen when opened on the alerts tab', async () => {
    seedAlerts(3);
    renderHome('/home/c1?tab=alerts');
    // No tab is tapped here: arriving on the alerts tab has to store the mark by itself.
    await vi.waitFor(() =>
      expect(fakePlatform.storedPreferences.get('alerts_seen_at_c1')).toEqual(expect.any(Number)),
    );
    expect(screen.queryByTestId('unread-badge')).not.toBeInTheDocument();
  });

  it('marks as new on the first opening of the alerts tab what was unseen on arrival', async () => {
    // The mark lies 10 minutes back, between the two alerts: the one from 20 minutes ago is seen,
    // the one from 1 minute ago is not. Hence "1 sin leer".
    fakePlatform.storedPreferences.set('alerts_seen_at_c1', Date.now() - 10 * 60_000);
    const ago = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * 60_000);
    seedDoc(`${CHILD}/alerts/old`, { eventKey: 'battery_low', type: 'warning', timestamp: ago(20) });
    seedDoc(`${CHILD}/alerts/new`, { eventKey: 'vpn_revoked', timestamp: ago(1) });
    renderHome('/home/c1');
    await userEvent.click(await screen.findByRole('tab', { name: 'Alertas: 1 sin leer' }));
    const panel = await screen.findByRole('tabpanel', { name: 'Alertas' });
    expect(await within(panel).findByText('Filtro web desactivado')).toBeInTheDocument();
    // The label follows the mark as it was on arrival. Opening the tab stores a newer one, checked
    // below, and comparing with that would take the label off the alert at once.
    await waitFor(() => expect(within(panel).getAllByText('NUEVA')).toHaveLength(1));
    expect(fakePlatform.storedPreferences.get('alerts_seen_at_c1')).toBeGreaterThan(Date.now() - 60_000);
  });

  it('notifies a new alert while the home is open on another tab', async () => {
    renderHome('/home/c1');
    expect(await screen.findByText('PERFIL: LUCÍA')).toBeInTheDocument();
    // Lets the first answer of the alerts listener, still empty, arrive. An alert seeded before it
    // would belong to what was already there and not count as new.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    seedDoc(`${CHILD}/alerts/a1`, { eventKey: 'sos', type: 'critical', timestamp: Timestamp.now() });
    // Comparing the whole list also proves that the alert is notified once. The title joins the
    // profile's name and the alert's text.
    await waitFor(() =>
      expect(fakePlatform.shownNotifications.map((shown) => shown.title)).toEqual([
        'Lucía: SOS: necesita ayuda',
      ]),
    );
    expect(selectedTab()).toHaveAccessibleName('Mapa');
  });

  it('counts pending requests on the requests action and keeps the count when the stream fails', async () => {
    for (let i = 0; i < 120; i++) seedDoc(`${CHILD}/requests/r${i}`, { status: 'pending' });
    // An approved request, which must stay out of the count: 121 documents, 120 pending.
    seedDoc(`${CHILD}/requests/done`, { status: 'approved' });
    renderHome('/home/c1');
    const requests = await screen.findByRole('button', { name: 'Peticiones: 120 pendientes' });
    // The whole count, not capped like the alerts badge.
    expect(requests).toHaveTextContent('120');
    act(() => {
      failPath(`${CHILD}/requests`);
    });
    // The old count is on screen already, so checking at once would prove nothing; the pause gives
    // the failure time to reach the screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.getByRole('button', { name: 'Peticiones: 120 pendientes' })).toBeInTheDocument();
  });
});

describe('HomeScreen profile states', () => {
  it.each([
    ['the header', 'vinculado', 'PERFIL: LUCÍA'],
    ['the unlinked screen', 'pendiente', 'El dispositivo de Lucía ya no está vinculado'],
  ])(
    'goes to the dashboard from %s in place of the home, adding no history entry',
    async (_from, status, shown) => {
      // Overwrites the profile from the setup with this case's status, before the screen first
      // reads it.
      seedDoc(CHILD, { nombre: 'Lucía', status, parentIds: ['g1'] });
      // `undefined` keeps the default viewport; the earlier entry is where going back must lead.
      const router = renderHome('/home/c1', undefined, ['/add-child']);
      await screen.findByText(shown);
      await userEvent.click(screen.getByRole('button', { name: 'Ir al panel' }));
      expect(await screen.findByText('Panel familiar')).toBeInTheDocument();
      // Back from the dashboard returns past the home, to the page before it.
      await act(() => router.navigate(-1));
      // The dashboard took the home's place, leaving /add-child and / as the entries. Had it been
      // pushed, one step back would have landed on /home/c1.
      expect(router.state.location.pathname).toBe('/add-child');
    },
  );

  it('turns into the unlinked screen when the phone is unlinked, and leads to the dashboard', async () => {
    renderHome('/home/c1');
    await screen.findByText('PERFIL: LUCÍA');
    // The status changes under a mounted screen, as when the phone is unlinked from elsewhere.
    act(() => seedDoc(CHILD, { nombre: 'Lucía', status: 'pendiente' }));
    expect(
      await screen.findByRole('heading', { name: 'El dispositivo de Lucía ya no está vinculado' }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Ir al panel' }));
    expect(await screen.findByText('Panel familiar')).toBeInTheDocument();
  });

  it('keeps the content with the last known name when the profile is deleted', async () => {
    renderHome('/home/c1');
    await screen.findByText('PERFIL: LUCÍA');
    act(() => {
      // The deletion is committed to the store directly and its promise left alone, since this
      // `act` callback is synchronous; the pause below gives the listener time to report it.
      void memoryStore().commit([{ op: 'delete', path: CHILD }]);
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    // A missing profile is treated differently from an unlinked one: the last name and the tabs
    // stay, and no unlinked notice replaces them.
    expect(screen.getByText('PERFIL: LUCÍA')).toBeInTheDocument();
    expect(screen.getByRole('tablist')).toBeInTheDocument();
  });

  it('uses the route name until the profile arrives', async () => {
    // Removes the profile seeded by the setup, so the name can come just from the route, where
    // `HomeRoute` passes "Menor".
    resetMemoryCloud();
    renderHome('/home/c1');
    expect(await screen.findByText('PERFIL: MENOR')).toBeInTheDocument();
  });
});

describe('HomeScreen study mode card', () => {
  // Monday 2 June 2025, 17:00 local.
  const monday = new Date(2025, 5, 2, 17, 0);
  const STUDY = `${CHILD}/controls/study_mode`;

  // Judged at Monday 17:00, where day 1 is Monday. 16:00 to 18:05 on day 1 is running, so the card
  // gives its end; schedules on days 2 and 3 are not, so the card counts them instead: 2.
  it.each([
    {
      name: 'no document',
      doc: null,
      title: 'Modo estudio',
      subtitle: 'Bloquea distracciones mientras estudia',
    },
    {
      name: 'a schedule ending at 18:05',
      doc: { schedules: [{ days: [1], start: '16:00', end: '18:05' }] },
      title: 'Modo estudio activo',
      subtitle: 'Activo hasta las 18:05',
    },
    {
      name: 'switched on without end',
      doc: { active: true, endsAt: null },
      title: 'Modo estudio activo',
      subtitle: 'Activo hasta que lo desactives',
    },
    {
      name: 'two schedules not running now',
      doc: {
        schedules: [
          { days: [2], start: '16:00', end: '18:00' },
          { days: [3], start: '08:00', end: '09:00' },
        ],
      },
      title: 'Modo estudio',
      subtitle: '2 horario(s) programado(s)',
    },
  ])('$name: $subtitle', async ({ doc, title, subtitle }) => {
    // Fakes the date alone. Timers stay real because the waiting queries poll with them. It is set
    // before rendering, so the first judgement of the schedules already uses it.
    vi.useFakeTimers({ toFake: ['Date'], now: monday });
    if (doc) seedDoc(STUDY, doc);
    renderHome('/home/c1');
    const card = await screen.findByTestId('study-mode-card');
    // The card can appear before its document is read, showing the default text, so the test waits
    // for the subtitle before checking the rest.
    await vi.waitFor(() => expect(card).toHaveTextContent(subtitle));
    expect(card).toHaveTextContent(title);
    expect(card).toHaveAttribute('data-active', String(title === 'Modo estudio activo'));
  });

  it('opens the study mode page', async () => {
    renderHome('/home/c1');
    // A pattern, because the button's name may hold the subtitle after the title.
    await userEvent.click(await screen.findByRole('button', { name: /Modo estudio/ }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Modo estudio' })).toBeInTheDocument();
  });

  it('explains a refused read and does not open the page', async () => {
    // Set before rendering, so the very first read is refused and there is no earlier state to
    // fall back on.
    failPath(STUDY);
    renderHome('/home/c1');
    const card = await screen.findByTestId('study-mode-card');
    await vi.waitFor(() =>
      expect(card).toHaveTextContent('Requiere autorización de control de aplicaciones'),
    );
    // Without a button in the card there is nothing to press, so the page cannot be opened from
    // it.
    expect(within(card).queryByRole('button')).not.toBeInTheDocument();
  });
});
