// Lays the report's texts out on landscape pages and writes the PDF with jsPDF. Positions are in
// points from the page's bottom left, as the layout is drawn; jsPDF counts from the top, so every y is
// turned over at the last moment.
import { jsPDF } from "jspdf";
import type { PaperSize, ReportContent, ReportPair } from "./reportContent.ts";
import type { ReportJob, ReportReply } from "./reportThread.ts";
import { standardFontText } from "./standardFontText.ts";

export const PAGE_SIZES: Record<PaperSize, { width: number; height: number }> = {
  A4: { width: 841.89, height: 595.28 },
  Letter: { width: 792, height: 612 },
};
export const TEXT_TOP = 545.28;
export const BOTTOM_MARGIN = 50;
export const WRAP_WIDTH = 270;
export const LINE_HEIGHT_FACTOR = 1.3;
export const LOGO = { x: 731.89, y: 545.28, size: 40 };
export const TABLE = {
  x: 50,
  rowHeight: 20,
  padding: 5,
  size: 12,
  columns: [30, 100, 100, 100, 100, 100, 100],
};
export const HEADER_GREY = 0.9;
// jsPDF takes colour channels as 0-255.
const HEADER_FILL = HEADER_GREY * 255;
const LEFT = { label: 50, value: 170 };
const RIGHT = { label: 450, value: 570 };
const ELLIPSIS = "…";

type Column = 0 | 1;

interface TextStyle {
  x: number;
  size: number;
  bold?: boolean;
  column: Column;
  /** False for a label: the value that follows lands on its line. */
  advance?: boolean;
}

export interface ReportPdf {
  bytes: Uint8Array;
  /** Characters the standard fonts cannot draw, each drawn as "?". */
  replaced: string[];
}

/** Two text columns, each with its own cursor, breaking lines at 270 points and pages at the bottom margin. */
export class ReportTextWriter {
  readonly doc: jsPDF;
  readonly replaced = new Set<string>();
  readonly #size: { width: number; height: number };
  #cursors: [number | undefined, number | undefined] = [undefined, undefined];

