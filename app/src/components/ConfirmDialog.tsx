import { lazy, Suspense, useState } from 'react';
import { createValueStore, useValueStore } from './valueStore.ts';

export interface ConfirmOptions {
  /** Already translated texts. */
  title: string;
  message: string;
  /** Without it the dialog only informs: "Cancelar" is its one answer. */
  confirmLabel?: string;
  /** Paints the action in the error colour (deleting, unlinking, …). */
  destructive?: boolean;
}

export interface PendingConfirm extends ConfirmOptions {
  readonly id: number;
  readonly resolve: (answer: boolean) => void;
}

const pending = createValueStore<PendingConfirm | null>(null);
let nextId = 1;

/**
 * Asks before a destructive action: true when the guardian presses the action, false for
 * "Cancelar" or a dismissal. Shown by the ConfirmDialogHost (mounted once by MyApp).
 * A second question while one is open answers the first one no.
 */
export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    pending.get()?.resolve(false);
    pending.set({ ...options, id: nextId++, resolve });
  });
}

export function answer(value: boolean): void {
  const open = pending.get();
  if (!open) return;
  pending.set(null);
  open.resolve(value);
}

// The dialog's code loads with the first question, so it stays out of the first screen's scripts.
const ConfirmDialogView = lazy(() =>
  import('./ConfirmDialogView.tsx').then((module) => ({ default: module.ConfirmDialogView })),
);

/** Host of the confirmation dialog: mount it once (MyApp does; component tests beside the screen). */
export function ConfirmDialogHost() {
  const open = useValueStore(pending);
  // Kept once shown, so the dialog can play its closing transition.
  const [used, setUsed] = useState(false);
  if (open && !used) setUsed(true);
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <ConfirmDialogView open={open} />
    </Suspense>
  );
}
