// An action whose store writes only got queued (the service away) ends at once, goes on with what follows
// a success, and says once per outage that the change will be sent, instead of its success.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messenger } from './messenger.ts';
import { ScreenScope, useAction } from './useAction.tsx';

const cloud = vi.hoisted(() => ({ queued: 0 }));
vi.mock('../cloud/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../cloud/index.ts')>()),
  queuedWriteCount: () => cloud.queued,
}));

const QUEUED = 'Sin conexión: el cambio se enviará al volver.';

function Save({ queue, after }: { queue: boolean; after: () => void }) {
  const save = useAction(
    async () => {
      if (queue) cloud.queued += 1;
    },
    { success: 'Guardado', then: after },
  );
  return (
    <button type="button" disabled={save.busy} onClick={() => void save.run()}>
      guardar
    </button>
  );
}

beforeEach(() => messenger.hide());
afterEach(cleanup);

describe('an action whose writes were queued', () => {
  it('goes on at once and tells the queue once, while a confirmed one says its success', async () => {
    const after = vi.fn();
    const { rerender } = render(
      <ScreenScope>
        <Save queue after={after} />
      </ScreenScope>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'guardar' }));
    await vi.waitFor(() => expect(messenger.current()?.text).toBe(QUEUED));
    expect(after).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'guardar' })).toBeEnabled();

    messenger.hide();
    fireEvent.click(screen.getByRole('button', { name: 'guardar' }));
    await vi.waitFor(() => expect(after).toHaveBeenCalledTimes(2));
    // Told already in this outage.
    expect(messenger.current()).toBeNull();

    rerender(
      <ScreenScope>
        <Save queue={false} after={after} />
      </ScreenScope>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'guardar' }));
    await vi.waitFor(() => expect(messenger.current()?.text).toBe('Guardado'));
  });
});
