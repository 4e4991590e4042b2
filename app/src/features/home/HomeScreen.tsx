import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useNavigate } from 'react-router';
import { Box, IconButton, Stack } from '@mui/material';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import SettingsIcon from '@mui/icons-material/Settings';
import { devLog } from '../../log.ts';
import { tr } from '../../l10n/tr.ts';
import {
  AlertsVisitContext,
  NotificationService,
  UnreadCriticalBanner,
  useAlertsVisit,
  useUnreadAlertCount,
  useUnreadCriticalAlertsState,
  type UnreadCritical,
} from '../alerts/index.ts';
import type { StudyModeConfig } from '@halvo/model';
import { useStudyMode } from '../controls/index.ts';
import { loadDashboardScreen, useChild } from '../family/index.ts';
import { HalvoTheme } from '../../theme/halvoTheme.ts';
import { afterShown } from './afterShown.ts';
import { HalvoHeader } from '../../components/HalvoHeader.tsx';
import { HoverIntentTooltip } from '../../components/HoverIntentTooltip.tsx';
import { NarrowOnWide } from '../../components/NarrowOnWide.tsx';
import { useIsWide } from '../../components/Responsive.tsx';
import { HomeOptions } from './HomeOptions.tsx';
import { HomeTabButtons, panelId, tabId } from './HomeTabButtons.tsx';
import { OpenHomePageContext, useHomeLocation, type HomePageName } from './homeNavigation.ts';
import { ALERTS_TAB, tabFromName } from './homeTabs.ts';
import { homePages, homeTabs, type HomeTab } from './homeSections.tsx';
import { usePendingRequests } from '../requests/index.ts';
import { ProfileBadge } from './ProfileBadge.tsx';
import { QuickActions } from './QuickActions.tsx';
import { StudyModeCard } from './StudyModeCard.tsx';
import { UnlinkedState } from './UnlinkedState.tsx';
import { useTabWarmups } from './useTabWarmups.tsx';

/** Width of the left column of the wide layout. */
const SIDE_COLUMN_WIDTH = 330;
/** Pages pushed over the home screen stay this narrow on wide screens. */
const PUSHED_PAGE_MAX_WIDTH = 760;

export interface HomeScreenProps {
  childId: string;
  /** The name the route was given; the profile's own `nombre` wins once it arrives. */
  childName: string;
  initialTab: number;
  openRequests: boolean;
}

/** Longest wait for the profile and the critical-alert notice before the home shows without them. */
const SETTLE_WAIT_MS = 800;

/** True once `answered` has been, or `waitMs` has passed since the first render. */
function useSettled(answered: boolean, waitMs: number): boolean {
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), waitMs);
    return () => clearTimeout(timer);
  }, [waitMs]);
  const [settled, setSettled] = useState(answered);
  if (answered && !settled) setSettled(true);
  return settled || waited;
}

/** Moves keyboard focus into a page as it opens, since the home screen below turns inert. */
function focusOnOpen(element: HTMLElement | null): void {
  element?.focus();
}

/** A tab's page; memoised, so switching tabs renders only the panels around the pages. */
const TabPage = memo(function TabPage({ Page, childId }: { Page: HomeTab['Page']; childId: string }) {
  return <Page childId={childId} />;
});

/** One tab's panel: its page is made when the tab is first shown, then kept (hidden) with its state. */
const TabPanel = memo(function TabPanel({
  index,
  shown,
  made,
  childId,
}: {
  index: number;
  shown: boolean;
  made: boolean;
  childId: string;
}) {
  return (
    <Box
      role="tabpanel"
      id={panelId(index)}
      aria-labelledby={tabId(index)}
      // A shown panel takes the home's visibility, which waits for the home to settle.
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', visibility: shown ? 'inherit' : 'hidden' }}
    >
      {made && <TabPage Page={homeTabs[index].Page} childId={childId} />}
    </Box>
  );
});

const HomeHeader = memo(function HomeHeader({
  childId,
  name,
  onOpen,
}: {
  childId: string;
  name: string;
  onOpen: (page: HomePageName) => void;
}) {
  const navigate = useNavigate();
  const openGuardians = useCallback(() => onOpen('guardians'), [onOpen]);
  return (
    <Box sx={{ position: 'relative', px: 12 }}>
      <HalvoHeader adaptive />
      <HoverIntentTooltip title={tr('Ajustes')}>
        <IconButton
          aria-label={tr('Ajustes')}
          onClick={() => void navigate('/settings')}
          sx={{ position: 'absolute', top: 8, left: 4 }}
        >
          <SettingsIcon />
        </IconButton>
      </HoverIntentTooltip>
      <HoverIntentTooltip title={tr('Ir al panel')}>
        <IconButton
          aria-label={tr('Ir al panel')}
          onClick={() => void navigate('/', { replace: true })}
          sx={{ position: 'absolute', top: 8, right: 4 }}
        >
          <FamilyRestroomIcon />
        </IconButton>
      </HoverIntentTooltip>
      <HomeOptions childId={childId} name={name} onGuardians={openGuardians} />
    </Box>
  );
});

