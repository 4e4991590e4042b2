// The bottom sheet that shows a code to pass on (a phone's linking code, a co-guardian's invitation),
// and the one open sheet of each kind that any screen opens and the screen's host shows.
import type { ReactNode } from 'react';
import { Box, Drawer } from '@mui/material';
import { MESSAGE_BAR_CLEARANCE_PX, useMessageOnShow } from '../../components/useMessageOnShow.ts';
import { createValueStore, type ValueStore } from '../../components/valueStore.ts';

export type OpenSheet<Props> = Props & {
  readonly id: number;
  readonly close: () => void;
};

export interface SheetOpener<Props> {
  /** The open sheet, null while none is. */
  readonly open: ValueStore<OpenSheet<Props> | null>;
  /** Opens a sheet, closing the one open before; settles when it closes. */
  show(props: Props): Promise<void>;
}

export function createSheetOpener<Props extends object>(): SheetOpener<Props> {
  const open = createValueStore<OpenSheet<Props> | null>(null);
  let nextId = 1;
  return {
    open,
    show: (props) =>
      new Promise<void>((resolve) => {
        open.get()?.close();
        const id = nextId++;
        open.set({
          ...props,
          id,
          close: () => {
            if (open.get()?.id === id) open.set(null);
            resolve();
          },
        });
      }),
  };
}

export function CodeSheet({
  open,
  onClose,
  label,
  testId,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  testId: string;
  children: ReactNode;
}): ReactNode {
  // The message bar floats above the sheet ("Código copiado."): make room below the content so nothing
  // stays hidden under it.
  const messageOnShow = useMessageOnShow();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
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
      {open && (
        <Box
          data-testid={testId}
          role="dialog"
          aria-label={label}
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
          {children}
        </Box>
      )}
    </Drawer>
  );
}
