import { useSyncExternalStore } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { tr } from '../l10n/tr.ts';
import { brand } from '../theme/halvoTheme.ts';

export interface ConfirmOptions {
  /** Already translated texts. */
  title: string;
  message: string;
  /** Without it the dialog only informs: "Cancelar" is its one answer. */
  confirmLabel?: string;
  /** Paints the action in the error colour (deleting, unlinking, …). */
  destructive?: boolean;
}

interface PendingConfirm extends ConfirmOptions {
  readonly id: number;
  readonly resolve: (answer: boolean) => void;
}

let pending: PendingConfirm | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function setPending(next: PendingConfirm | null): void {
  pending = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentPending = () => pending;

/**
 * Asks before a destructive action: true when the guardian presses the action, false for
 * "Cancelar" or a dismissal. Shown by the ConfirmDialogHost (mounted once by MyApp).
 * A second question while one is open answers the first one no.
 */
export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    pending?.resolve(false);
    setPending({ ...options, id: nextId++, resolve });
  });
}

function answer(value: boolean): void {
  const open = pending;
  if (!open) return;
  setPending(null);
  open.resolve(value);
}

/** Host of the confirmation dialog: mount it once (MyApp does; component tests beside the screen). */
export function ConfirmDialogHost() {
  const open = useSyncExternalStore(subscribe, currentPending, currentPending);
  const titleId = open ? `confirm-title-${open.id}` : undefined;
  return (
    <Dialog
      open={open !== null}
      onClose={() => answer(false)}
      aria-labelledby={titleId}
      maxWidth="xs"
      fullWidth
    >
      {open && (
        <>
          <DialogTitle id={titleId}>{open.title}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{open.message}</DialogContentText>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
            {/* Focus starts on the harmless answer when the action destroys something. */}
            <Button
              onClick={() => answer(false)}
              autoFocus={open.destructive || open.confirmLabel === undefined}
            >
              {tr('Cancelar')}
            </Button>
            {open.confirmLabel !== undefined && (
              <Button
                variant="contained"
                onClick={() => answer(true)}
                sx={
                  open.destructive
                    ? {
                        bgcolor: 'error.main',
                        color: 'error.contrastText',
                        // Darkening by a filter keeps the dark theme's black label readable on hover.
                        '&:hover': { bgcolor: 'error.main', filter: 'brightness(0.92)' },
                      }
                    : { bgcolor: brand.burgundy }
                }
                autoFocus={!open.destructive}
              >
                {open.confirmLabel}
              </Button>
            )}
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
