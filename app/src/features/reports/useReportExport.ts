import { tr } from '../../l10n/tr.ts';
import { platform } from '../../platform/index.ts';
import { useAction } from '../../components/useAction.tsx';
import { buildReportPdf, reportFileName, type ReportPdfInput } from './reportPdf.ts';

/** Builds the period's PDF and hands it to the print and share port, one export at a time. */
export function useReportExport(): {
  exporting: boolean;
  exportPdf: (input: Omit<ReportPdfInput, 'now'>) => Promise<void>;
} {
  const action = useAction(
    async (input: Omit<ReportPdfInput, 'now'>) => {
      const now = new Date();
      const bytes = await buildReportPdf({ ...input, now });
      await platform.share.sharePdf(bytes, reportFileName(now));
    },
    { failure: (text) => tr('No se pudo generar el PDF: {0}', [text]) },
  );
  return {
    exporting: action.busy,
    exportPdf: async (input) => {
      await action.run(input);
    },
  };
}
