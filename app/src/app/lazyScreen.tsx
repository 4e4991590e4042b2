// Route-level code splitting: every routed screen (and the gates around them) is its own chunk,
// fetched when a route first shows it, behind the one suspense frame of the route table.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Box } from '@mui/material';

/** A component kept in its own chunk; `load` is the feature's loader, which also preloads it. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

/** The empty page shown while the sign-in state or a screen's chunk is on its way. */
export function BlankScreen(): ReactNode {
  return <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }} />;
}

/** The suspense frame of the routes: a lazy screen below it shows the blank page while it loads. */
export function ScreenSuspense({ children }: { children: ReactNode }): ReactNode {
  return <Suspense fallback={<BlankScreen />}>{children}</Suspense>;
}
