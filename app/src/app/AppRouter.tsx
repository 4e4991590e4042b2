import { startTransition, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import {
  matchRoutes,
  Navigate,
  Outlet,
  UNSAFE_createBrowserHistory as createBrowserHistory,
  UNSAFE_createMemoryHistory as createMemoryHistory,
  Router,
  useLocation,
  useParams,
  useRoutes,
  useSearchParams,
  type Params,
} from 'react-router';
import { auth } from '../cloud/index.ts';
import type { Unsubscribe, User } from '../cloud/types.ts';
import { NarrowOnWide } from '../components/NarrowOnWide.tsx';
import { whenIdle } from '../components/whenIdle.ts';
import { loadAlertsScreen } from '../features/alerts/index.ts';
import { loadFiltersScreen } from '../features/controls/index.ts';
import {
  loadDeleteAccountScreen,
  loadForgotPasswordScreen,
  loadLoginScreen,
  loadRegisterScreen,
} from '../features/auth/index.ts';
import {
  listenToChildrenAhead,
  loadAddChildScreen,
  loadDashboardScreen,
  loadJoinScreen,
  loadLinkAccessGate,
} from '../features/family/index.ts';
import { loadHomeScreen, preloadHome, tabFromName } from '../features/home/index.ts';
import {
  askPrivacyStatusEarly,
  loadPrivacyAccessGate,
  loadPrivacyConsentScreen,
} from '../features/privacy/index.ts';
import { loadReportsScreen } from '../features/reports/index.ts';
import { loadSettingsScreen } from '../features/settings/index.ts';
import { tr } from '../l10n/tr.ts';
import { BlankScreen, lazyScreen, ScreenSuspense, type LazyScreen } from './lazyScreen.tsx';
import { ScreenFrame } from './ScreenFrame.tsx';

// Each routed screen and gate is a chunk of its own; a new screen adds its loader here the same way, and
// its route to APP_ROUTES below with the chunks it shows.
const LoginScreen = lazyScreen(loadLoginScreen);
const RegisterScreen = lazyScreen(loadRegisterScreen);
const ForgotPasswordScreen = lazyScreen(loadForgotPasswordScreen);
const DashboardScreen = lazyScreen(loadDashboardScreen);
const AddChildScreen = lazyScreen(loadAddChildScreen);
const JoinScreen = lazyScreen(loadJoinScreen);
const HomeScreen = lazyScreen(loadHomeScreen);
const AlertsScreen = lazyScreen(loadAlertsScreen);
const PrivacyConsentScreen = lazyScreen(loadPrivacyConsentScreen);
const PrivacyAccessGate = lazyScreen(loadPrivacyAccessGate);
const LinkAccessGate = lazyScreen(loadLinkAccessGate);
const ReportsScreen = lazyScreen(loadReportsScreen);
const SettingsScreen = lazyScreen(loadSettingsScreen);
const DeleteAccountScreen = lazyScreen(loadDeleteAccountScreen);
const FiltersScreen = lazyScreen(loadFiltersScreen);
// The filters route's own backdrop; only that route needs it, so the first page goes without it.
const GradientScreen = lazyScreen(() =>
  import('../components/GradientScreen.tsx').then((module) => module.GradientScreen),
);
const NotFoundScreen = lazyScreen(() =>
  import('./NotFoundScreen.tsx').then((module) => module.NotFoundScreen),
);

type History = ReturnType<typeof createBrowserHistory>;
type InitialEntries = NonNullable<Parameters<typeof createMemoryHistory>[0]>['initialEntries'];

const accountPages = new Set(['/login', '/register', '/forgot-password']);

/**
 * Where the sign-in state sends a location, or null to stay: signed-out users stay on the account
 * pages, signed-in users stay off them, anonymous users always sign in.
 */
export function redirectFor(pathname: string, user: User | null): string | null {
  const location = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const onAccountPage = accountPages.has(location);
  let target: string | null;
  if (user) target = user.isAnonymous ? '/login' : onAccountPage ? '/' : null;
  else target = onAccountPage ? null : '/login';
  return target === location ? null : target;
}

/** Privacy gate around link gate (neither flag set) around the screen. */
function guarded(screen: ReactNode): ReactNode {
  return (
    <PrivacyAccessGate>
      <LinkAccessGate allowWithoutChildren={false} allowWithoutLinkedDevice={false}>
        {screen}
      </LinkAccessGate>
    </PrivacyAccessGate>
  );
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function AddChildRoute() {
  const { state } = useLocation();
  return <AddChildScreen profile={isMap(state) ? state : undefined} />;
}

/** An invitation's link opened signed out: where the guardian goes once signed in (this app run only). */
let joinAfterSignIn: string | null = null;

/** An invitation's link fills the code in (`?code=`). */
function JoinRoute() {
  const [search] = useSearchParams();
  useEffect(() => {
    joinAfterSignIn = null;
  }, []);
  return <JoinScreen initialCode={search.get('code') ?? ''} />;
}

function HomeRoute() {
  const { childId = '' } = useParams();
  const { state } = useLocation();
  const [search] = useSearchParams();
  if (!childId) return guarded(<DashboardScreen />);
  let childName = tr('Menor');
  if (isMap(state)) childName = state.childName == null ? tr('Menor') : String(state.childName);
  else if (typeof state === 'string') childName = state;
  return guarded(
    <HomeScreen
      childId={childId}
      childName={childName}
      initialTab={tabFromName(search.get('tab'))}
      openRequests={search.get('open') === 'requests'}
    />,
  );
}

function ReportsRoute() {
  const { childId = '' } = useParams();
  return <ReportsScreen childId={childId} />;
}

function AlertsRoute() {
  const { childId = '' } = useParams();
  return <AlertsScreen childId={childId} />;
}

/** Without a child id there is no minor whose filters to show. */
function FiltersRoute() {
  const { childId = '' } = useParams();
  if (!childId) return <NotFoundScreen />;
  return (
    <GradientScreen>
      <FiltersScreen childId={childId} />
    </GradientScreen>
  );
}

function DashboardRoute() {
  // A card's tap opens a minor's home: its code is ready by then, and its screen renders without suspending.
  useEffect(
    () =>
      whenIdle(() => {
        HomeScreen.preload().catch(() => undefined);
        preloadHome();
      }),
    [],
  );
  return (
    <PrivacyAccessGate>
      <LinkAccessGate allowWithoutChildren={false} allowWithoutLinkedDevice>
        <DashboardScreen />
      </LinkAccessGate>
    </PrivacyAccessGate>
  );
}

function narrow(maxWidth: number, screen: ReactNode): ReactNode {
  return <NarrowOnWide maxWidth={maxWidth}>{screen}</NarrowOnWide>;
}

/** Who is signed in: undefined until the backend has said, then the user or null. */
interface SignInState {
  subscribe(listener: () => void): () => void;
  current(): User | null | undefined;
}

/**
 * Who is signed in, followed as a transition: the screen a sign-in change reveals (its gates, its data from
 * the last session) then mounts in interruptible steps rather than in one long task.
 */
function useSignInState(signIn: SignInState): User | null | undefined {
  const [user, setUser] = useState(signIn.current);
  useEffect(() => {
    const follow = () => startTransition(() => setUser(signIn.current()));
    // A change between the first render and this subscription is not missed.
    follow();
    return signIn.subscribe(follow);
  }, [signIn]);
  return user;
}

/**
 * The frame of every route. It shows a blank page until the backend reports who is signed in (so a
 * signed-in reload stays where it is), then sends the location where the sign-in state wants it, and
 * follows every later sign-in change by itself.
 */
function SignInFrame({ signIn }: { signIn: SignInState }) {
  const user = useSignInState(signIn);
  const { pathname, search } = useLocation();
  let target = user === undefined ? null : redirectFor(pathname, user);
  // An invitation's link survives signing in: the sign-in screens send a guardian to the dashboard.
  const linkToKeep = user === null && target !== null && pathname === '/join' ? `${pathname}${search}` : null;
  useEffect(() => {
    if (linkToKeep) joinAfterSignIn = linkToKeep;
  }, [linkToKeep]);
  const landing = target === '/' || pathname === '/' || pathname === '/dashboard';
  if (user && !user.isAnonymous && joinAfterSignIn && landing) target = joinAfterSignIn;
  return (
    <ScreenFrame>
      {user === undefined || target ? (
        <>
          <BlankScreen />
          {target && <Navigate to={target} replace />}
        </>
      ) : (
        <ScreenSuspense screenKey={pathname}>
          <Outlet />
        </ScreenSuspense>
      )}
    </ScreenFrame>
  );
}

type Chunks = readonly Pick<LazyScreen<object>, 'preload'>[];

/** One route: its path, what it shows, and the chunks of the gates and screen it shows. */
interface AppRoute {
  path: string;
  element: ReactNode;
  /** Fetched before a sign-in reveals the route, so it shows whole instead of suspending. */
  chunks: Chunks | ((params: Params) => Chunks);
}

const gateChunks = [PrivacyAccessGate, LinkAccessGate];
const dashboardChunks = [...gateChunks, DashboardScreen];

/** The route table, in registration order; the sign-in frame is around every route. */
const APP_ROUTES: readonly AppRoute[] = [
  { path: '/', element: <DashboardRoute />, chunks: dashboardChunks },
  { path: '/dashboard', element: <DashboardRoute />, chunks: dashboardChunks },
  { path: '/login', element: narrow(640, <LoginScreen />), chunks: [LoginScreen] },
  { path: '/register', element: narrow(640, <RegisterScreen />), chunks: [RegisterScreen] },
  {
    path: '/forgot-password',
    element: narrow(640, <ForgotPasswordScreen />),
    chunks: [ForgotPasswordScreen],
  },
  { path: '/settings', element: narrow(640, <SettingsScreen />), chunks: [SettingsScreen] },
  { path: '/delete-account', element: narrow(640, <DeleteAccountScreen />), chunks: [DeleteAccountScreen] },
  { path: '/privacy', element: narrow(640, <PrivacyConsentScreen />), chunks: [PrivacyConsentScreen] },
  {
    path: '/add-child',
    element: narrow(
      640,
      <PrivacyAccessGate>
        <LinkAccessGate allowWithoutChildren allowWithoutLinkedDevice>
          <AddChildRoute />
        </LinkAccessGate>
      </PrivacyAccessGate>,
    ),
    chunks: [...gateChunks, AddChildScreen],
  },
  {
    path: '/join',
    element: narrow(
      640,
      <PrivacyAccessGate>
        <JoinRoute />
      </PrivacyAccessGate>,
    ),
    chunks: [PrivacyAccessGate, JoinScreen],
  },
  {
    path: '/home/:childId?',
    element: <HomeRoute />,
    chunks: ({ childId }) => (childId ? [...gateChunks, HomeScreen] : dashboardChunks),
  },
  {
    path: '/filters/:childId?',
    element: narrow(900, guarded(<FiltersRoute />)),
    chunks: [...gateChunks, FiltersScreen, GradientScreen],
  },
  {
    path: '/alerts/:childId?',
    element: narrow(900, guarded(<AlertsRoute />)),
    chunks: [...gateChunks, AlertsScreen],
  },
  {
    path: '/reports/:childId?',
    element: narrow(900, guarded(<ReportsRoute />)),
    chunks: [...gateChunks, ReportsScreen],
  },
  { path: '*', element: <NotFoundScreen />, chunks: [NotFoundScreen] },
];

/** The chunks the route at `pathname` shows. */
function chunksOf(pathname: string): Chunks {
  const [match] = matchRoutes([...APP_ROUTES], pathname) ?? [];
  if (!match) return [];
  const { chunks } = match.route;
  return typeof chunks === 'function' ? chunks(match.params) : chunks;
}

/** The routes inside the sign-in frame. */
function AppRoutes({ signIn }: { signIn: SignInState }): ReactNode {
  return useRoutes([{ element: <SignInFrame signIn={signIn} />, children: [...APP_ROUTES] }]);
}

/**
 * The router over the app's one history, as react-router's HistoryRouter but for one gap: a navigation
 * made between its first render and its subscription (a notification tap that launched the app, routed
 * while the first screen mounts) is picked up instead of lost.
 */
function HistoryRouter({ history, children }: { history: History; children: ReactNode }) {
  const [state, setState] = useState({ action: history.action, location: history.location });
  useLayoutEffect(() => {
    const stop = history.listen(({ action, location }) =>
      startTransition(() => setState({ action, location })),
    );
    setState((current) =>
      current.location === history.location
        ? current
        : { action: history.action, location: history.location },
    );
    return stop;
  }, [history]);
  return (
    <Router location={state.location} navigationType={state.action} navigator={history}>
      {children}
    </Router>
  );
}

/**
 * The app's routes and redirects over one history, which lives for the process (or the test) and
 * outlasts the rebuilds of the root. It follows the auth backend's sign-in changes for as long.
 */
export class AppRouter {
  private readonly history: History;
  private readonly listeners = new Set<() => void>();
  private user: User | null | undefined = undefined;
  private unsubscribe: Unsubscribe | undefined;

  /** `initialEntries` makes an in-memory history (tests) instead of the browser's. */
  constructor(options: { initialEntries?: InitialEntries } = {}) {
    this.history = options.initialEntries
      ? createMemoryHistory({ initialEntries: options.initialEntries, v5Compat: true })
      : createBrowserHistory({ v5Compat: true });
  }

  /** The routes, rendered over this router's history. */
  render(): ReactNode {
    this.watchSignIn();
    return (
      <HistoryRouter history={this.history}>
        <AppRoutes signIn={this.signIn} />
      </HistoryRouter>
    );
  }

  /** The current location and how it was reached ("PUSH", "REPLACE" or "POP"). */
  get location(): { pathname: string; action: string } {
    return { pathname: this.history.location.pathname, action: this.history.action };
  }

  /** Replaces the current location. */
  go(location: string): void {
    this.history.replace(location);
  }

  /** Opens a location on top of the current one; going back returns. */
  push(location: string): void {
    this.history.push(location);
  }

  /** Ends the sign-in watch (tests; the app's router lives for the process). */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private readonly signIn: SignInState = {
    subscribe: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
    current: () => this.user,
  };

  private watchSignIn(): void {
    let change = 0;
    this.unsubscribe ??= auth.onAuthStateChanged((user) => {
      const current = ++change;
      const publish = () => {
        if (current !== change) return;
        this.user = user;
        this.listeners.forEach((listener) => listener());
      };
      if (!user || user.isAnonymous) return publish();
      // The gates' questions go out beside the route's chunks, so that the gates can answer on their
      // first render.
      void askPrivacyStatusEarly(user.uid).catch(() => undefined);
      void listenToChildrenAhead(user.uid).catch(() => undefined);
      // The route about to show (the dashboard, after a sign-in) keeps the blank frame until its own
      // chunks, fetched together, are here: a screen that suspended would show the blank page and then
      // be held back by React for a while after its chunk arrived. Only its own, so that a minor's home
      // opened cold shares the line with nothing it does not show. A failed fetch shows, with its error,
      // when the route renders.
      const { pathname } = this.history.location;
      const chunks = chunksOf(redirectFor(pathname, user) ?? pathname);
      void Promise.all(chunks.map((screen) => screen.preload().catch(() => undefined))).then(publish);
    });
  }
}