  constructor(paper: PaperSize) {
    this.#size = PAGE_SIZES[paper];
    this.doc = new jsPDF({
      unit: "pt",
      format: [this.#size.width, this.#size.height],
      orientation: "landscape",
      compress: true,
      putOnlyUsedFonts: true,
    });
  }

  get pageSize(): { width: number; height: number } {
    return this.#size;
  }

  cursor(column: Column): number {
    return this.#cursors[column] ?? TEXT_TOP;
  }

  newPage(): void {
    this.doc.addPage([this.#size.width, this.#size.height], "landscape");
    this.#cursors = [TEXT_TOP, TEXT_TOP];
  }

  /** Draws at y measured from the page's bottom. */
  drawText(text: string, x: number, y: number): void {
    if (text !== "") this.doc.text(text, x, this.#size.height - y);
  }

  font(size: number, bold = false): void {
    this.doc.setFont("helvetica", bold ? "bold" : "normal");
    this.doc.setFontSize(size);
  }

  width(text: string): number {
    return this.doc.getTextWidth(text);
  }

  /** The text as a standard font draws it, replacements noted. */
  drawable(text: string): string {
    return standardFontText(text, this.replaced);
  }

  /** The lines a text takes in its style. */
  lines(text: string, style: TextStyle): string[] {
    this.font(style.size, style.bold);
    // Wrapping at 270 points would run a right-column value past a narrow page's edge.
    const wrap =
      style.x + WRAP_WIDTH <= this.#size.width ? WRAP_WIDTH : this.#size.width - BOTTOM_MARGIN - style.x;
    return this.drawable(text)
      .split("\n")
      .flatMap((line) => breakLine(line, wrap, (s) => this.width(s)));
  }

  /** Whether a text fits below its column's cursor; one too long for any page counts as fitting. */
  fits(text: string, style: TextStyle): boolean {
    const height = this.lines(text, style).length * LINE_HEIGHT_FACTOR * style.size;
    return this.cursor(style.column) - height >= BOTTOM_MARGIN || TEXT_TOP - height < BOTTOM_MARGIN;
  }

  write(text: string | undefined, style: TextStyle): void {
    if (text === undefined) return;
    const lineHeight = LINE_HEIGHT_FACTOR * style.size;
    let y = this.cursor(style.column);
    if (y - lineHeight < BOTTOM_MARGIN) {
      this.newPage();
      y = TEXT_TOP;
    }
    const lines = this.lines(text, style);
    if (y - lines.length * lineHeight < BOTTOM_MARGIN) {
      this.newPage();
      y = TEXT_TOP;
    }
    for (const [i, line] of lines.entries()) {
      // Only a text longer than a whole page gets here past its first page.
      if (i > 0 && y - lineHeight < BOTTOM_MARGIN) {
        this.newPage();
        this.font(style.size, style.bold);
        y = TEXT_TOP;
      }
      this.drawText(line, style.x, y);
      y -= lineHeight;
    }
    if (style.advance !== false) this.#cursors[style.column] = y;
  }
}

/** Pieces that end after their spaces or hyphens: the places a line may break. */
function breakPieces(line: string): string[] {
  return line.match(/[^ -]*(?:[ -]+|$)/g)?.filter((piece) => piece !== "") ?? [];
}

/** One line broken into lines no wider than `max`; a word wider than that is cut where it must be. */
export function breakLine(line: string, max: number, width: (text: string) => number): string[] {
  if (line === "" || width(line) <= max) return [line];
  const lines: string[] = [];
  let current = "";
  for (const piece of breakPieces(line)) {
    if (width((current + piece).trimEnd()) <= max) {
      current += piece;
      continue;
    }
    if (current !== "") lines.push(current.trimEnd());
    current = "";
    let rest = piece;
    while (width(rest.trimEnd()) > max) {
      let cut = 1;
      while (cut < rest.length && width(rest.slice(0, cut + 1)) <= max) cut++;
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    current = rest;
  }
  if (current.trimEnd() !== "" || lines.length === 0) lines.push(current.trimEnd());
  return lines;
}

function writePairs(
  writer: ReportTextWriter,
  pair: ReportPair | undefined,
  at: typeof LEFT,
  column: Column,
): void {
  if (!pair) return;
  const value: TextStyle = { x: at.value, size: 12, column };
  // A label goes to the next page with its value rather than stay behind alone.
  if (!writer.fits(pair.value, value)) writer.newPage();
  writer.write(pair.label, { x: at.label, size: 12, bold: true, column, advance: false });
  writer.write(pair.value, value);
}

function fitCell(writer: ReportTextWriter, text: string, width: number): string {
  const room = width - 2 * TABLE.padding;
  if (writer.width(text) <= room) return text;
  let cut = text.length;
  while (cut > 0 && writer.width(text.slice(0, cut) + ELLIPSIS) > room) cut--;
  return text.slice(0, cut) + ELLIPSIS;
}

function drawRow(writer: ReportTextWriter, cells: readonly string[], top: number, header: boolean): void {
  const { doc } = writer;
  const height = writer.pageSize.height;
  let x = TABLE.x;
  const bottom = top - TABLE.rowHeight;
  writer.font(TABLE.size, true);
  for (const [i, width] of TABLE.columns.entries()) {
    // Text sets the fill colour too, so the header's grey is set again for every cell.
    if (header) doc.setFillColor(HEADER_FILL, HEADER_FILL, HEADER_FILL);
    doc.rect(x, height - top, width, TABLE.rowHeight, header ? "FD" : "S");
    writer.drawText(
      fitCell(writer, writer.drawable(cells[i] ?? ""), width),
      x + TABLE.padding,
      bottom + TABLE.padding,
    );
    x += width;
  }
}

/** The table's pages: heading, header row and as many rows as fit above the bottom margin on each. */
function writeTable(writer: ReportTextWriter, content: ReportContent): void {
  const { doc } = writer;
  doc.setLineWidth(0.5);
  doc.setDrawColor(128, 128, 128);
  let next = 0;
  do {
    writer.newPage();
    writer.write(content.planHeading, { x: 50, size: 13, bold: true, column: 0 });
    const top = writer.cursor(0);
    const fit = Math.max(1, Math.floor((top - TABLE.rowHeight - BOTTOM_MARGIN) / TABLE.rowHeight));
    drawRow(writer, content.tableHeader, top, true);
    const rows = content.tableRows.slice(next, next + fit);
    for (const [i, row] of rows.entries()) drawRow(writer, row, top - (i + 1) * TABLE.rowHeight, false);
    next += rows.length;
  } while (next < content.tableRows.length);
}

/** The report as PDF bytes; `logoPng` is drawn at the first page's top right. */
export function writeReportPdf(content: ReportContent, logoPng: Uint8Array | undefined): ReportPdf {
  const writer = new ReportTextWriter(content.paperSize);
  const { doc } = writer;
  doc.setProperties({ title: writer.drawable(content.title), creator: "Lumvik Audio Controller" });
  writer.write(content.title, { x: 50, size: 16, bold: true, column: 0 });
  writer.write(content.created.label, { x: RIGHT.label, size: 12, bold: true, column: 1, advance: false });
  writer.write(content.created.value, { x: RIGHT.value, size: 12, column: 1 });
  writer.write("", { x: 50, size: 10, column: 0 });
  writer.write("", { x: RIGHT.label, size: 13, column: 1 });
  if (logoPng && logoPng.length > 0) {
    const top = writer.pageSize.height - LOGO.y - LOGO.size;
    doc.addImage(logoPng, "PNG", LOGO.x, top, LOGO.size, LOGO.size);
  }
  writer.write(content.eventHeading, { x: 50, size: 13, bold: true, column: 0 });
  writer.write(content.contactHeading, { x: RIGHT.label, size: 13, bold: true, column: 1 });
  const pairs = Math.max(content.eventPairs.length, content.contactPairs.length);
  for (let i = 0; i < pairs; i++) {
    writePairs(writer, content.eventPairs[i], LEFT, 0);
    writePairs(writer, content.contactPairs[i], RIGHT, 1);
  }
  writer.write("", { x: 50, size: 8, column: 0 });
  writer.write(content.optionsHeading, { x: 50, size: 13, bold: true, column: 0 });
  for (const pair of content.optionPairs) writePairs(writer, pair, LEFT, 0);
  writeTable(writer, content);
  return { bytes: new Uint8Array(doc.output("arraybuffer")), replaced: [...writer.replaced] };
}

/** A report thread's job: the PDF, or the reason it could not be made. */
export function buildReportJob(job: ReportJob): ReportReply {
  try {
    return { ok: true, ...writeReportPdf(job.content, job.logo) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}
