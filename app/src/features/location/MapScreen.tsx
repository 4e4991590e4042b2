// The live map of one minor's phone: the last fix with its age, the minor's zones, a warning when the
// position is old or missing, and driving directions in the maps site.
import { lazy, Suspense, useMemo, useState, type ReactNode } from 'react';
import { AppBar, Box, CircularProgress, Fab, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import DirectionsIcon from '@mui/icons-material/Directions';
import { useAction } from '../../components/useAction.tsx';
import { useMinuteClock } from '../../components/useMinuteClock.ts';
import { tr } from '../../l10n/tr.ts';
import { fixAgeText, fixTimeText, isStale, type LatLng, type LocationFix } from './liveLocation.ts';
import { openDirections } from './locationService.ts';
import { useLastValidFix, useZones } from './useLocation.ts';

let loadedLiveMap: typeof import('./map/LiveMap.tsx').default | null = null;
/** The Leaflet part, in its own chunk; fetched ahead (see `loadMapScreen`), it renders without suspending. */
export const loadLiveMap = () =>
  import('./map/LiveMap.tsx').then((module) => (loadedLiveMap = module.default));
const LazyLiveMap = lazy(() => loadLiveMap().then((component) => ({ default: component })));

/** Where the map opens before the phone has sent any position. */
const START: LatLng = { lat: 11.2404, lng: -74.199 };

const ERROR_RED = '#792D43';
const STALE_BROWN = '#8A5A00';

function banner(
  failed: boolean,
  fix: LocationFix | null,
  now: number,
): { text: string; color: string } | null {
  if (failed) {
    return {
      text: tr(
        'No se puede acceder a la ubicación. Comprueba que todos los tutores han autorizado la ubicación.',
      ),
      color: ERROR_RED,
    };
  }
  if (!fix) return { text: tr('Todavía no hay ninguna ubicación del dispositivo.'), color: STALE_BROWN };
  if (fix.fixMillis !== null && isStale(fix.fixMillis, now)) {
    return {
      text: tr(
        'Última ubicación conocida hace {0}. El dispositivo puede estar sin conexión o con la ubicación desactivada.',
        [fixAgeText(now - fix.fixMillis)],
      ),
      color: STALE_BROWN,
    };
  }
  return null;
}

function mapDescription(fix: LocationFix | null, now: number): string {
  if (!fix) return tr('Todavía no hay ninguna ubicación del dispositivo.');
  const lat = fix.lat.toFixed(5);
  const lng = fix.lng.toFixed(5);
  return fix.fixMillis === null
    ? tr('Última posición: {0}, {1}, sin hora.', [lat, lng])
    : tr('Última posición: {0}, {1}, hace {2}.', [lat, lng, fixAgeText(now - fix.fixMillis)]);
}

export interface MapScreenProps {
  childId: string;
  onOpenZones: () => void;
  /** Called once the map's first tiles in view have loaded (or failed to). */
  onTilesShown?: () => void;
}

export function MapScreen({ childId, onOpenZones, onTilesShown }: MapScreenProps): ReactNode {
  const { accepted, failed } = useLastValidFix(childId);
  const fix = accepted?.fix ?? null;
  const clock = useMinuteClock(fix?.fixMillis !== undefined && fix.fixMillis !== null);
  // A new document re-renders at its own time; the minute clock covers the time in between.
  const now = Math.max(clock, Date.now());
  const zoneList = useZones(childId).value;
  const position = useMemo(() => (fix ? { lat: fix.lat, lng: fix.lng } : null), [fix]);
  const shownBanner = banner(failed, fix, now);
  // Chosen once, so a map shown while its code was on its way is not made again when it arrives.
  const [LiveMap] = useState(() => loadedLiveMap ?? LazyLiveMap);

  const directionsAction = useAction((to: LatLng) => openDirections(to), {
    success: (opened) => (opened ? null : tr('No se pudo abrir Google Maps')),
    failure: () => tr('Error al abrir Google Maps'),
  });
  const directions = () => {
    if (position) void directionsAction.run(position);
  };

  return (
    // Its app bar and the map's layers stack inside this tab: pages pushed over the home screen stay on top.
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', isolation: 'isolate' }}>
      <AppBar>
        <Toolbar>
          {/* Keeps the title centred against the trailing action. */}
          <Box sx={{ width: 40 }} />
          <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
            {/* A touch smaller than other titles, so it fits a 360-wide phone beside the action. */}
            <Typography component="h2" variant="h6" noWrap sx={{ fontSize: '1.125rem' }}>
              {tr('Rastreo en Tiempo Real')}
            </Typography>
            <Typography variant="caption" component="p" color="text.secondary" noWrap>
              {tr('Última señal: {0}', [fix ? fixTimeText(fix.fixMillis) : tr('Esperando señal...')])}
            </Typography>
          </Box>
          <Tooltip title={tr('Zonas seguras')}>
            <IconButton edge="end" color="inherit" aria-label={tr('Zonas seguras')} onClick={onOpenZones}>
              <AddLocationAltIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', isolation: 'isolate' }}>
        <Suspense fallback={<MapLoading />}>
          <LiveMap
            center={position ?? START}
            position={position}
            update={accepted?.from}
            zones={zoneList}
            onTilesShown={onTilesShown}
            label={tr('Mapa')}
            description={mapDescription(fix, now)}
            overlay={
              shownBanner && (
                <Box
                  role="status"
                  sx={{
                    position: 'absolute',
                    top: 12,
                    left: '50%',
                    transform: 'translateX(-50%)',
                    width: 'min(560px, calc(100% - 96px))',
                    zIndex: 1000,
                    px: 2,
                    py: 1.25,
                    borderRadius: '12px',
                    bgcolor: shownBanner.color,
                    color: '#FFFFFF',
                    boxShadow: 3,
                  }}
                >
                  <Typography variant="body2" sx={{ fontWeight: 600 }}>
                    {shownBanner.text}
                  </Typography>
                </Box>
              )
            }
          />
        </Suspense>
        <Fab
          variant="extended"
          color="primary"
          disabled={!position}
          onClick={() => void directions()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 32,
            zIndex: 1000,
            // Still readable over the tiles while there is nowhere to go.
            '&.Mui-disabled': { bgcolor: 'background.paper', color: 'text.secondary', boxShadow: 2 },
          }}
        >
          <DirectionsIcon sx={{ mr: 1 }} aria-hidden />
          {tr('Cómo llegar')}
        </Fab>
      </Box>
    </Box>
  );
}

function MapLoading(): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label={tr('Cargando mapa')} />
    </Box>
  );
}
