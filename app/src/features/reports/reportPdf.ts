// The activity report as a PDF: A4 portrait, 2 cm margins, the standard Helvetica faces (nothing embedded).
// jsPDF and its table plugin are loaded only when a report is exported.
import { format } from 'date-fns';
import { tr } from '../../l10n/tr.ts';
import type { UsageReport } from '@halvo/model';
import {
  PDF_RANKING_ROWS,
  appLabel,
  dayText,
  duration,
  shareText,
  type AggregatedApp,
} from './usageFigures.ts';

/**
 * Holds figures that are already computed; nothing here is added up again or checked against the
 * reports.
 */
export interface ReportPdfInput {
  /** Every app of the period, most used first. */
  ranking: readonly AggregatedApp[];
  /** The period's reports, oldest first. */
  reports: readonly UsageReport[];
  /**
   * Also the denominator of the "% uso" column, so it must cover the same period as the ranking.
   */
  appUsageMs: number;
  appOpens: number;
  screenTimeMs: number;
  /**
   * Only picks the subtitle. The caller must already have cut the reports to that period.
   */
  sevenDays: boolean;
  now: Date;
}

/**
 * 2 cm in points: 2 / 2.54 × 72 = 56.69.
 */
const MARGIN = 56.69;
const BODY_SIZE = 12;
/**
 * Line height per font size: 12 pt text advances 13.8 pt.
 */
const LINE_FACTOR = 1.15;
const GAP_SECTION = 18;
const GAP_HEADING = 8;
const GREY_LINE: [number, number, number] = [0xbd, 0xbd, 0xbd];
const GREY_HEADER: [number, number, number] = [0xe0, 0xe0, 0xe0];

/** "halvo_informe_yyyyMMdd.pdf" for the day of `now`. */
export function reportFileName(now: Date): string {
  // 10 December 2025 gives halvo_informe_20251210.pdf, by the device's local date.
  return `halvo_informe_${format(now, 'yyyyMMdd')}.pdf`;
}

/**
 * Cells must keep the order of the app table's head: name, time, openings, share. Apps beyond the
 * row limit are dropped, but the shares still refer to the full total.
 */
export function appRows(input: Pick<ReportPdfInput, 'ranking' | 'appUsageMs'>): string[][] {
  return input.ranking
    .slice(0, PDF_RANKING_ROWS)
    .map((app) => [
      appLabel(app),
      duration(app.foregroundTimeMs),
      String(app.launchCount),
      shareText(app.foregroundTimeMs, input.appUsageMs),
    ]);
}

/**
 * One row per report in the given order, matching the head of the daily table. A report without a
 * date keeps its row, with "--" in the first cell.
 */
export function dayRows(reports: readonly UsageReport[]): string[][] {
  return reports.map((report) => [
    report.date ? dayText(report.date) : '--',
    duration(report.totalScreenTimeMs),
    duration(report.totalAppUsageMs),
    String(report.totalAppOpens),
  ]);
}

/**
 * Draws from top to bottom through small helpers that share one cursor, so the order of the calls
 * is the order on the page.
 */
export async function buildReportPdf(input: ReportPdfInput): Promise<Uint8Array> {
  const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  const doc = new jsPDF({ orientation: 'portrait', unit: 'pt', format: 'a4', putOnlyUsedFonts: true });
  const pageHeight = doc.internal.pageSize.getHeight();
  const textWidth = doc.internal.pageSize.getWidth() - 2 * MARGIN;
  // Top edge of the next block in points. Each helper must leave it below what it drew, or the
  // next block overlaps.
  let y = MARGIN;

  /** Starts a new page when a block of this height would cross the bottom margin. */
  const room = (height: number) => {
    // A4 is 841.89 pt high, so content ends at 785.2: a 13.8 pt line at 775 would reach 788.8 and
    // moves to a new page.
    if (y + height > pageHeight - MARGIN) {
      doc.addPage();
      y = MARGIN;
    }
  };
  const text = (value: string, size: number, bold = false, indent = 0) => {
    doc.setFont('helvetica', bold ? 'bold' : 'normal').setFontSize(size);
    // Wrapping measures with the current font, so face and size are set first.
    const lines = doc.splitTextToSize(value, textWidth - indent) as string[];
    for (const line of lines) {
      const height = size * LINE_FACTOR;
      // Checked per line, so a long paragraph can continue on the next page.
      room(height);
      doc.text(line, MARGIN + indent, y, { baseline: 'top' });
      y += height;
    }
  };
  const bullet = (value: string) => {
    const height = BODY_SIZE * LINE_FACTOR;
    // Reserved before the dot is drawn, so that the dot and its first line land on the same page.
    room(height);
    doc.setFillColor(0, 0, 0).circle(MARGIN + 3, y + height / 2 - 0.5, 2, 'F');
    text(value, BODY_SIZE, false, 12);
  };
  const table = (head: string[], body: string[][]) => {
    autoTable(doc, {
      head: [head],
      body,
      startY: y,
      margin: MARGIN,
      theme: 'grid',
      tableWidth: 'auto',
      styles: {
        font: 'helvetica',
        fontSize: 9,
        cellPadding: 7,
        lineColor: GREY_LINE,
        lineWidth: 1,
        valign: 'top',
        textColor: [0, 0, 0],
        fillColor: [255, 255, 255],
      },
      headStyles: { fontStyle: 'bold', fillColor: GREY_HEADER, textColor: [0, 0, 0] },
      bodyStyles: { fontStyle: 'normal' },
    });
    // The table plugin breaks pages itself; finalY is where the table ended on its last page. The
    // cast is there because the document's type does not declare this property.
    y = (doc as unknown as { lastAutoTable: { finalY: number } }).lastAutoTable.finalY;
  };

  text(tr('HALVO - INFORME DE ACTIVIDAD'), 19, true);
  y += 5;
  text(input.sevenDays ? tr('Resumen de los últimos 7 días') : tr('Resumen diario'), BODY_SIZE);
  text(tr('Generado: {0}', [format(input.now, 'dd/MM/yyyy HH:mm')]), BODY_SIZE);
  y += GAP_SECTION;
  text(tr('RESUMEN'), 13, true);
  y += GAP_HEADING;
  bullet(tr('Tiempo de pantalla: {0}', [duration(input.screenTimeMs)]));
  bullet(tr('Uso acumulado de aplicaciones: {0}', [duration(input.appUsageMs)]));
  bullet(tr('Aperturas registradas: {0}', [input.appOpens]));
  y += GAP_SECTION;
  text(tr('ACTIVIDAD DIARIA'), 13, true);
  y += GAP_HEADING;
  table([tr('Fecha'), tr('Pantalla activa'), tr('Uso de apps'), tr('Aperturas')], dayRows(input.reports));
  y += GAP_SECTION;
  text(tr('APLICACIONES MÁS UTILIZADAS'), 13, true);
  y += GAP_HEADING;
  table([tr('Aplicación'), tr('Tiempo'), tr('Aperturas'), tr('% uso')], appRows(input));
  y += GAP_SECTION;
  text(
    tr(
      'Nota: el tiempo de uso de aplicaciones y el tiempo de pantalla son métricas distintas y no necesariamente coinciden.',
    ),
    8,
  );
  return new Uint8Array(doc.output('arraybuffer'));
}