/** The notice, profile, study mode and quick actions above the tabs; kept as they are on a tab switch. */
const HomeSummary = memo(function HomeSummary({
  childId,
  name,
  showNotice,
  unreadCritical,
  studyConfig,
  studyFailed,
  pendingRequests,
  onOpen,
  onOpenAlerts,
}: {
  childId: string;
  name: string;
  showNotice: boolean;
  unreadCritical: UnreadCritical;
  studyConfig: StudyModeConfig;
  studyFailed: boolean;
  pendingRequests: number;
  onOpen: (page: HomePageName) => void;
  onOpenAlerts: () => void;
}) {
  const openStudy = useCallback(() => onOpen('study'), [onOpen]);
  return (
    <>
      {showNotice && <UnreadCriticalBanner childId={childId} unread={unreadCritical} onOpen={onOpenAlerts} />}
      <ProfileBadge name={name} />
      <StudyModeCard config={studyConfig} failed={studyFailed} onOpen={openStudy} />
      <QuickActions pendingRequests={pendingRequests} onOpen={onOpen} />
    </>
  );
});

/** One minor's home: header, profile, study mode, quick actions and five tab pages kept alive. */
export function HomeScreen(props: HomeScreenProps): ReactNode {
  // Another minor (say, from a notification tap) is a new screen: no tab, name or page state carries over.
  return <ChildHome key={props.childId} {...props} />;
}

