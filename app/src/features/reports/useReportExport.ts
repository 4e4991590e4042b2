import { useCallback, useRef, useState } from 'react';
import { tr } from '../../l10n/tr.ts';
import { platform } from '../../platform/index.ts';
import { showMessage } from '../../components/messenger.ts';
import { useMountedRef } from '../../components/useMounted.ts';
import { buildReportPdf, reportFileName, type ReportPdfInput } from './reportPdf.ts';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Builds the period's PDF and hands it to the print and share port, one export at a time. */
export function useReportExport(): {
  exporting: boolean;
  exportPdf: (input: Omit<ReportPdfInput, 'now'>) => Promise<void>;
} {
  const [exporting, setExporting] = useState(false);
  // The state only repaints the button; the ref stops a second press before that repaint.
  const running = useRef(false);
  const mounted = useMountedRef();

  const exportPdf = useCallback(
    async (input: Omit<ReportPdfInput, 'now'>) => {
      if (running.current) return;
      running.current = true;
      setExporting(true);
      try {
        const now = new Date();
        const bytes = await buildReportPdf({ ...input, now });
        await platform.share.sharePdf(bytes, reportFileName(now));
      } catch (error) {
        if (mounted.current) showMessage(tr('No se pudo generar el PDF: {0}', [errorText(error)]));
      } finally {
        running.current = false;
        if (mounted.current) setExporting(false);
      }
    },
    [mounted],
  );
  return { exporting, exportPdf };
}
