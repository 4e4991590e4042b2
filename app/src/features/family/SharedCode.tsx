// What the linking card and the invitation card share: their frame, the QR code on its white surround,
// the code in large type that a guardian can select, copying that code, and the row of their buttons.
import { useRef, type ReactNode, type Ref } from 'react';
import { Box, Card, CardContent, Stack, Typography } from '@mui/material';
import { failureText } from '../../cloud/errors.ts';
import { useAction } from '../../components/useAction.tsx';
import { tr } from '../../l10n/tr.ts';
import { devLog } from '../../log.ts';
import { platform } from '../../platform/index.ts';
import { rem } from '../../theme/rem.ts';

/** The card of a code: its title, what to do with the code, then the code and its buttons. */
export function CodeCard({
  testId,
  title,
  hint,
  children,
}: {
  testId: string;
  title: string;
  hint: string;
  children: ReactNode;
}) {
  return (
    <Card sx={{ width: '100%' }} data-testid={testId}>
      <CardContent sx={{ p: { xs: 2, sm: 3 }, textAlign: 'center' }}>
        <Typography variant="h6" component="h2" sx={{ overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
          {hint}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/** The buttons under a code, centred, wrapping on a narrow screen. */
export function CodeActions({ children }: { children: ReactNode }) {
  return (
    <Stack
      direction="row"
      spacing={1.5}
      useFlexGap
      sx={{ justifyContent: 'center', mt: 2.5, flexWrap: 'wrap' }}
    >
      {children}
    </Stack>
  );
}

/** A white surround widens the quiet zone, so phones scan the code on the dark theme too. */
export function QrSurround({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 2.5 }}>
      <Box sx={{ p: 1.5, bgcolor: '#FFFFFF', borderRadius: '16px' }}>{children}</Box>
    </Box>
  );
}

/** The code to type or read aloud, in monospace type; `size` in px, `spacing` in em. */
export function CodeText({
  ref,
  testId,
  size,
  spacing,
  children,
}: {
  ref: Ref<HTMLElement>;
  testId: string;
  size: number;
  spacing: number;
  children: string;
}) {
  return (
    <Typography
      ref={ref}
      data-testid={testId}
      sx={{
        mt: 1,
        fontSize: rem(size),
        fontWeight: 800,
        fontVariantNumeric: 'tabular-nums',
        letterSpacing: `${spacing}em`,
        userSelect: 'text',
        fontFamily: 'ui-monospace, "SF Mono", Menlo, Consolas, monospace',
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * Copying a code: `codeRef` goes on the CodeText that shows it. Where there is no clipboard (a page on
 * plain http, a denied permission) the code is selected on screen for copying by hand, and the guardian
 * is told so.
 */
export function useCopyCode(): { codeRef: Ref<HTMLElement>; copy: (code: string) => void } {
  const codeText = useRef<HTMLElement>(null);
  const copyAction = useAction(
    async (code: string) => {
      try {
        await platform.clipboard.writeText(code);
        return true;
      } catch (error) {
        devLog(`Error al copiar el código: ${failureText(error)}`);
        if (codeText.current) window.getSelection()?.selectAllChildren(codeText.current);
        return false;
      }
    },
    {
      success: (copied) =>
        copied ? tr('Código copiado.') : tr('No se pudo copiar el código. Selecciónalo y cópialo a mano.'),
    },
  );
  return { codeRef: codeText, copy: (code) => void copyAction.run(code) };
}
