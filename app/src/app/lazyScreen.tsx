// Route-level code splitting: every routed screen (and the gates around them) is its own chunk,
// fetched when a route first shows it, behind the one suspense frame of the route table.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { ScreenScope } from '../components/useAction.tsx';

/** A routed component in its own chunk, which `preload` fetches ahead of the route. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A routed component kept in its own chunk; `load` is the feature's loader. Once the chunk is here (preloaded,
 * or shown before), the screen renders at once instead of suspending, so a navigation to it never
 * keeps the previous screen up, or blanks the page, for a frame.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let fetching: Promise<ComponentType<P>> | null = null;
  // One fetch shared by every preload and the first render; a failed one may be tried again.
  const fetchChunk = () =>
    (fetching ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        fetching = null;
        throw error;
      },
    ));
  const Suspending = lazy(async () => ({ default: await fetchChunk() }));
  function Screen(props: P): ReactNode {
    // Fixed for the life of this element, so it never switches between the two and remounts.
    const [Loaded] = useState(() => loaded);
    // The screen's actions show their messages while it is shown.
    return <ScreenScope>{Loaded ? <Loaded {...props} /> : <Suspending {...props} />}</ScreenScope>;
  }
  return Object.assign(Screen, { preload: fetchChunk });
}

/** The empty page shown while the sign-in state or a screen's chunk is on its way. */
export function BlankScreen(): ReactNode {
  return <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }} />;
}

/** The suspense frame of the routes: a lazy screen below it shows the blank page while it loads. */
export function ScreenSuspense({ children }: { children: ReactNode }): ReactNode {
  return <Suspense fallback={<BlankScreen />}>{children}</Suspense>;
}
