import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { keyframes } from '@mui/system';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { onStoreConnection } from '../../cloud/index.ts';
import { OfflineContext } from '../../components/offline.ts';
import { devLog } from '../../log.ts';
import { tr } from '../../l10n/tr.ts';
import { platform } from '../../platform/index.ts';
import { isOfflineReport, SERVICE_GRACE_MS } from './offlineState.ts';

export const OFFLINE_STRIP_COLOR = '#8A5A00';

/** True while the device reports no network connection. */
function useNetworkOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let active = true;
    const stop = platform.connectivity.onChange((types) => {
      if (active) setOffline(isOfflineReport(types));
    });
    platform.connectivity.connectionTypes().then(
      (types) => {
        if (active) setOffline(isOfflineReport(types));
      },
      (error: unknown) => devLog(`Error al consultar la conectividad: ${String(error)}`),
    );
    return () => {
      active = false;
      stop();
    };
  }, []);
  return offline;
}

/** True once the store's service has been unreachable for a moment, although the network may be up. */
function useServiceAway(): boolean {
  const [away, setAway] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = onStoreConnection((connected) => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (connected) setAway(false);
      else timer = setTimeout(() => setAway(true), SERVICE_GRACE_MS);
    });
    return () => {
      if (timer) clearTimeout(timer);
      stop();
    };
  }, []);
  return away;
}

const STRIP_MS = 250;
const unfold = keyframes`from { grid-template-rows: 0fr; }`;

/** Whether the strip is in the page: from the moment it opens until it has folded away. */
function usePresent(open: boolean): boolean {
  const [present, setPresent] = useState(open);
  useEffect(() => {
    if (open) return setPresent(true);
    const timer = setTimeout(() => setPresent(false), STRIP_MS);
    return () => clearTimeout(timer);
  }, [open]);
  return open || present;
}

/** The strip's height while it shows (0 otherwise), for screens sized to the viewport. */
function useStripHeight(offline: boolean) {
  const strip = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const element = strip.current;
    if (!offline || !element) {
      setHeight(0);
      return;
    }
    setHeight(element.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [offline]);
  return { strip, height };
}

/**
 * Wraps every screen: while the phone is offline, or the service cannot be reached, a strip under the
 * status bar says the screen shows the last saved data. The screen below then has no top inset of its own
 * (`--halvo-top-inset` is 0), since the strip already keeps clear of the status bar, a screen sized to
 * the viewport takes `--halvo-offline-strip` off its height, and app bars stick `--halvo-sticky-top` down
 * (a screen that scrolls inside itself sets that back to 0).
 * Screens read the state through `useIsOffline`.
 */
export function OfflineBanner({ children }: { children: ReactNode }) {
  const networkOffline = useNetworkOffline();
  const serviceAway = useServiceAway();
  const offline = networkOffline || serviceAway;
  const present = usePresent(offline);
  const { strip, height } = useStripHeight(offline);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      {present && (
        // Unfolds on arrival and folds away when the connection is back (rows of 0fr ↔ 1fr). It sticks to
        // the top of the viewport, so a scrolled page keeps it in view; app bars stick just below it.
        <Box
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: (theme) => theme.zIndex.appBar + 1,
            display: 'grid',
            gridTemplateRows: offline ? '1fr' : '0fr',
            transition: `grid-template-rows ${STRIP_MS}ms ease-in-out`,
            animation: `${unfold} ${STRIP_MS}ms ease-in-out`,
            '@media (prefers-reduced-motion: reduce)': { transition: 'none', animation: 'none' },
          }}
        >
          <Box sx={{ overflow: 'hidden', minHeight: 0 }}>
            <Box
              ref={strip}
              role="status"
              sx={{
                bgcolor: OFFLINE_STRIP_COLOR,
                color: '#FFFFFF',
                pt: 'calc(6px + env(safe-area-inset-top, 0px))',
                pb: '6px',
                px: 2,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 1,
              }}
            >
              <CloudOffIcon sx={{ fontSize: '1rem' }} aria-hidden />
              <Typography component="span" sx={{ fontSize: '0.8125rem', fontWeight: 600 }}>
                {tr('Sin conexión: mostrando los últimos datos guardados')}
              </Typography>
            </Box>
          </Box>
        </Box>
      )}
      <Box
        data-offline={offline || undefined}
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          '--halvo-top-inset': offline ? '0px' : 'env(safe-area-inset-top, 0px)',
          '--halvo-offline-strip': `${height}px`,
          '--halvo-sticky-top': `${height}px`,
        }}
      >
        <OfflineContext.Provider value={offline}>{children}</OfflineContext.Provider>
      </Box>
    </Box>
  );
}
