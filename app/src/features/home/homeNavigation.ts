import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { HOME_TAB_NAMES } from './homeTabs.ts';

/** Pages pushed over the home screen, named in "?page=". */
export const HOME_PAGE_NAMES = ['zones', 'limits', 'requests', 'study', 'guardians'] as const;
export type HomePageName = (typeof HOME_PAGE_NAMES)[number];

function pageFromName(name: string | null): HomePageName | null {
  return (HOME_PAGE_NAMES as readonly string[]).includes(name ?? '') ? (name as HomePageName) : null;
}

/** Marks history entries that the home screen pushed, so closing such a page can simply go back. */
interface PushedState {
  homePage: true;
}

function wasPushed(state: unknown): state is PushedState {
  return typeof state === 'object' && state !== null && (state as Partial<PushedState>).homePage === true;
}

/**
 * The home screen's place in the URL: the tab lives in "?tab=" (replaced, so reloading keeps it) and a
 * pushed page in "?page=" (a history entry, so back closes it and the home screen below keeps its state).
 */
export function useHomeLocation(): {
  page: HomePageName | null;
  showTab(tab: number): void;
  openPage(page: HomePageName, tab: number): void;
} {
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const page = pageFromName(params.get('page'));
  // The callbacks read the parameters when called, so they stay the same functions across navigations
  // and the memoised parts of the home screen that hold them are not rendered again on a tab switch.
  const current = useRef(params);
  useLayoutEffect(() => {
    current.current = params;
  }, [params]);

  // The tab the URL is still to show: it is written once the new tab has painted, so a tap pays for the
  // tab alone; taps in the meantime only change which tab gets written.
  const pendingTab = useRef<number | null>(null);
  useEffect(() => () => void (pendingTab.current = null), []);
  const showTab = useCallback(
    (tab: number) => {
      const scheduled = pendingTab.current !== null;
      pendingTab.current = tab;
      if (scheduled) return;
      afterNextPaint(() => {
        const latest = pendingTab.current;
        pendingTab.current = null;
        if (latest === null) return;
        const next = new URLSearchParams(current.current);
        next.set('tab', HOME_TAB_NAMES[latest]);
        next.delete('open');
        void navigate({ search: `?${next.toString()}` }, { replace: true });
      });
    },
    [navigate],
  );

  const openPage = useCallback(
    (target: HomePageName, tab: number) => {
      // This entry names the tab itself.
      pendingTab.current = null;
      const next = new URLSearchParams(current.current);
      next.set('tab', HOME_TAB_NAMES[tab]);
      next.delete('open');
      next.set('page', target);
      void navigate({ search: `?${next.toString()}` }, { state: { homePage: true } satisfies PushedState });
    },
    [navigate],
  );

  return { page, showTab, openPage };
}

function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** Opens a page over the home screen from within a tab page, without following the URL itself. */
export const OpenHomePageContext = createContext<(page: HomePageName, tab: number) => void>(() => {});

export function useOpenHomePage(): (page: HomePageName, tab: number) => void {
  return useContext(OpenHomePageContext);
}

/** Closes a page pushed over the home screen: back when the home screen pushed it, else to the home screen. */
export function useCloseHomePage(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  const [params] = useSearchParams();
  return useCallback(() => {
    if (wasPushed(location.state)) {
      void navigate(-1);
      return;
    }
    const next = new URLSearchParams(params);
    next.delete('page');
    void navigate({ search: `?${next.toString()}` }, { replace: true });
  }, [location.state, navigate, params]);
}