function ChildHome({ childId, childName, initialTab, openRequests }: HomeScreenProps): ReactNode {
  const navigate = useNavigate();
  const wide = useIsWide();
  const { page, showTab, openPage } = useHomeLocation();

  const [tab, setTab] = useState(initialTab);
  // The same route with another ?tab= moves to that tab; otherwise the tab only changes by its buttons.
  const [routeTab, setRouteTab] = useState(initialTab);
  if (routeTab !== initialTab) {
    setRouteTab(initialTab);
    setTab(initialTab);
  }
  // Read by the page openers, which stay the same functions from tab to tab.
  const currentTab = useRef(tab);
  useLayoutEffect(() => {
    currentTab.current = tab;
  }, [tab]);

  // A tab's page is made when the tab is first shown, then kept (hidden) with its state. Making it is a
  // pass of its own after the tab itself has switched, so the tap shows at once and the page follows. The
  // first tab's page comes with the screen when its code is here (fetched ahead, as from the dashboard):
  // opening a minor is for what that page shows (the map, most often), and a pass of its own cost a frame
  // and the screen's second render before it.
  const [visited, setVisited] = useState<ReadonlySet<number>>(
    () => new Set(homeTabs[initialTab].ready() ? [initialTab] : []),
  );
  useEffect(() => {
    if (!visited.has(tab)) startTransition(() => setVisited((made) => new Set(made).add(tab)));
  }, [tab, visited]);

  // Each tab's code and reads start ahead of its first visit: the shown tab's at once; every tab's code
  // when the browser is idle, and a tab's reads once it is hovered, focused or touched (reads of a tab
  // never reached for are not made). The reads stay open while the home is.
  const prefetched = useRef(new Map<number, () => void>());
  const prefetch = useCallback(
    (index: number) => {
      if (!prefetched.current.has(index)) prefetched.current.set(index, homeTabs[index].prefetch(childId));
    },
    [childId],
  );
  const firstTab = useRef(tab);
  useEffect(() => {
    const opened = prefetched.current;
    prefetch(firstTab.current);
    // The other tabs' code, and the dashboard's (the header goes there), wait until the first tab has
    // shown what it is for: fetched earlier they would share the line with the map's tiles.
    const cancelAhead = afterShown(homeTabs[firstTab.current].shown, () => {
      homeTabs.forEach((homeTab) => homeTab.preload());
      void loadDashboardScreen().catch(() => undefined);
    });
    return () => {
      cancelAhead();
      opened.forEach((close) => close());
      opened.clear();
    };
  }, [prefetch]);

  const warmups = useTabWarmups(childId, visited, homeTabs[firstTab.current].shown);

  const profileState = useChild(childId);
  const profile = profileState.value;
  const critical = useUnreadCriticalAlertsState(childId);
  const settled = useSettled(
    (profileState.received || profileState.error !== null) && critical.known,
    SETTLE_WAIT_MS,
  );
  const studyMode = useStudyMode(childId);
  const studyConfig = studyMode.value;
  // A failing stream keeps its last snapshot, so the count keeps its last value.
  const pendingRequests = usePendingRequests(childId).value.length;
  const unread = useUnreadAlertCount(childId);
  const { visit, markSeen } = useAlertsVisit(childId);

  const storedName = profile?.nombre ?? null;
  // Remembered so that a deleted profile keeps showing the last name it had.
  const [knownName, setKnownName] = useState<string | null>(null);
  if (storedName !== null && storedName !== knownName) setKnownName(storedName);
  const name = knownName ?? childName;

  const open = useCallback((target: HomePageName) => openPage(target, currentTab.current), [openPage]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (initialTab === ALERTS_TAB) markSeen();
    if (openRequests) openPage('requests', initialTab);
    // Opening a minor is when a browser asks whether to notify: the guardian sees what it is for.
    NotificationService.instance
      .askPermission()
      .catch((error: unknown) => devLog(`Error al pedir permiso de notificaciones: ${String(error)}`));
  }, [initialTab, markSeen, openRequests, openPage]);

  const selectTab = useCallback(
    (next: number) => {
      setTab(next);
      showTab(next);
      if (next === ALERTS_TAB) markSeen();
    },
    [markSeen, showTab],
  );
  const openAlerts = useCallback(() => selectTab(ALERTS_TAB), [selectTab]);

  if (profile && !profile.linked) {
    return <UnlinkedState name={name} onDashboard={() => void navigate('/', { replace: true })} />;
  }

  const summary = (
    <HomeSummary
      childId={childId}
      name={name}
      showNotice={tab !== ALERTS_TAB}
      unreadCritical={critical.unread}
      studyConfig={studyConfig}
      studyFailed={studyMode.error !== null}
      pendingRequests={pendingRequests}
      onOpen={open}
      onOpenAlerts={openAlerts}
    />
  );
  const tabButtons = (
    <HomeTabButtons
      current={tab}
      unread={unread}
      vertical={wide}
      onSelect={selectTab}
      onApproach={prefetch}
    />
  );
  const PushedPage = page ? homePages[page] : null;

  return (
    <OpenHomePageContext.Provider value={openPage}>
      <Box
        sx={{
          position: 'relative',
          // The offline strip, when it shows, takes its share of the viewport; the pages inside scroll in
          // boxes of their own, below the strip, so their app bars stick to the top of those.
          height: 'calc(100dvh - var(--halvo-offline-strip, 0px))',
          '--halvo-sticky-top': '0px',
          overflow: 'hidden',
          background: HalvoTheme.screenGradient(),
        }}
      >
        <Box
          inert={PushedPage !== null}
          aria-hidden={PushedPage !== null || undefined}
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: wide ? 'row' : 'column',
            overflowY: wide ? 'hidden' : 'auto',
            // Laid out (the map loads its tiles) but not shown until the profile and the critical-alert
            // notice have answered: arriving later, the notice would push everything below it down.
            visibility: settled ? undefined : 'hidden',
          }}
        >
          {/* Keyed children keep the tab pages mounted when the layout switches between narrow and wide. */}
          <Box
            key="aside"
            component={wide ? 'nav' : 'div'}
            aria-label={wide ? tr('Secciones del menor') : undefined}
            sx={
              wide
                ? {
                    width: SIDE_COLUMN_WIDTH,
                    flexShrink: 0,
                    display: 'flex',
                    flexDirection: 'column',
                    borderRight: `1px solid ${HalvoTheme.border()}`,
                  }
                : { flexShrink: 0 }
            }
          >
            <HomeHeader childId={childId} name={name} onOpen={open} />
            {wide ? (
              <Stack spacing={1.5} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
                {summary}
                <Box sx={{ pt: 1 }}>{tabButtons}</Box>
              </Stack>
            ) : (
              <>
                <Stack spacing={1.25} sx={{ px: 2, pb: 1.5 }}>
                  {summary}
                </Stack>
                {tabButtons}
              </>
            )}
          </Box>
          <Box
            key="pages"
            component="main"
            sx={{ position: 'relative', flex: wide ? 1 : '1 0 360px', minWidth: 0, minHeight: 0 }}
          >
            <AlertsVisitContext.Provider value={visit}>
              {homeTabs.map((_, index) => (
                <TabPanel
                  key={index}
                  index={index}
                  shown={index === tab}
                  made={visited.has(index)}
                  childId={childId}
                />
              ))}
              {warmups}
            </AlertsVisitContext.Provider>
          </Box>
        </Box>
        {PushedPage && (
          <Box
            key={page}
            ref={focusOnOpen}
            tabIndex={-1}
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              bgcolor: 'background.default',
              zIndex: 2,
              outline: 'none',
            }}
          >
            {wide ? (
              <NarrowOnWide maxWidth={PUSHED_PAGE_MAX_WIDTH}>
                <PushedPage childId={childId} />
              </NarrowOnWide>
            ) : (
              <PushedPage childId={childId} />
            )}
          </Box>
        )}
      </Box>
    </OpenHomePageContext.Provider>
  );
}

HomeScreen.tabFromName = tabFromName;
