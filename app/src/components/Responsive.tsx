import { createContext, useContext, useSyncExternalStore } from 'react';

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** The viewport a subtree must lay itself out for; NarrowOnWide narrows it. Null: the window. */
export const ViewportContext = createContext<Viewport | null>(null);

let windowViewport: Viewport = readWindow();

function readWindow(): Viewport {
  return typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };
}

function subscribeWindow(onChange: () => void): () => void {
  const listener = () => {
    windowViewport = readWindow();
    onChange();
  };
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function currentWindow(): Viewport {
  const now = readWindow();
  // Same object while the size is unchanged, so React sees a stable snapshot.
  if (now.width !== windowViewport.width || now.height !== windowViewport.height) windowViewport = now;
  return windowViewport;
}

/** The viewport this component lays itself out for: the narrowed one inside NarrowOnWide, else the window. */
export function useViewport(): Viewport {
  const narrowed = useContext(ViewportContext);
  const window = useSyncExternalStore(subscribeWindow, currentWindow, currentWindow);
  return narrowed ?? window;
}

export const Responsive = {
  /** Wide layouts need at least 900 × 480. */
  isWide(viewport: Viewport): boolean {
    return viewport.width >= 900 && viewport.height >= 480;
  },
};

/** True when this component's viewport is wide (see Responsive.isWide). */
export function useIsWide(): boolean {
  return Responsive.isWide(useViewport());
}
