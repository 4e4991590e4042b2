/*
 * Checks where the sign-in state sends a location, which screen it ends up showing, inside which
 * gates and with which props. Mocked gates and screens print their label or props as text, while
 * the login, recovery and not-found screens are real. Tests call `open` to render a router over an
 * in-memory history, then read the outcome from the DOM and from the router's location. Sign-in
 * goes through the in-memory cloud that all tests share, so each test starts from a reset and
 * disposes its router at the end.
 */
import type { ReactNode } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithShell } from '../../test/shell.tsx';
import { auth } from '../cloud/index.ts';
import { resetMemoryCloud, signInTestUser, signOutTestUser } from '../../test/memoryCloud.ts';
import type { User } from '../cloud/types.ts';
import { tabFromName } from '../features/home/index.ts';
import { AppRouter, redirectFor } from './AppRouter.tsx';

// The gates and family screens stand in as markers, so the table's wrappings and inputs show.
vi.mock('../features/privacy/PrivacyAccessGate.tsx', () => ({
  // Always lets its children through, so these tests show where the gate sits in a route, not when
  // it blocks.
  PrivacyAccessGate: ({ children }: { children: ReactNode }) => (
    <section aria-label="privacy gate">{children}</section>
  ),
}));
vi.mock('../features/family/LinkAccessGate.tsx', () => ({
  // Both flags go into the section's label, so "link gate false true" means a minor is required
  // but a linked device is not.
  LinkAccessGate: (props: {
    allowWithoutChildren: boolean;
    allowWithoutLinkedDevice: boolean;
    children: ReactNode;
  }) => (
    <section aria-label={`link gate ${props.allowWithoutChildren} ${props.allowWithoutLinkedDevice}`}>
      {props.children}
    </section>
  ),
}));
vi.mock('../features/family/DashboardScreen.tsx', () => ({
  DashboardScreen: () => <output>dashboard</output>,
}));
vi.mock('../features/family/AddChildScreen.tsx', () => ({
  // JSON.stringify leaves out undefined props, so a prop missing from the text was either not
  // passed or passed as undefined.
  AddChildScreen: (props: object) => <output>{`add-child ${JSON.stringify(props)}`}</output>,
}));
vi.mock('../features/privacy/PrivacyConsentScreen.tsx', () => ({
  PrivacyConsentScreen: () => <output>consent</output>,
}));
vi.mock('../features/reports/ReportsScreen.tsx', () => ({
  ReportsScreen: (props: object) => <output>{`reports ${JSON.stringify(props)}`}</output>,
}));
vi.mock('../features/auth/DeleteAccountScreen.tsx', () => ({
  DeleteAccountScreen: () => <output>delete-account</output>,
}));
vi.mock('../features/settings/SettingsScreen.tsx', () => ({
  SettingsScreen: () => <output>settings</output>,
}));
vi.mock('../features/controls/FiltersScreen.tsx', () => ({
  FiltersScreen: (props: object) => <output>{`filters ${JSON.stringify(props)}`}</output>,
}));
vi.mock('../features/family/JoinScreen.tsx', () => ({
  JoinScreen: ({ initialCode }: { initialCode: string }) => <output>{`join ${initialCode}`}</output>,
}));
// Only the screen is replaced; the module's other exports stay real for whatever else imports
// them.
vi.mock('../features/home/HomeScreen.tsx', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  HomeScreen: (props: object) => <output>{`home ${JSON.stringify(props)}`}</output>,
}));

/**
 * The cast is enough because `redirectFor` reads nothing of a user but `isAnonymous`.
 */
const anonymous = { uid: 'a', isAnonymous: true } as User;
const guardian = { uid: 'u1', isAnonymous: false } as User;

let appRouter: AppRouter | undefined;

/**
 * Passing a location object instead of a string is how a test supplies navigation state. Rendering
 * also starts the router's sign-in watch, so a spy on `auth` has to be in place before this call.
 */
function open(entry: string | { pathname: string; search?: string; state?: unknown }): AppRouter {
  appRouter = new AppRouter({ initialEntries: [entry] });
  const router = appRouter;
  renderWithShell(<>{router.render()}</>);
  return appRouter;
}

const pathname = () => appRouter!.location.pathname;

