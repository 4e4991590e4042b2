// The linking sheet: a minor's pairing card in a bottom sheet that any screen opens with
// `showPairingSheet` and hosts once with `PairingSheetHost`; it closes itself once the phone has linked.
import { useEffect, useRef } from 'react';
import { Typography } from '@mui/material';
import { showMessage } from '../../components/messenger.ts';
import { useValueStore } from '../../components/valueStore.ts';
import { tr } from '../../l10n/tr.ts';
import { CodeSheet, createSheetOpener } from './CodeSheet.tsx';
import { PairingCard, type PairingCardProps } from './PairingCard.tsx';
import { useChild } from './useChildren.ts';

const sheets = createSheetOpener<PairingCardProps>();

/**
 * Opens the linking sheet of a minor and settles when the guardian closes it. Shown by the
 * PairingSheetHost that the calling screen renders; a second sheet closes the first.
 */
export const showPairingSheet = sheets.show;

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
  const sheet = useValueStore(sheets.open);
  // Leaving the screen (back, a route change) closes its sheet, so the caller's wait ends and the sheet
  // does not come back over the next screen that hosts one.
  useEffect(() => () => sheets.open.get()?.close(), []);
  return (
    <CodeSheet
      open={sheet !== null}
      onClose={() => sheet?.close()}
      label={sheet?.childName ?? ''}
      testId="pairing-sheet"
    >
      {sheet && (
        <>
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
        </>
      )}
    </CodeSheet>
  );
}
