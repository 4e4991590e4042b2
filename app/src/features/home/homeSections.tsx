// What the home screen holds: its five tab pages and the pages it pushes over itself.
// Sections that this version does not offer yet show an honest "coming soon" body in their real frame.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import DevicesIcon from '@mui/icons-material/Devices';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import ShieldIcon from '@mui/icons-material/Shield';
import { tr } from '../../l10n/tr.ts';
import { loadAlertsScreen } from '../alerts/index.ts';
import { DeviceStatusScreen } from '../device/index.ts';
import { loadMapScreen, loadZonesScreen } from '../location/index.ts';
import { loadReportsScreen } from '../reports/index.ts';
import { RequestsScreen } from '../requests/index.ts';
import { loadAppLimitsScreen, loadStudyModeScreen, type ControlPageProps } from '../controls/index.ts';
import { ComingSoon } from '../../components/ComingSoon.tsx';
import { useCloseHomePage, useHomeLocation, type HomePageName } from './homeNavigation.ts';
import { PageScaffold } from '../../components/PageScaffold.tsx';

export interface SectionProps {
  childId: string;
}

export interface HomeTab {
  label: () => string;
  icon: SvgIconComponent;
  Page: ComponentType<SectionProps>;
}

function comingSoonTab(title: () => string): ComponentType<SectionProps> {
  return function ComingSoonTab(): ReactNode {
    return <ComingSoon title={title()} />;
  };
}

function comingSoonPage(title: () => string): ComponentType<SectionProps> {
  return function ComingSoonPage(): ReactNode {
    const close = useCloseHomePage();
    return (
      <PageScaffold title={title()} onBack={close} fill>
        <ComingSoon />
      </PageScaffold>
    );
  };
}

// Its own chunk (with the chart and the PDF writer behind it), loaded when the tab is first shown.
const LazyReportsScreen = lazy(async () => ({ default: await loadReportsScreen() }));
function ReportsTab(props: SectionProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyReportsScreen {...props} />
    </Suspense>
  );
}

// Its own chunk too, loaded when the home screen first builds its tabs.
const LazyAlertsScreen = lazy(async () => ({ default: await loadAlertsScreen() }));
function AlertsTab(props: SectionProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyAlertsScreen {...props} />
    </Suspense>
  );
}

// The map and the zones load with their own chunk (Leaflet's is behind them), as the home screen opens.
const LazyMapScreen = lazy(async () => ({ default: await loadMapScreen() }));
function MapTab({ childId }: SectionProps): ReactNode {
  const { openPage } = useHomeLocation();
  return (
    <Suspense fallback={null}>
      <LazyMapScreen childId={childId} onOpenZones={() => openPage('zones', 0)} />
    </Suspense>
  );
}

/** A page of another feature, fetched when first opened; it closes the way the home screen pushed it. */
function lazyPage(load: () => Promise<ComponentType<ControlPageProps>>): ComponentType<SectionProps> {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage({ childId }: SectionProps): ReactNode {
    const close = useCloseHomePage();
    return (
      <Suspense fallback={null}>
        <Page childId={childId} onBack={close} />
      </Suspense>
    );
  };
}

const mapLabel = () => tr('Mapa');
const filtersLabel = () => tr('Filtros');
const alertsLabel = () => tr('Alertas');
const reportsLabel = () => tr('Reportes');

/** In tab order: map, filters, alerts, reports, device (see HOME_TAB_NAMES). */
export const homeTabs: readonly HomeTab[] = [
  { label: mapLabel, icon: LocationOnIcon, Page: MapTab },
  { label: filtersLabel, icon: ShieldIcon, Page: comingSoonTab(filtersLabel) },
  { label: alertsLabel, icon: NotificationsActiveIcon, Page: AlertsTab },
  { label: reportsLabel, icon: AnalyticsIcon, Page: ReportsTab },
  { label: () => tr('Equipo'), icon: DevicesIcon, Page: DeviceStatusScreen },
];

/** Each pushed page is a whole screen with its own app bar (see PageScaffold). */
export const homePages: Record<HomePageName, ComponentType<SectionProps>> = {
  zones: lazyPage(loadZonesScreen),
  limits: lazyPage(loadAppLimitsScreen),
  requests: function RequestsPage({ childId }: SectionProps): ReactNode {
    return <RequestsScreen childId={childId} onBack={useCloseHomePage()} />;
  },
  study: lazyPage(loadStudyModeScreen),
};
