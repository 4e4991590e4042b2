import { useRef } from 'react';
import { Snackbar } from '@mui/material';
import { MESSAGE_DURATION_MS, messenger, type TransientMessage } from './messenger.ts';

/** The floating message bar showing `message` (sliding away when null), 4 seconds. */
export function MessageBarView({ message }: { message: TransientMessage | null }) {
  // The last text stays in place while the bar slides away.
  const last = useRef<TransientMessage | null>(null);
  if (message) last.current = message;
  const shown = message ?? last.current;
  return (
    <Snackbar
      key={shown?.id}
      open={message !== null}
      message={shown?.text}
      autoHideDuration={MESSAGE_DURATION_MS}
      onClose={(_event, reason) => {
        // A tap elsewhere must not cut a message short; only time (or a new message) ends it.
        if (reason !== 'clickaway') messenger.hide(shown?.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 'calc(16px + env(safe-area-inset-bottom))' } }}
    />
  );
}