/** The wrappers around an element, outermost first. */
function wrappingsOf(element: HTMLElement): string[] {
  // The walk climbs from the inside out, so each wrapper is put at the front. For /filters/c1 it
  // meets the link gate, then the privacy gate, then the narrow frame, and returns them reversed.
  // The frame's width (640 or 900) is not captured.
  const found: string[] = [];
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node.dataset.testid === 'narrow-on-wide') found.unshift('narrow');
    else if (node.tagName === 'SECTION') found.unshift(node.getAttribute('aria-label')!);
  }
  return found;
}

beforeEach(() => {
  resetMemoryCloud();
});

// Unmounting the tree does not end the router's auth subscription; without `dispose` an earlier
// test's router would go on reacting to later sign-ins.
afterEach(() => {
  appRouter?.dispose();
  appRouter = undefined;
  vi.restoreAllMocks();
});

describe('redirectFor', () => {
  // "/forgot-password/" loses its trailing slash before the lookup, so it counts as an account
  // page and a guardian goes to "/". An anonymous user's target is "/login"; already there, target
  // and location are equal and the result is null, which prevents a redirect loop.
  it.each([
    [null, '/login', null],
    [null, '/register', null],
    [null, '/forgot-password', null],
    [null, '/', '/login'],
    [null, '/settings', '/login'],
    [null, '/no-existe', '/login'],
    [guardian, '/login', '/'],
    [guardian, '/forgot-password/', '/'],
    [guardian, '/settings', null],
    [guardian, '/no-existe', null],
    [anonymous, '/', '/login'],
    [anonymous, '/login', null],
  ])('%o at %s goes to %s', (user, location, target) => {
    expect(redirectFor(location, user)).toBe(target);
  });
});

describe('AppRouter redirects', () => {
  it('follows sign-in and sign-out by itself', async () => {
    open('/settings');
    expect(await screen.findByRole('heading', { name: '¡Bienvenido!' })).toBeInTheDocument();
    expect(pathname()).toBe('/login');

    // `void` keeps the callback synchronous for `act`, whatever the sign-in returns. The router
    // publishes the user only after the dashboard's chunks have loaded, hence the awaited lookup
    // that follows.
    act(() => void signInTestUser({ uid: 'u1', email: 'ana@example.com' }));
    expect(await screen.findByText('dashboard')).toBeInTheDocument();
    expect(pathname()).toBe('/');

    act(() => signOutTestUser());
    await waitFor(() => expect(pathname()).toBe('/login'));
  });

  it('opens an invitation link followed signed out once the guardian has signed in', async () => {
    open('/join?code=ABCDEF012345');
    expect(await screen.findByRole('heading', { name: '¡Bienvenido!' })).toBeInTheDocument();
    expect(pathname()).toBe('/login');

    act(() => void signInTestUser({ uid: 'u1', email: 'ana@example.com' }));
    // From /login the guardian's target is "/", which counts as a landing, so the kept link takes
    // its place. `pathname` has no query; the marker below proves that the code survived too.
    await waitFor(() => expect(pathname()).toBe('/join'));
    expect(await screen.findByText('join ABCDEF012345')).toBeInTheDocument();

    // Once: the dashboard is the dashboard again.
    act(() => appRouter!.go('/'));
    // Opening the join route cleared the kept link. Were it still set, "/" would lead back to
    // /join.
    expect(await screen.findByText('dashboard')).toBeInTheDocument();
  });

  it('keeps a signed-out guardian on the recovery screen', async () => {
    open('/forgot-password');
    expect(await screen.findByRole('heading', { name: 'Recuperar contraseña' })).toBeInTheDocument();
    expect(pathname()).toBe('/forgot-password');
  });

  it('waits for the first sign-in state, so a signed-in reload stays where it is', async () => {
    let report: ((user: User | null) => void) | undefined;
    // Holding the listener back leaves the user undefined, the state before the backend has
    // answered. Taken for signed out, /home/c1 would go to /login and, after the sign-in, end on
    // the dashboard.
    vi.spyOn(auth, 'onAuthStateChanged').mockImplementation((listener) => {
      report = listener;
      return () => {};
    });
    open('/home/c1');
    expect(screen.queryByText(/^home/)).not.toBeInTheDocument();
    signInTestUser({ uid: 'u1' });
    act(() => report!(auth.currentUser));
    // The lazy screen's first import can take a while on a loaded machine.
    expect(await screen.findByText(/^home/, {}, { timeout: 5000 })).toBeInTheDocument();
    expect(pathname()).toBe('/home/c1');
  });

  it('shows the not-found screen for a location no route matches', async () => {
    signInTestUser({ uid: 'u1' });
    open('/no-existe');
    const text = await screen.findByText('La pantalla solicitada no existe.');
    expect(wrappingsOf(text)).toEqual([]);
  });
});

