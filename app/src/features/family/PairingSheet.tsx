// The linking sheet: a minor's pairing card in a bottom sheet that any screen opens with
// `showPairingSheet` and hosts once with `PairingSheetHost`; it closes itself once the phone has linked.
import { useEffect, useRef } from 'react';
import { Box, Drawer, Typography } from '@mui/material';
import { MESSAGE_BAR_CLEARANCE_PX, useMessageOnShow } from '../../components/useMessageOnShow.ts';
import { showMessage } from '../../components/messenger.ts';
import { createValueStore, useValueStore } from '../../components/valueStore.ts';
import { tr } from '../../l10n/tr.ts';
import { PairingCard, type PairingCardProps } from './PairingCard.tsx';
import { useChild } from './useChildren.ts';

interface OpenSheet extends PairingCardProps {
  readonly id: number;
  readonly close: () => void;
}

const openSheet = createValueStore<OpenSheet | null>(null);
let nextSheetId = 1;

/**
 * Opens the linking sheet of a minor and settles when the guardian closes it. Shown by the
 * PairingSheetHost that the calling screen renders; a second sheet closes the first.
 */
export function showPairingSheet(props: PairingCardProps): Promise<void> {
  return new Promise<void>((resolve) => {
    openSheet.get()?.close();
    const id = nextSheetId++;
    openSheet.set({
      ...props,
      id,
      close: () => {
        if (openSheet.get()?.id === id) openSheet.set(null);
        resolve();
      },
    });
  });
}

/**
 * Closes the sheet once its minor's phone has linked (saying so) or its profile has gone (deleted, say,
 * in another tab), so it never shows a spent code.
 */
function CloseWhenSettled({
  childId,
  childName,
  close,
}: {
  childId: string;
  childName: string;
  close: () => void;
}) {
  const { value: child, received } = useChild(childId);
  const seen = useRef(false);
  useEffect(() => {
    if (!received) return;
    if (child) {
      seen.current = true;
      if (!child.linked) return;
      showMessage(tr('El dispositivo de {0} quedó vinculado.', [childName]));
      close();
    } else if (seen.current) {
      close();
    }
  }, [child, received, childName, close]);
  return null;
}

/** Host of the linking sheet; screens that open it render this once. */
export function PairingSheetHost() {
  const sheet = useValueStore(openSheet);
  // Leaving the screen (back, a route change) closes its sheet, so the caller's wait ends and the sheet
  // does not come back over the next screen that hosts one.
  useEffect(() => () => openSheet.get()?.close(), []);
  // The message bar floats above the sheet ("Perfil creado.", "Código copiado."): make room below the
  // content so nothing stays hidden under it.
  const messageOnShow = useMessageOnShow();
  return (
    <Drawer
      anchor="bottom"
      open={sheet !== null}
      onClose={() => sheet?.close()}
      slotProps={{
        paper: {
          sx: {
            maxHeight: '92vh',
            maxWidth: 560,
            mx: 'auto',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            bgcolor: 'background.default',
          },
        },
      }}
    >
      {sheet && (
        <Box
          data-testid="pairing-sheet"
          role="dialog"
          aria-label={sheet.childName}
          sx={{
            overflowY: 'auto',
            px: 2,
            pb: messageOnShow ? `${MESSAGE_BAR_CLEARANCE_PX}px` : 3,
            transition: 'padding-bottom 200ms ease-out',
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 40,
              height: 4,
              borderRadius: 2,
              bgcolor: 'text.disabled',
              mx: 'auto',
              mt: 1.5,
              mb: 2,
            }}
          />
          <CloseWhenSettled
            key={`watch-${sheet.id}`}
            childId={sheet.childId}
            childName={sheet.childName}
            close={sheet.close}
          />
          <PairingCard
            key={sheet.id}
            childId={sheet.childId}
            childName={sheet.childName}
            code={sheet.code}
            expiry={sheet.expiry}
          />
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', mt: 2 }}>
            {tr('La vinculación se detecta automáticamente.')}
          </Typography>
        </Box>
      )}
    </Drawer>
  );
}
