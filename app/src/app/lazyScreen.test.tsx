/*
 * Checks how a lazy screen fetches its code and what its suspense frame shows when that fails.
 * Mock loaders stand for the dynamic import, so the tests can count fetches and choose which ones
 * reject.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, ScreenSuspense } from './lazyScreen.tsx';

const Loaded = ({ name }: { name: string }) => <p>{`hola ${name}`}</p>;

describe('lazyScreen', () => {
  it('fetches its chunk once for every preload and render', async () => {
    const load = vi.fn(async () => Loaded);
    const Screen = lazyScreen(load);
    // The second call comes while the first is still pending and gets the same promise, hence the
    // single load counted below.
    await Promise.all([Screen.preload(), Screen.preload()]);
    render(<Screen name="Ana" />);
    // A synchronous lookup is enough: the chunk is already here, so the screen renders without
    // suspending.
    expect(screen.getByText('hola Ana')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again on the next preload', async () => {
    const load = vi
      .fn<() => Promise<typeof Loaded>>()
      .mockRejectedValueOnce(new Error('sin red'))
      .mockResolvedValue(Loaded);
    const Screen = lazyScreen(load);
    // The rejection also clears the remembered promise, which lets the next preload call the
    // loader a second time.
    await expect(Screen.preload()).rejects.toThrow('sin red');
    await Screen.preload();
    render(
      <ScreenSuspense screenKey="/">
        <Screen name="Leo" />
      </ScreenSuspense>,
    );
    expect(await screen.findByText('hola Leo')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows a screen that cannot be fetched as a failure with a reload, and a new path starts clean', async () => {
    // React logs errors caught by a boundary, which would clutter the test output here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const Broken = lazyScreen<{ name: string }>(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    const Other = lazyScreen(async () => Loaded);
    const { rerender } = render(
      <ScreenSuspense screenKey="/home/c1">
        <Broken name="Leo" />
      </ScreenSuspense>,
    );
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent('No se pudo abrir esta pantalla.');
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeEnabled();

    // The same boundary instance stays mounted; the changed screenKey is what clears its failed
    // state.
    rerender(
      <ScreenSuspense screenKey="/settings">
        <Other name="Eva" />
      </ScreenSuspense>,
    );
    expect(await screen.findByText('hola Eva')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    vi.restoreAllMocks();
  });
});