describe('AppRouter table', () => {
  // Runs after the outer `beforeEach`, so the reset does not undo this sign-in.
  beforeEach(() => {
    signInTestUser({ uid: 'u1', email: 'ana@example.com' });
  });

  // The rows without an id differ on purpose: filters shows not-found inside its gates, reports
  // passes an empty id, and home falls back to the dashboard. That fallback uses the stricter
  // gate, "false false", where "/" has "false true".
  it.each([
    ['/', 'dashboard', ['privacy gate', 'link gate false true']],
    ['/dashboard', 'dashboard', ['privacy gate', 'link gate false true']],
    ['/privacy', 'consent', ['narrow']],
    ['/settings', 'settings', ['narrow']],
    ['/delete-account', 'delete-account', ['narrow']],
    ['/filters/c1', 'filters {"childId":"c1"}', ['narrow', 'privacy gate', 'link gate false false']],
    ['/filters/', 'La pantalla solicitada no existe.', ['narrow', 'privacy gate', 'link gate false false']],
    ['/reports/c1', 'reports {"childId":"c1"}', ['narrow', 'privacy gate', 'link gate false false']],
    ['/reports/', 'reports {"childId":""}', ['narrow', 'privacy gate', 'link gate false false']],
    ['/home/', 'dashboard', ['privacy gate', 'link gate false false']],
  ])('%s shows %s inside %o', async (location, text, wrappings) => {
    open(location);
    expect(wrappingsOf(await screen.findByText(text))).toEqual(wrappings);
  });

  it('hands the add-child screen the profile passed along, and nothing else', async () => {
    open({ pathname: '/add-child', state: { nombre: 'Lucía', edad: 9 } });
    const screenText = await screen.findByText(/^add-child/);
    // A string is matched as a substring, but the closing braces right after the profile would not
    // match if another serialisable prop followed it.
    expect(screenText).toHaveTextContent('add-child {"profile":{"nombre":"Lucía","edad":9}}');
    expect(wrappingsOf(screenText)).toEqual(['narrow', 'privacy gate', 'link gate true true']);
  });

  // State may be a map with `childName`, a bare string that is itself the name, or absent; a map
  // without the key falls back to "Menor". Only `open=requests` sets `openRequests`, so "zones"
  // leaves it false.
  it.each([
    [{ pathname: '/home/c1' }, { childName: 'Menor', initialTab: 0, openRequests: false }],
    [
      { pathname: '/home/c1', state: { childName: 'Lucía' } },
      { childName: 'Lucía', initialTab: 0, openRequests: false },
    ],
    [
      { pathname: '/home/c1', state: { otra: 1 } },
      { childName: 'Menor', initialTab: 0, openRequests: false },
    ],
    [
      { pathname: '/home/c1', state: 'Pablo' },
      { childName: 'Pablo', initialTab: 0, openRequests: false },
    ],
    [
      { pathname: '/home/c1', search: '?tab=alerts' },
      { childName: 'Menor', initialTab: tabFromName('alerts'), openRequests: false },
    ],
    [
      { pathname: '/home/c1', search: '?open=requests' },
      { childName: 'Menor', initialTab: 0, openRequests: true },
    ],
    [
      { pathname: '/home/c1', search: '?open=zones' },
      { childName: 'Menor', initialTab: 0, openRequests: false },
    ],
  ])('home route %o', async (entry, expected) => {
    open(entry);
    const screenText = await screen.findByText(/^home/);
    // Parsing the printed props back makes the comparison independent of their order.
    const props = JSON.parse(screenText.textContent!.slice('home '.length)) as Record<string, unknown>;
    expect(props).toEqual({ childId: 'c1', ...expected });
    expect(wrappingsOf(screenText)).toEqual(['privacy gate', 'link gate false false']);
  });

  it('replaces on "go" and stacks on "push"', async () => {
    const router = open('/');
    await screen.findByText('dashboard');
    act(() => router.push('/privacy'));
    await screen.findByText('consent');
    // Redirects also replace, but a guardian is not redirected from /privacy or /dashboard, so
    // both actions come from the calls under test.
    expect(router.location.action).toBe('PUSH');
    act(() => router.go('/dashboard'));
    await screen.findByText('dashboard');
    expect(router.location.action).toBe('REPLACE');
  });
});
