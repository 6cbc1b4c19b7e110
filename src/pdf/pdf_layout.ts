// A small layout layer for right-to-left pages: paragraphs, gaps, rules, framed boxes,
// key-value rows, bullets and tables, flowed over A4 pages with a header on every page.
import type { PdfFont } from './pdf_fonts';
import { A4, BLACK, PdfWriter, type PageCanvas, type Rgb } from './pdf_document';
import { breakLines, lineMetrics, shapeLine } from './pdf_text';

/** The size a text gets when its element names none. */
export const DEFAULT_TEXT_SIZE = 12;

export interface TextStyle {
  font: PdfFont;
  size?: number;
  color?: Rgb;
}

export type Align = 'right' | 'center' | 'left';

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function insets(horizontal: number, vertical: number): Insets {
  return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
}

/** A block laid out to a width: its height, how to draw it, and how to split it over pages. */
export interface Laid {
  readonly height: number;
  draw(canvas: PageCanvas, x: number, top: number): void;
  /**
   * The part that fits the height and the rest, or null when nothing of it fits. `force`
   * (at the top of an empty page) takes at least one line or row, so the rest moves on.
   */
  split?(available: number, force?: boolean): [Laid, Laid] | null;
}

export interface PdfBlock {
  layout(width: number): Laid;
  /** The width the block wants when nothing forces it. */
  naturalWidth?(): number;
}

function sizeOf(style: TextStyle): number {
  return style.size ?? DEFAULT_TEXT_SIZE;
}

function alignedX(align: Align, x: number, width: number, lineWidth: number): number {
  if (align === 'left') return x;
  if (align === 'center') return x + (width - lineWidth) / 2;
  return x + width - lineWidth;
}

class LaidLines implements Laid {
  constructor(
    private readonly lines: string[],
    private readonly style: TextStyle,
    private readonly align: Align,
    private readonly width: number,
  ) {}

  private get lineHeight(): number {
    const m = lineMetrics(this.style.font, sizeOf(this.style));
    return m.ascent + m.descent;
  }

  get height(): number {
    return this.lines.length * this.lineHeight;
  }

  draw(canvas: PageCanvas, x: number, top: number): void {
    const size = sizeOf(this.style);
    const { ascent } = lineMetrics(this.style.font, size);
    this.lines.forEach((text, i) => {
      const shaped = shapeLine(text, this.style.font, size);
      const baseline = top + i * this.lineHeight + ascent;
      canvas.text(shaped, alignedX(this.align, x, this.width, shaped.width), baseline, this.style.color ?? BLACK);
    });
  }

  split(available: number, force = false): [Laid, Laid] | null {
    let fit = Math.floor(available / this.lineHeight);
    if (fit <= 0 && force) fit = 1;
    if (fit <= 0 || fit >= this.lines.length) return null;
    return [
      new LaidLines(this.lines.slice(0, fit), this.style, this.align, this.width),
      new LaidLines(this.lines.slice(fit), this.style, this.align, this.width),
    ];
  }
}

/** Text broken into lines to the width; right-aligned unless told otherwise. */
export class Paragraph implements PdfBlock {
  constructor(
    readonly text: string,
    readonly style: TextStyle,
    readonly align: Align = 'right',
  ) {}

  layout(width: number): Laid {
    return new LaidLines(breakLines(this.text, this.style.font, sizeOf(this.style), width), this.style, this.align, width);
  }

  naturalWidth(): number {
    const size = sizeOf(this.style);
    return Math.max(0, ...this.text.split(/\r\n|\r|\n/).map((l) => shapeLine(l, this.style.font, size).width));
  }
}

export class Gap implements PdfBlock {
  constructor(readonly height: number) {}
  layout(): Laid {
    return { height: this.height, draw: () => undefined };
  }
}

/** A horizontal rule across the width, centred in a band. */
export class Rule implements PdfBlock {
  constructor(
    readonly thickness: number,
    readonly color: Rgb = BLACK,
    readonly band = 16,
  ) {}

  layout(width: number): Laid {
    return {
      height: this.band,
      draw: (c, x, top) => c.line(x, top + this.band / 2, x + width, top + this.band / 2, this.thickness, this.color),
    };
  }
}

