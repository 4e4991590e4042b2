/*
 * Drives useAction through a small button row and reads the outcome from the shared messenger.
 * Each test holds the reply as a promise it settles itself, so it can inspect the busy state,
 * remove the row or unmount the screen before the work ends. Row runs the action, and List can
 * drop Row while the ScreenScope around both stays mounted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloudError } from '../cloud/errors.ts';
import { messenger } from './messenger.ts';
import { ScreenScope, useAction } from './useAction.tsx';

const message = () => messenger.current()?.text ?? null;

/** A reply the test settles by hand. */
function deferred() {
  // The promise executor runs synchronously, so these placeholders are replaced before the return
  // spreads settle.
  let settle: { resolve: () => void; reject: (error: unknown) => void } = {
    resolve: () => {},
    reject: () => {},
  };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

function Row({ reply, calls }: { reply: Promise<void>; calls: { count: number } }) {
  const remove = useAction(
    () => {
      calls.count += 1;
      return reply;
    },
    { success: 'Eliminado', failure: (text) => `No se pudo: ${text}` },
  );
  return (
    <button type="button" disabled={remove.busy} onClick={() => void remove.run()}>
      {remove.busy ? 'ocupado' : 'eliminar'}
    </button>
  );
}

function List({ reply, calls }: { reply: Promise<void>; calls: { count: number } }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <Row reply={reply} calls={calls} />}
      <button type="button" onClick={() => setShown(false)}>
        quitar fila
      </button>
    </>
  );
}

// Without an id, hide also drops a waiting message, so nothing carries over between tests.
beforeEach(() => messenger.hide());
afterEach(cleanup);

describe('useAction', () => {
  it('is busy while the work runs, ignores a second tap, and reports after its row has gone', async () => {
    const reply = deferred();
    const calls = { count: 0 };
    render(
      <ScreenScope>
        <List reply={reply.promise} calls={calls} />
      </ScreenScope>,
    );
    const button = screen.getByRole('button', { name: 'eliminar' });
    fireEvent.click(button);
    // The first click has already rendered the button disabled, so this one starts no second run.
    fireEvent.click(button);
    expect(screen.getByRole('button', { name: 'ocupado' })).toBeDisabled();
    expect(calls.count).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'quitar fila' }));
    // The async act lets the code after the awaited reply run before the message is read.
    await act(async () => reply.resolve());
    expect(message()).toBe('Eliminado');
  });

  it('says nothing once its screen is gone', async () => {
    const reply = deferred();
    const { unmount } = render(
      <ScreenScope>
        <List reply={reply.promise} calls={{ count: 0 }} />
      </ScreenScope>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'eliminar' }));
    // Unmounting ScreenScope marks the screen as gone, so the later rejection shows no message.
    unmount();
    await act(async () => reply.reject(cloudError('permission-denied', 'No tienes permiso.')));
    expect(message()).toBeNull();
  });

  it('reads a failure through the one failure text, and may run again', async () => {
    const first = deferred();
    const { rerender } = render(<Row reply={first.promise} calls={{ count: 0 }} />);
    fireEvent.click(screen.getByRole('button', { name: 'eliminar' }));
    await act(async () => first.reject(cloudError('permission-denied', 'No tienes permiso.')));
    expect(message()).toBe('No se pudo: No tienes permiso.');

    // A rerender keeps the same Row instance and so the same message source, while the next run
    // picks up the new reply.
    rerender(<Row reply={Promise.resolve()} calls={{ count: 0 }} />);
    fireEvent.click(screen.getByRole('button', { name: 'eliminar' }));
    await act(async () => {});
    // The failure stays on show; the success waits for its time to end.
    expect(message()).toBe('No se pudo: No tienes permiso.');
    // Hiding by id moves the waiting success into view; hiding without one would discard it.
    act(() => messenger.hide(messenger.current()?.id));
    expect(message()).toBe('Eliminado');
  });
});
