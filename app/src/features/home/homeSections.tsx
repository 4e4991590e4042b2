// What the home screen holds: its five tab pages and the pages it pushes over itself.
// Sections of other features load in chunks of their own; one not built yet shows an honest "coming soon".
import { lazy, Suspense, useCallback, type ComponentType, type ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import DevicesIcon from '@mui/icons-material/Devices';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import ShieldIcon from '@mui/icons-material/Shield';
import { tr } from '../../l10n/tr.ts';
import { loadAlertsScreen } from '../alerts/index.ts';
import { loadFiltersScreen } from '../controls/index.ts';
import { DeviceStatusScreen } from '../device/index.ts';
import { loadGuardiansScreen } from '../family/index.ts';
import { loadMapScreen, loadZonesScreen } from '../location/index.ts';
import { loadReportsScreen } from '../reports/index.ts';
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
}

/** A section of another feature in its own chunk, fetched when the home screen first shows it. */
function lazySection<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Section = lazy(async () => ({ default: await load() }));
  return function LazySection(props: P): ReactNode {
    return (
      <Suspense fallback={null}>
        <Section {...props} />
      </Suspense>
    );
  };
}

// The reports (with the chart and the PDF writer behind them), the alerts and the map (with Leaflet).
const ReportsTab = lazySection(loadReportsScreen);
const AlertsTab = lazySection(loadAlertsScreen);
const MapScreen = lazySection(loadMapScreen);
// The filters page shares its chunk with its route.
const FiltersTab = lazySection(loadFiltersScreen);

function MapTab({ childId }: SectionProps): ReactNode {
  const openPage = useOpenHomePage();
  const openZones = useCallback(() => openPage('zones', 0), [openPage]);
  return <MapScreen childId={childId} onOpenZones={openZones} />;
}

/** A page of another feature, fetched when first opened; it closes the way the home screen pushed it. */
function lazyPage(load: () => Promise<ComponentType<ControlPageProps>>): ComponentType<SectionProps> {
  const Page = lazySection(load);
  return function LazyPage({ childId }: SectionProps): ReactNode {
    return <Page childId={childId} onBack={useCloseHomePage()} />;
  };
}

const mapLabel = () => tr('Mapa');
const filtersLabel = () => tr('Filtros');
const alertsLabel = () => tr('Alertas');
const reportsLabel = () => tr('Reportes');

/** In tab order: map, filters, alerts, reports, device (see HOME_TAB_NAMES). */
export const homeTabs: readonly HomeTab[] = [
  { label: mapLabel, icon: LocationOnIcon, Page: MapTab },
  { label: filtersLabel, icon: ShieldIcon, Page: FiltersTab },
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
  guardians: lazyPage(loadGuardiansScreen),
};