/** Blocks one under another. */
export class Column implements PdfBlock {
  constructor(readonly children: PdfBlock[]) {}

  layout(width: number): Laid {
    const laid = this.children.map((c) => c.layout(width));
    return {
      height: laid.reduce((h, l) => h + l.height, 0),
      draw: (canvas, x, top) => {
        let y = top;
        for (const l of laid) {
          l.draw(canvas, x, y);
          y += l.height;
        }
      },
    };
  }
}

export interface FrameLayout {
  padding: Insets;
  lineWidth: number;
  color: Rgb;
  radius: number;
}

/** A child inside an inner margin and a frame with rounded corners; kept on one page. */
export class FramedBox implements PdfBlock {
  constructor(
    readonly child: PdfBlock,
    readonly frame: FrameLayout,
  ) {}

  layout(width: number): Laid {
    const p = this.frame.padding;
    const inner = this.child.layout(Math.max(1, width - p.left - p.right));
    const height = inner.height + p.top + p.bottom;
    return {
      height,
      draw: (canvas, x, top) => {
        canvas.roundedRect(x, top, width, height, this.frame.radius, this.frame.lineWidth, this.frame.color);
        inner.draw(canvas, x + p.left, top + p.top);
      },
    };
  }
}

/**
 * Key at the right edge taking what the value leaves, the value at the left edge at its
 * natural width, both centred vertically.
 */
export class KeyValueRow implements PdfBlock {
  constructor(
    readonly key: Paragraph,
    readonly value: Paragraph,
    readonly gap = 8,
    readonly vertical = 4,
  ) {}

  layout(width: number): Laid {
    const room = Math.max(1, width - this.gap);
    // A very long value wraps instead of pushing the key off the row.
    const valueWidth = Math.min(this.value.naturalWidth(), Math.max(room - Math.min(this.key.naturalWidth(), room * 0.35), room * 0.5));
    const keyWidth = Math.max(1, room - valueWidth);
    const key = this.key.layout(keyWidth);
    const value = this.value.layout(Math.max(1, valueWidth));
    const body = Math.max(key.height, value.height);
    return {
      height: body + 2 * this.vertical,
      draw: (canvas, x, top) => {
        const t = top + this.vertical;
        key.draw(canvas, x + width - keyWidth, t + (body - key.height) / 2);
        value.draw(canvas, x, t + (body - value.height) / 2);
      },
    };
  }
}

/** A bullet item: a round dot at the right, the text to its left, space below. */
export class Bullet implements PdfBlock {
  constructor(
    readonly text: Paragraph,
    readonly diameter = mm(2),
    readonly spaceBelow = mm(2),
    readonly spacing = 6,
  ) {}

  layout(width: number): Laid {
    const textWidth = Math.max(1, width - this.diameter - this.spacing);
    const text = this.text.layout(textWidth);
    const { ascent, descent } = lineMetrics(this.text.style.font, sizeOf(this.text.style));
    return {
      height: text.height + this.spaceBelow,
      draw: (canvas, x, top) => {
        const r = this.diameter / 2;
        // The dot sits on the middle of the first line.
        canvas.disc(x + width - r, top + (ascent + descent) / 2, r, BLACK);
        text.draw(canvas, x, top);
      },
    };
  }
}

export function mm(v: number): number {
  return (v * 72) / 25.4;
}

export interface TableLayout {
  /** Relative widths, first column at the left edge. */
  flex: number[];
  header: string[];
  rows: string[][];
  headerStyle: TextStyle;
  cellStyle: TextStyle;
  headerPadding: Insets;
  cellPadding: Insets;
  headerFill: Rgb;
  gridWidth: number;
  gridColor: Rgb;
}

interface LaidRow {
  cells: Laid[];
  height: number;
  header: boolean;
}

class LaidTable implements Laid {
  readonly height: number;

  constructor(
    private readonly table: TableLayout,
    private readonly widths: number[],
    private readonly rows: LaidRow[],
  ) {
    this.height = rows.reduce((h, r) => h + r.height, 0);
  }

