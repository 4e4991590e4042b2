import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { OfflineBanner } from '../features/settings/index.ts';
import { platform } from '../platform/index.ts';

export const MIN_TEXT_SCALE = 1.0;
export const MAX_TEXT_SCALE = 1.6;

/** The platform text scale kept within 1.0–1.6 (an unreadable scale counts as 1.0). */
export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return MIN_TEXT_SCALE;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}

const subscribeTextScale = (listener: () => void) => platform.textScale.onChange(listener);
const currentTextScale = () => clampTextScale(platform.textScale.current());

/**
 * The frame around every routed screen (the root layout route renders `<ScreenFrame><Outlet /></ScreenFrame>`):
 * applies the clamped text scale and renders the screen, or an empty box, inside the offline banner.
 */
export function ScreenFrame({ children }: { children?: ReactNode }) {
  const scale = useSyncExternalStore(subscribeTextScale, currentTextScale, currentTextScale);
  // The theme sizes text in rem, so the root font size carries the scale to every text at once.
  useLayoutEffect(() => {
    const root = document.documentElement;
    const previous = root.style.fontSize;
    root.style.fontSize = `${16 * scale}px`;
    return () => {
      root.style.fontSize = previous;
    };
  }, [scale]);
  return (
    <Box data-text-scale={scale} sx={{ minHeight: '100vh' }}>
      <OfflineBanner>{children ?? <Box />}</OfflineBanner>
    </Box>
  );
}
