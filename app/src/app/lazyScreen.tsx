// Route-level code splitting: every routed screen (and the gates around them) is its own chunk,
// fetched when a route first shows it, behind the one suspense frame of the route table.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import { Centered } from '../components/Centered.tsx';
import { ScreenScope } from '../components/useAction.tsx';
import { tr } from '../l10n/tr.ts';
import { devLog } from '../log.ts';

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

/**
 * A screen that fails to render (most often its code, or a part's, cannot be fetched while offline) says
 * so in its place and offers a reload, rather than leaving the whole page blank. A reload, not a render
 * again: a lazy part that failed keeps failing until the page loads anew.
 */
class ScreenFailure extends Component<
  { children: ReactNode; screenKey: string },
  { failed: boolean; screenKey: string }
> {
  override state = { failed: false, screenKey: this.props.screenKey };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  // A failure belongs to the screen it happened on: another path shows its own screen again.
  static getDerivedStateFromProps(
    props: { screenKey: string },
    state: { screenKey: string },
  ): { failed: boolean; screenKey: string } | null {
    return props.screenKey === state.screenKey ? null : { failed: false, screenKey: props.screenKey };
  }

  override componentDidCatch(error: unknown): void {
    devLog('No se pudo mostrar la pantalla', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Centered height="page">
        <Stack role="alert" spacing={2} sx={{ alignItems: 'center', maxWidth: 360 }}>
          <Typography variant="h6" component="h1">
            {tr('No se pudo abrir esta pantalla.')}
          </Typography>
          <Typography>{tr('Comprueba la conexión y vuelve a intentarlo.')}</Typography>
          <Button variant="contained" onClick={() => window.location.reload()}>
            {tr('Reintentar')}
          </Button>
        </Stack>
      </Centered>
    );
  }
}

/**
 * The suspense frame of the routes: a lazy screen below it shows the blank page while it loads, and the
 * failure in its place if it cannot be shown; another `screenKey` (the path) shows its own screen again.
 */
export function ScreenSuspense({
  children,
  screenKey,
}: {
  children: ReactNode;
  screenKey: string;
}): ReactNode {
  return (
    <ScreenFailure screenKey={screenKey}>
      <Suspense fallback={<BlankScreen />}>{children}</Suspense>
    </ScreenFailure>
  );
}
