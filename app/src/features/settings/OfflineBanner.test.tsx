/*
 * Checks when the offline strip appears and goes: first the rule that reads a list of connection
 * types, then the banner driven by a fake platform for the network and by the in-memory store for
 * the service. Each banner test starts from a fresh store and fake platform, because both hold
 * state that would carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { resetMemoryCloud, setStoreConnected } from '../../../test/memoryCloud.ts';
import { language } from '../../l10n/tr.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake.ts';
import { setPlatform } from '../../platform/index.ts';
import type { ConnectionType } from '../../platform/types.ts';
import { LoadingState } from '../../components/LoadingState.tsx';
import { OfflineBanner } from './OfflineBanner.tsx';
import { isOfflineReport, SERVICE_GRACE_MS } from './offlineState.ts';

const STRIP = 'Sin conexión: mostrando los últimos datos guardados';

describe('isOfflineReport', () => {
  // An empty list counts as offline, and one type other than none is enough to be online.
  it.each<[ConnectionType[], boolean]>([
    [['none'], true],
    [[], true],
    [['none', 'none'], true],
    [['wifi', 'none'], false],
    [['mobile'], false],
    [['other'], false],
  ])('%j is offline: %s', (types, offline) => {
    expect(isOfflineReport(types)).toBe(offline);
  });
});

describe('OfflineBanner', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    resetMemoryCloud();
    language.choice = 'es';
    fake = createFakePlatform();
    setPlatform(fake);
  });
  // Unmounting comes first, so the banner's effects are cleaned up before timers and platform are
  // replaced.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    setPlatform(createFakePlatform());
  });

  const renderBanner = () =>
    render(
      <OfflineBanner>
        <p>pantalla</p>
      </OfflineBanner>,
    );

  it('tells a section still waiting for its first data that nothing was saved for it, while offline', async () => {
    render(
      <OfflineBanner>
        <LoadingState label="Cargando…" />
      </OfflineBanner>,
    );
    expect(screen.getByRole('progressbar', { name: 'Cargando…' })).toBeInTheDocument();
    // The first connectivity reading is in.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Set only now, since a mount-time reading arriving later would overwrite it.
    act(() => fake.setConnectionTypes(['none']));
    expect(
      await screen.findByText(
        'Aún no hay datos guardados de esta sección. Aparecerán cuando vuelva la conexión.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => fake.setConnectionTypes(['wifi']));
    expect(await screen.findByRole('progressbar', { name: 'Cargando…' })).toBeInTheDocument();
  });

  it('shows the strip while the network is gone and keeps the screen below it', async () => {
    renderBanner();
    expect(screen.queryByText(STRIP)).not.toBeInTheDocument();
    act(() => fake.setConnectionTypes(['none']));
    expect(await screen.findByText(STRIP)).toBeInTheDocument();
    expect(screen.getByText('pantalla')).toBeInTheDocument();
    // Online at once by the rule above, but the strip stays for its 250 ms fold, hence the wait.
    act(() => fake.setConnectionTypes(['wifi', 'none']));
    await vi.waitFor(() => expect(screen.queryByText(STRIP)).not.toBeInTheDocument());
  });

  it('starts offline when the first report says so', async () => {
    fake.setConnectionTypes([]);
    renderBanner();
    expect(await screen.findByText(STRIP)).toBeInTheDocument();
  });

  it('shows the strip when the service stays unreachable with the network up, not for a brief drop', () => {
    // Installed before rendering, so the banner's timeout runs on the fake clock.
    vi.useFakeTimers();
    renderBanner();
    act(() => setStoreConnected(false));
    act(() => {
      vi.advanceTimersByTime(SERVICE_GRACE_MS - 100);
    });
    // Back 100 ms before the grace period ends. A full period then passes to prove that the
    // pending timer was cancelled, not just late.
    act(() => setStoreConnected(true));
    act(() => {
      vi.advanceTimersByTime(SERVICE_GRACE_MS);
    });
    expect(screen.queryByText(STRIP)).not.toBeInTheDocument();
    // A new drop counts the grace period from zero.
    act(() => setStoreConnected(false));
    act(() => {
      vi.advanceTimersByTime(SERVICE_GRACE_MS);
    });
    expect(screen.getByText(STRIP)).toBeInTheDocument();
  });
});
