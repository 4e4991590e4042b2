/*
 * Draws the pending question and sends the guardian's choice back through answer, which clears the
 * question and then resolves its promise. It holds no state: once the question is cleared, `open`
 * arrives as null and the dialog closes.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { tr } from '../l10n/tr.ts';
import { brand } from '../theme/halvoTheme.ts';
import { answer, type PendingConfirm } from './ConfirmDialog.tsx';

/** The confirmation dialog of the question `open` (closed when null). */
export function ConfirmDialogView({ open }: { open: PendingConfirm | null }) {
  // Ties the dialog's accessible name to its title: question 3 gives "confirm-title-3". With no
  // question there is no title to point at.
  const titleId = open ? `confirm-title-${open.id}` : undefined;
  // Escape and a press on the backdrop arrive through onClose and count as no. One button takes
  // the focus: "Cancelar" when the question is destructive or has no confirmLabel, otherwise the
  // action.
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