  draw(canvas: PageCanvas, x: number, top: number): void {
    const s = this.table;
    const total = this.widths.reduce((a, b) => a + b, 0);
    let y = top;
    for (const row of this.rows) {
      if (row.header) canvas.fillRect(x, y, total, row.height, s.headerFill);
      const pad = row.header ? s.headerPadding : s.cellPadding;
      let cx = x;
      row.cells.forEach((cell, i) => {
        const innerH = row.height - pad.top - pad.bottom;
        cell.draw(canvas, cx + pad.left, y + pad.top + (innerH - cell.height) / 2);
        canvas.strokeRect(cx, y, this.widths[i], row.height, s.gridWidth, s.gridColor);
        cx += this.widths[i];
      });
      y += row.height;
    }
  }

  split(available: number, force = false): [Laid, Laid] | null {
    let h = 0;
    let n = 0;
    while (n < this.rows.length && h + this.rows[n].height <= available) h += this.rows[n++].height;
    // A heading row alone at the foot of a page would be cut from its rows.
    if (n > 0 && this.rows[n - 1].header) n--;
    if (n === 0 && force) n = this.rows[0]?.header ? 2 : 1;
    if (n <= 0 || n >= this.rows.length) return null;
    return [new LaidTable(this.table, this.widths, this.rows.slice(0, n)), new LaidTable(this.table, this.widths, this.rows.slice(n))];
  }
}

/** Columns laid from the left in the given order; the heading row is printed once. */
export class Table implements PdfBlock {
  constructor(readonly table: TableLayout) {}

  layout(width: number): Laid {
    const s = this.table;
    const sum = s.flex.reduce((a, b) => a + b, 0);
    const widths = s.flex.map((f) => (width * f) / sum);
    const row = (texts: string[], header: boolean): LaidRow => {
      const pad = header ? s.headerPadding : s.cellPadding;
      const style = header ? s.headerStyle : s.cellStyle;
      const cells = widths.map((w, i) => new Paragraph(texts[i] ?? '', style).layout(Math.max(1, w - pad.left - pad.right)));
      const height = Math.max(...cells.map((c) => c.height)) + pad.top + pad.bottom;
      return { cells, height, header };
    };
    return new LaidTable(s, widths, [row(s.header, true), ...s.rows.map((r) => row(r, false))]);
  }
}

export interface PageLayout {
  margins: Insets;
}

/**
 * Flows the body over as many A4 pages as it needs, the header at the top of every page,
 * and returns the document's bytes.
 */
export async function renderPages(table: PageLayout & { header: PdfBlock | null; body: PdfBlock[] }): Promise<Uint8Array> {
  const writer = await PdfWriter.create();
  const m = table.margins;
  const width = A4.width - m.left - m.right;
  const bottom = A4.height - m.bottom;
  const header = table.header?.layout(width) ?? null;
  let canvas: PageCanvas;
  let y = 0;
  let placedOnPage = 0;
  const newPage = () => {
    canvas = writer.addPage();
    y = m.top;
    placedOnPage = 0;
    if (header) {
      header.draw(canvas, m.left, y);
      y += header.height;
    }
  };
  newPage();
  const queue: Laid[] = table.body.map((b) => b.layout(width));
  while (queue.length) {
    const block = queue.shift() as Laid;
    const available = bottom - y;
    if (block.height <= available + 0.01) {
      block.draw(canvas!, m.left, y);
      y += block.height;
      placedOnPage++;
      continue;
    }
    const parts = block.split?.(available) ?? null;
    if (parts) {
      parts[0].draw(canvas!, m.left, y);
      queue.unshift(parts[1]);
      newPage();
      continue;
    }
    const forced = placedOnPage === 0 ? (block.split?.(available, true) ?? null) : null;
    if (forced) {
      // A row or line taller than a page runs past the margin; what follows moves on.
      forced[0].draw(canvas!, m.left, y);
      queue.unshift(forced[1]);
      newPage();
      continue;
    }
    if (placedOnPage === 0) {
      // Taller than a whole page and not splittable: it runs past the margin, not lost.
      block.draw(canvas!, m.left, y);
      y += block.height;
      placedOnPage++;
      continue;
    }
    queue.unshift(block);
    newPage();
  }
  return writer.save();
}
