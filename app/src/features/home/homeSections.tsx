// What the home screen holds: its five tab pages and the pages it pushes over itself.
// Sections of other features load in chunks of their own; one not built yet shows an honest "coming soon".
import { lazy, Suspense, useCallback, useState, type ComponentType, type ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import DevicesIcon from '@mui/icons-material/Devices';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import ShieldIcon from '@mui/icons-material/Shield';
import { tr } from '../../l10n/tr.ts';
import { loadAlertsScreen, loadAlertsWarmup, prefetchAlerts } from '../alerts/index.ts';
import { loadFiltersScreen, loadFiltersWarmup, prefetchFilters } from '../controls/index.ts';
import { DeviceStatusScreen, prefetchDevice } from '../device/index.ts';
import { loadGuardiansScreen } from '../family/index.ts';
import { loadMapScreen, loadZonesScreen, prefetchMap } from '../location/index.ts';
import { loadReportsScreen, loadReportsWarmup, prefetchReports } from '../reports/index.ts';
import { RequestsScreen } from '../requests/index.ts';
import { loadAppLimitsScreen, loadStudyModeScreen, type ControlPageProps } from '../controls/index.ts';
import { useCloseHomePage, useOpenHomePage, type HomePageName } from './homeNavigation.ts';

export interface SectionProps {
  childId: string;
}

export interface HomeTab {
  label: () => string;
  icon: SvgIconComponent;
  Page: ComponentType<SectionProps>;
  /** Fetches the page's code ahead of its first visit (the home asks when the browser is idle). */
  preload: () => void;
  /** The page's code is here: it renders without waiting. */
  ready: () => boolean;
  /**
   * Fetches the page's code and opens its reads ahead of its first visit (the home asks for the tab shown
   * first, and for a tab hovered, focused or touched); gives the function that closes the reads. Reads of
   * a tab the guardian does not reach for are never made.
   */
  prefetch: (childId: string) => () => void;
  /**
   * Settles once the page, shown first, has put up what it is for (the map: its first tiles); until then
   * the home fetches nothing ahead for other tabs, which would take the line from it. None: at once.
   */
  shown?: Promise<void>;
  /**
   * The page's code as rendered once away from the document before its first visit, with no reads (see
   * components/Offscreen); none for a page whose first render is cheap or that is shown first.
   */
  warmup?: () => Promise<ComponentType<SectionProps>>;
}

/** A section of another feature in its own chunk, fetched when first shown or when `preload` asks. */
function lazySection<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload: () => void; ready: () => boolean } {
  let loaded: ComponentType<P> | null = null;
  const fetch = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  const Section = lazy(async () => ({ default: await fetch() }));
  function LazySection(props: P): ReactNode {
    // Code fetched ahead renders at once, without a pass through the fallback. Chosen once, so a section
    // shown while its code was on its way is never made again when it arrives.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Section {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazySection, {
    preload: () => void fetch().catch(() => undefined),
    ready: () => loaded !== null,
  });
}

// The reports (with the chart and the PDF writer behind them), the alerts and the map (with Leaflet).
const ReportsTab = lazySection(loadReportsScreen);
const AlertsTab = lazySection(loadAlertsScreen);
const MapScreen = lazySection(loadMapScreen);
// The filters page shares its chunk with its route.
const FiltersTab = lazySection(loadFiltersScreen);

/** The first tiles the map tab showed in this page's life (see HomeTab.shown). */
let markMapShown = () => {};
const mapShown = new Promise<void>((resolve) => (markMapShown = resolve));

function MapTab({ childId }: SectionProps): ReactNode {
  const openPage = useOpenHomePage();
  const openZones = useCallback(() => openPage('zones', 0), [openPage]);
  return <MapScreen childId={childId} onOpenZones={openZones} onTilesShown={markMapShown} />;
}

/** A page of another feature, fetched when first opened; it closes the way the home screen pushed it. */
function lazyPage(load: () => Promise<ComponentType<ControlPageProps>>): ComponentType<SectionProps> {
  const Page = lazySection(load);
  return function LazyPage({ childId }: SectionProps): ReactNode {
    return <Page childId={childId} onBack={useCloseHomePage()} />;
  };
}

/** A lazy tab's code made ready to render at once, alone or with the feature's reads. */
function ahead(
  section: { preload: () => void; ready: () => boolean },
  reads: (childId: string) => () => void,
) {
  return {
    preload: section.preload,
    ready: section.ready,
    prefetch: (childId: string) => {
      section.preload();
      return reads(childId);
    },
  };
}

const mapLabel = () => tr('Mapa');
const filtersLabel = () => tr('Filtros');
const alertsLabel = () => tr('Alertas');
const reportsLabel = () => tr('Reportes');

/** In tab order: map, filters, alerts, reports, device (see HOME_TAB_NAMES). */
export const homeTabs: readonly HomeTab[] = [
  {
    label: mapLabel,
    icon: LocationOnIcon,
    Page: MapTab,
    ...ahead(MapScreen, prefetchMap),
    shown: mapShown,
  },
  {
    label: filtersLabel,
    icon: ShieldIcon,
    Page: FiltersTab,
    ...ahead(FiltersTab, prefetchFilters),
    warmup: loadFiltersWarmup,
  },
  {
    label: alertsLabel,
    icon: NotificationsActiveIcon,
    Page: AlertsTab,
    ...ahead(AlertsTab, prefetchAlerts),
    warmup: loadAlertsWarmup,
  },
  {
    label: reportsLabel,
    icon: AnalyticsIcon,
    Page: ReportsTab,
    ...ahead(ReportsTab, prefetchReports),
    warmup: loadReportsWarmup,
  },
  // Its code comes with the home's.
  {
    label: () => tr('Equipo'),
    icon: DevicesIcon,
    Page: DeviceStatusScreen,
    preload: () => {},
    ready: () => true,
    prefetch: prefetchDevice,
  },
];

/** Each pushed page is a whole screen with its own app bar (see PageScaffold). */
export const homePages: Record<HomePageName, ComponentType<SectionProps>> = {
  zones: lazyPage(loadZonesScreen),
  limits: lazyPage(loadAppLimitsScreen),
  requests: function RequestsPage({ childId }: SectionProps): ReactNode {
    return <RequestsScreen childId={childId} onBack={useCloseHomePage()} />;
  },
  study: lazyPage(loadStudyModeScreen),
  guardians: lazyPage(loadGuardiansScreen),
};
