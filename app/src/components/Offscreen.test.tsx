/*
 * Checks that Offscreen renders into an element outside the document, opens no store listener, and
 * reports once, whether its children commit or fail. Both cases drive it with lazy components: one
 * held back until the test resolves it by hand, one that rejects.
 */
import { lazy, useEffect, type ReactNode } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetMemoryCloud, seedDoc } from '../../test/memoryCloud.ts';
import { memoryStoreBackend } from '../cloud/backends/memory/index.ts';
import { useQuerySnapshot } from '../cloud/hooks.ts';
import { collection } from '../cloud/index.ts';
import { Offscreen } from './Offscreen.tsx';

beforeEach(() => {
  resetMemoryCloud();
  seedDoc('children/c1/alerts/a1', { title: 'SOS' });
});
afterEach(() => vi.restoreAllMocks());

describe('Offscreen', () => {
  it('renders away from the document with reads off, and says so once its lazy code has rendered', async () => {
    const listen = vi.spyOn(memoryStoreBackend, 'onQuerySnapshot');
    const seen: boolean[] = [];
    function Reader() {
      const { loading, snapshot } = useQuerySnapshot(collection('children/c1/alerts'));
      // Runs after every commit, having no dependency list; `void` drops the number `push`
      // returns, which React would otherwise take for a cleanup.
      useEffect(() => void seen.push(loading && snapshot === null));
      return <p>Lista de alertas</p>;
    }
    // Does nothing until React first renders `Later`, whose loader puts the promise's `resolve`
    // here.
    let arrive: (module: { default: () => ReactNode }) => void = () => {};
    const Later = lazy(() => new Promise<{ default: () => ReactNode }>((resolve) => (arrive = resolve)));
    const rendered = vi.fn();

    render(
      <Offscreen onRendered={rendered}>
        <Reader />
        <Later />
      </Offscreen>,
    );
    // Still waiting for its code: not rendered yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rendered).not.toHaveBeenCalled();

    arrive({ default: () => <p>Más tarde</p> });
    await waitFor(() => expect(rendered).toHaveBeenCalledTimes(1));
    // `screen` searches document.body, and the portal's box is never attached to it.
    expect(screen.queryByText('Lista de alertas')).toBeNull();
    expect(screen.queryByText('Más tarde')).toBeNull();
    expect(listen).not.toHaveBeenCalled();
    // Needed because `every` is true for an empty array.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(Boolean)).toBe(true);
  });

  it('keeps the page when what it renders fails (code that cannot be fetched offline), and says it is done', async () => {
    // React logs errors that a boundary catches; `afterEach` restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const rendered = vi.fn();

    render(
      <main>
        <p>La página</p>
        <Offscreen onRendered={rendered}>
          <Broken />
        </Offscreen>
      </main>,
    );
    // The sibling that reports success never commits here, so this call comes from the error
    // boundary.
    await waitFor(() => expect(rendered).toHaveBeenCalledTimes(1));
    expect(screen.getByText('La página')).toBeInTheDocument();
  });
});
