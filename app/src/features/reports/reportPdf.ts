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

const MARGIN = 56.69;
const BODY_SIZE = 12;
const LINE_FACTOR = 1.15;
const GAP_SECTION = 18;
const GAP_HEADING = 8;
const GREY_LINE: [number, number, number] = [0xbd, 0xbd, 0xbd];
const GREY_HEADER: [number, number, number] = [0xe0, 0xe0, 0xe0];
const TABLE_SIZE = 9;
const CELL_PADDING = 7;
const CELL_LINE = 1;

/** The characters of Windows-1252 above 0x7F that are not Latin-1: the standard faces draw these too. */
const WIN_ANSI_EXTRAS = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
/** What stands for a character the standard faces cannot draw (an emoji, a CJK letter…). */
const STAND_IN = '?';
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/** Letters with no decomposition, drawn as the plain letter they are read as. */
const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  ł: 'l',
  Ł: 'L',
  đ: 'd',
  Đ: 'D',
  ı: 'i',
  ħ: 'h',
  Ħ: 'H',
};

function drawable(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRAS.includes(char);
}

/**
 * The text as the standard Helvetica faces can draw it: anything else would come out as a run of stray
 * Latin-1 letters. A letter they lack is drawn without its accent (ő → o) or as its parts (ﬁ → fi) where
 * that is drawable; otherwise each character, as the reader sees it (an emoji with its modifiers), gets one
 * stand-in.
 */
function drawableText(value: string): string {
  let result = '';
  for (const { segment } of graphemes.segment(value)) {
    if ([...segment].every(drawable)) {
      result += segment;
      continue;
    }
    const plain = [...segment.normalize('NFKD').replace(/\p{M}/gu, '')]
      .map((char) => PLAIN_LETTERS[char] ?? char)
      .join('');
    result += plain !== '' && [...plain].every(drawable) ? plain : STAND_IN;
  }
  return result;
}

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

export async function buildReportPdf(input: ReportPdfInput): Promise<Uint8Array> {
  const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  const doc = new jsPDF({ orientation: 'portrait', unit: 'pt', format: 'a4', putOnlyUsedFonts: true });
  const pageHeight = doc.internal.pageSize.getHeight();
  const textWidth = doc.internal.pageSize.getWidth() - 2 * MARGIN;
  let y = MARGIN;

  /** Starts a new page when a block of this height would cross the bottom margin. */
  const room = (height: number) => {
    if (y + height > pageHeight - MARGIN) {
      doc.addPage();
      y = MARGIN;
    }
  };
  const text = (value: string, size: number, bold = false, indent = 0) => {
    doc.setFont('helvetica', bold ? 'bold' : 'normal').setFontSize(size);
    const lines = doc.splitTextToSize(drawableText(value), textWidth - indent) as string[];
    for (const line of lines) {
      const height = size * LINE_FACTOR;
      room(height);
      doc.text(line, MARGIN + indent, y, { baseline: 'top' });
      y += height;
    }
  };
  const bullet = (value: string) => {
    const height = BODY_SIZE * LINE_FACTOR;
    room(height);
    doc.setFillColor(0, 0, 0).circle(MARGIN + 3, y + height / 2 - 0.5, 2, 'F');
    text(value, BODY_SIZE, false, 12);
  };
  type Table = { head: string[]; body: string[][] };
  const drawableTable = (head: string[], body: string[][]): Table => ({
    head: head.map(drawableText),
    body: body.map((row) => row.map(drawableText)),
  });
  const days = drawableTable(
    [tr('Fecha'), tr('Pantalla activa'), tr('Uso de apps'), tr('Aperturas')],
    dayRows(input.reports),
  );
  const apps = drawableTable([tr('Aplicación'), tr('Tiempo'), tr('Aperturas'), tr('% uso')], appRows(input));
  // The three figure columns of both tables share widths that fit their widest heading or figure: a long
  // app name wraps in the first column and never squeezes them, and the two tables line up.
  const cellWidth = (value: string, bold: boolean) =>
    doc
      .setFont('helvetica', bold ? 'bold' : 'normal')
      .setFontSize(TABLE_SIZE)
      .getTextWidth(value) +
    2 * CELL_PADDING +
    CELL_LINE;
  const figureStyles = Object.fromEntries(
    [1, 2, 3].map((column) => {
      const widths = [days, apps].flatMap(({ head, body }) => [
        cellWidth(head[column], true),
        ...body.map((row) => cellWidth(row[column], false)),
      ]);
      return [column, { cellWidth: Math.ceil(Math.max(...widths)) }];
    }),
  );
  const table = ({ head, body }: Table) => {
    autoTable(doc, {
      head: [head],
      body,
      columnStyles: { 0: { cellWidth: 'auto' }, ...figureStyles },
      startY: y,
      margin: MARGIN,
      theme: 'grid',
      tableWidth: 'auto',
      styles: {
        font: 'helvetica',
        fontSize: TABLE_SIZE,
        cellPadding: CELL_PADDING,
        lineColor: GREY_LINE,
        lineWidth: CELL_LINE,
        valign: 'top',
        textColor: [0, 0, 0],
        fillColor: [255, 255, 255],
      },
      headStyles: { fontStyle: 'bold', fillColor: GREY_HEADER, textColor: [0, 0, 0] },
      bodyStyles: { fontStyle: 'normal' },
    });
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
  table(days);
  y += GAP_SECTION;
  text(tr('APLICACIONES MÁS UTILIZADAS'), 13, true);
  y += GAP_HEADING;
  table(apps);
  y += GAP_SECTION;
  text(
    tr(
      'Nota: el tiempo de uso de aplicaciones y el tiempo de pantalla son métricas distintas y no necesariamente coinciden.',
    ),
    8,
  );
  return new Uint8Array(doc.output('arraybuffer'));
}
