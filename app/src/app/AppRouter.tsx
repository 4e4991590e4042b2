import type { ReactNode } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Outlet,
  replace,
  useLocation,
  useParams,
  useSearchParams,
  type RouteObject,
} from 'react-router';
import { auth } from '../cloud/index.ts';
import type { Unsubscribe, User } from '../cloud/types.ts';
import { NarrowOnWide } from '../components/NarrowOnWide.tsx';
import { loadAlertsScreen } from '../features/alerts/index.ts';
import { GradientScreen } from '../components/GradientScreen.tsx';
import { loadFiltersScreen } from '../features/controls/index.ts';
import {
  loadDeleteAccountScreen,
  loadForgotPasswordScreen,
  loadLoginScreen,
  loadRegisterScreen,
} from '../features/auth/index.ts';
import { loadAddChildScreen, loadDashboardScreen, loadLinkAccessGate } from '../features/family/index.ts';
import { loadHomeScreen, tabFromName } from '../features/home/index.ts';
import { loadPrivacyAccessGate, loadPrivacyConsentScreen } from '../features/privacy/index.ts';
import { loadReportsScreen } from '../features/reports/index.ts';
import { loadSettingsScreen } from '../features/settings/index.ts';
import { tr } from '../l10n/tr.ts';
import { BlankScreen, lazyScreen, ScreenSuspense } from './lazyScreen.tsx';
import { ScreenFrame } from './ScreenFrame.tsx';

// Each routed screen and gate is a chunk of its own; a new screen adds its loader here the same way.
const LoginScreen = lazyScreen(loadLoginScreen);
const RegisterScreen = lazyScreen(loadRegisterScreen);
const ForgotPasswordScreen = lazyScreen(loadForgotPasswordScreen);
const DashboardScreen = lazyScreen(loadDashboardScreen);
const AddChildScreen = lazyScreen(loadAddChildScreen);
const HomeScreen = lazyScreen(loadHomeScreen);
const AlertsScreen = lazyScreen(loadAlertsScreen);
const PrivacyConsentScreen = lazyScreen(loadPrivacyConsentScreen);
const PrivacyAccessGate = lazyScreen(loadPrivacyAccessGate);
const LinkAccessGate = lazyScreen(loadLinkAccessGate);
const ReportsScreen = lazyScreen(loadReportsScreen);
const SettingsScreen = lazyScreen(loadSettingsScreen);
const DeleteAccountScreen = lazyScreen(loadDeleteAccountScreen);
const FiltersScreen = lazyScreen(loadFiltersScreen);
const NotFoundScreen = lazyScreen(() =>
  import('./NotFoundScreen.tsx').then((module) => module.NotFoundScreen),
);

type DataRouter = ReturnType<typeof createBrowserRouter>;
type InitialEntries = NonNullable<Parameters<typeof createMemoryRouter>[1]>['initialEntries'];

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
      parentUid={auth.currentUser?.uid ?? ''}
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

function dashboardRoute(path: string): RouteObject {
  return {
    path,
    element: (
      <PrivacyAccessGate>
        <LinkAccessGate allowWithoutChildren={false} allowWithoutLinkedDevice>
          <DashboardScreen />
        </LinkAccessGate>
      </PrivacyAccessGate>
    ),
  };
}

function narrow(path: string, maxWidth: number, screen: ReactNode): RouteObject {
  return { path, element: <NarrowOnWide maxWidth={maxWidth}>{screen}</NarrowOnWide> };
}

/** The route table, in registration order; `signIn.changed` is set while a sign-in change awaits its redirect. */
export function appRoutes(
  authReady: Promise<void>,
  signIn: { changed: boolean } = { changed: false },
): RouteObject[] {
  return [
    {
      id: 'root',
      element: (
        <ScreenFrame>
          <ScreenSuspense>
            <Outlet />
          </ScreenSuspense>
        </ScreenFrame>
      ),
      // Shown until the backend reports who is signed in, so a signed-in reload stays where it is.
      hydrateFallbackElement: (
        <ScreenFrame>
          <BlankScreen />
        </ScreenFrame>
      ),
      // The redirect: on the first load, on every sign-in change (revalidation) and on navigation.
      loader: async ({ request }) => {
        await authReady;
        signIn.changed = false;
        const target = redirectFor(new URL(request.url).pathname, auth.currentUser);
        if (target) throw replace(target);
        return null;
      },
      // After a sign-in change it always runs; on in-app navigation only when the sign-in state sends
      // the new location elsewhere.
      shouldRevalidate: ({ nextUrl }) =>
        signIn.changed || redirectFor(nextUrl.pathname, auth.currentUser) !== null,
      children: [
        dashboardRoute('/'),
        dashboardRoute('/dashboard'),
        narrow('/login', 640, <LoginScreen />),
        narrow('/register', 640, <RegisterScreen />),
        narrow('/forgot-password', 640, <ForgotPasswordScreen />),
        narrow('/settings', 640, <SettingsScreen />),
        narrow('/delete-account', 640, <DeleteAccountScreen />),
        narrow('/privacy', 640, <PrivacyConsentScreen />),
        narrow(
          '/add-child',
          640,
          <PrivacyAccessGate>
            <LinkAccessGate allowWithoutChildren allowWithoutLinkedDevice>
              <AddChildRoute />
            </LinkAccessGate>
          </PrivacyAccessGate>,
        ),
        { path: '/home/:childId?', element: <HomeRoute /> },
        narrow('/filters/:childId?', 900, guarded(<FiltersRoute />)),
        narrow('/alerts/:childId?', 900, guarded(<AlertsRoute />)),
        narrow('/reports/:childId?', 900, guarded(<ReportsRoute />)),
        { path: '*', element: <NotFoundScreen /> },
      ],
    },
  ];
}

/**
 * The app's routes and redirects. `router` is created on first use and lives for the process; it
 * follows the auth backend's sign-in changes (the refresh stream) for as long.
 */
export class AppRouter {
  private created: DataRouter | undefined;
  private unsubscribe: Unsubscribe | undefined;

  /** `initialEntries` makes an in-memory history (tests) instead of the browser's. */
  constructor(private readonly options: { initialEntries?: InitialEntries } = {}) {}

  get router(): DataRouter {
    this.created ??= this.createRouter();
    return this.created;
  }

  /** Replaces the current location. */
  go(location: string): void {
    void this.router.navigate(location, { replace: true });
  }

  /** Opens a location on top of the current one; going back returns. */
  push(location: string): void {
    void this.router.navigate(location);
  }

  /** Ends the refresh stream and the router (tests; the app's router lives for the process). */
  dispose(): void {
    this.unsubscribe?.();
    this.created?.dispose();
  }

  private createRouter(): DataRouter {
    let known = false;
    const signIn = { changed: false };
    const authReady = new Promise<void>((resolve) => {
      this.unsubscribe = auth.onAuthStateChanged((user) => {
        // A signed-in guardian lands on the dashboard next, behind its two gates: fetch their chunks
        // together while the redirect runs (a failed fetch shows, with its error, when the route renders).
        if (user && !user.isAnonymous)
          for (const screen of [PrivacyAccessGate, LinkAccessGate, DashboardScreen])
            screen.preload().catch(() => undefined);
        if (!known) {
          known = true;
          resolve();
        } else {
          signIn.changed = true;
          void this.created?.revalidate();
        }
      });
    });
    const routes = appRoutes(authReady, signIn);
    return this.options.initialEntries
      ? createMemoryRouter(routes, { initialEntries: this.options.initialEntries })
      : createBrowserRouter(routes);
  }
}
