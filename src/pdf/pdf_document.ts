// Writes pages with our own content streams: embedded TrueType faces as CID fonts
// (Identity-H) with a ToUnicode map so text copies and searches, and the standard faces.
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRef, PDFString } from 'pdf-lib';
import type { PDFPage } from 'pdf-lib';
import { EmbeddedFont, type PdfFont } from './pdf_fonts';
import { subsetFont } from './pdf_subset';
import type { ShapedLine } from './pdf_text';

/** A4 portrait in points. */
export const A4 = { width: 595.28, height: 841.89 } as const;

/** Colour as 0..1 channels. */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/**
 * Takes exactly six hex digits, with or without "#"; anything else, such as "#fff", throws.
 * "#616161" has 0x61 = 97 in each channel, so each becomes 97 / 255, about 0.38.
 */
export function hexColor(hex: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`not an RGB colour: ${hex}`);
  const v = Number.parseInt(m[1], 16);
  return { r: ((v >> 16) & 255) / 255, g: ((v >> 8) & 255) / 255, b: (v & 255) / 255 };
}

export const BLACK: Rgb = { r: 0, g: 0, b: 0 };

/**
 * Content streams get numbers cut to three decimals, which keeps them short: 841.8900001 becomes
 * "841.89". A tiny negative that rounds to -0 is written as "0".
 */
function num(n: number): string {
  const r = Math.round(n * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
}

function color(c: Rgb): string {
  return `${num(c.r)} ${num(c.g)} ${num(c.b)}`;
}

/**
 * One font resource. Embedded faces get a fresh CID for every distinct glyph, text and
 * advance: Arabic faces share one glyph between letters that differ only in their dots, so a
 * map by glyph id alone would copy the wrong letters, and widths that match the shaped
 * advances keep text extraction from splitting words.
 */
interface FontEntry {
  key: string;
  /**
   * Reserved before the font object exists, so pages can point at it while the glyph list is still
   * growing.
   */
  ref: PDFRef;
  font: PdfFont;
  cids: Map<string, number>;
  /** Index = CID − 1. */
  cidInfo: { gid: number; text: string | null; advance: number }[];
}

/**
 * Returns the code a glyph is written with in the content stream, adding it on first use. The same
 * glyph id with another text or advance gets another code.
 */
function cidFor(entry: FontEntry, gid: number, text: string | null, advance: number): number {
  // The last part tells a glyph without text (null) from one whose text is empty; both would
  // otherwise give the same key.
  const key = `${gid}:${advance}:${text ?? ''}:${text === null ? 0 : 1}`;
  let cid = entry.cids.get(key);
  if (cid === undefined) {
    entry.cidInfo.push({ gid, text, advance });
    // The length after the push is the CID, so numbering starts at 1 and CID 0 stays unused. Codes
    // are written as four hex digits, hence the limit of 0xffff.
    cid = entry.cidInfo.length;
    if (cid > 0xffff) throw new Error('too many distinct glyphs for one font');
    entry.cids.set(key, cid);
  }
  return cid;
}

/** Drawing on one page in top-down coordinates (y grows downwards from the page top). */
export class PageCanvas {
  private readonly ops: string[] = [];
  private readonly fontKeys = new Set<string>();

  constructor(
    private readonly writer: PdfWriter,
    readonly page: PDFPage,
  ) {}

  /**
   * PDF measures y upwards from the bottom edge: a top of 100 becomes 841.89 - 100 = 741.89.
   */
  private y(top: number): number {
    return A4.height - top;
  }

  /** Draws a shaped line with its left end at x and its baseline at the given y. */
  text(line: ShapedLine, x: number, baseline: number, fill: Rgb = BLACK): void {
    const entry = this.writer.fontEntry(line.font);
    this.fontKeys.add(entry.key);
    // The fill colour is set here without q/Q, so it stays in force afterwards; this does no harm
    // because each drawing method sets the colour it needs.
    const yb = this.y(baseline);
    const parts: string[] = [`BT ${color(fill)} rg /${entry.key} ${num(line.size)} Tf`];
    if (line.kind === 'standard') {
      // A standard face needs no glyph placement: the whole text goes out as one string from one
      // position.
      parts.push(`1 0 0 1 ${num(x)} ${num(yb)} Tm ${line.font.embedder.encodeText(line.text).toString()} Tj`);
    } else {
      // Glyphs that sit where the previous one's width ends share one string; the rest
      // (marks, kerned pairs) get a position of their own.
      const scale = line.size / line.font.upem;
      let run = '';
      // NaN fails the comparison below, so the first glyph always gets a Tm of its own.
      let expected = Number.NaN;
      const flush = () => {
        if (run !== '') parts.push(`<${run}> Tj`);
        run = '';
      };
      for (const g of line.glyphs) {
        const hex = cidFor(entry, g.gid, g.text, g.advance).toString(16).padStart(4, '0');
        if (!(g.y === 0 && Math.abs(g.x - expected) < 0.001)) {
          flush();
          // Tm sets an absolute position rather than adding to the last one, so it is counted from
          // the line's start. The pending run must be flushed first, or its glyphs would be drawn
          // at the new place.
          parts.push(`1 0 0 1 ${num(x + g.x)} ${num(yb + g.y)} Tm`);
        }
        run += hex;
        // Where the viewer's pen stands after this glyph. g.x is in points and the advance in font
        // units: at size 12 with 1000 units per em, an advance of 500 moves the pen 6 points. This
        // holds because the W array written on saving carries the same advances.
        expected = g.x + g.advance * scale;
      }
      flush();
    }
    parts.push('ET');
    this.ops.push(parts.join('\n'));
  }

  /** A rectangle outline with rounded corners. */
  roundedRect(x: number, top: number, w: number, h: number, radius: number, lineWidth: number, stroke: Rgb): void {
    // The radius may not exceed half of either side, or the corners would overlap: a 20 by 10 box
    // asked for radius 8 gets 5.
    const r = Math.max(0, Math.min(radius, w / 2, h / 2));
    // A cubic curve with its control points 0.5523 of the radius along the tangents comes very
    // close to a quarter circle.
    const k = r * 0.5523;
    const x0 = x, x1 = x + w;
    // After the flip y0 is the bottom edge and y1 the top one; the path runs counterclockwise from
    // the left end of the bottom edge.
    const y0 = this.y(top + h), y1 = this.y(top);
    this.ops.push(
      [
        'q',
        `${num(lineWidth)} w ${color(stroke)} RG`,
        `${num(x0 + r)} ${num(y0)} m`,
        `${num(x1 - r)} ${num(y0)} l`,
        `${num(x1 - r + k)} ${num(y0)} ${num(x1)} ${num(y0 + r - k)} ${num(x1)} ${num(y0 + r)} c`,
        `${num(x1)} ${num(y1 - r)} l`,
        `${num(x1)} ${num(y1 - r + k)} ${num(x1 - r + k)} ${num(y1)} ${num(x1 - r)} ${num(y1)} c`,
        `${num(x0 + r)} ${num(y1)} l`,
        `${num(x0 + r - k)} ${num(y1)} ${num(x0)} ${num(y1 - r + k)} ${num(x0)} ${num(y1 - r)} c`,
        `${num(x0)} ${num(y0 + r)} l`,
        `${num(x0)} ${num(y0 + r - k)} ${num(x0 + r - k)} ${num(y0)} ${num(x0 + r)} ${num(y0)} c`,
        'h S Q',
      ].join('\n'),
    );
  }

  /**
   * The re operator wants the lower-left corner, hence top + h: a box at top 24 with height 20
   * starts at y = 797.89.
   */
  fillRect(x: number, top: number, w: number, h: number, fill: Rgb): void {
    this.ops.push(`q ${color(fill)} rg ${num(x)} ${num(this.y(top + h))} ${num(w)} ${num(h)} re f Q`);
  }

  /**
   * The stroke is centred on the edge, half inside and half outside, so neighbouring table cells
   * draw their shared border on the same line.
   */
  strokeRect(x: number, top: number, w: number, h: number, lineWidth: number, stroke: Rgb): void {
    this.ops.push(`q ${num(lineWidth)} w ${color(stroke)} RG ${num(x)} ${num(this.y(top + h))} ${num(w)} ${num(h)} re S Q`);
  }

  line(x0: number, y0: number, x1: number, y1: number, lineWidth: number, stroke: Rgb): void {
    this.ops.push(`q ${num(lineWidth)} w ${color(stroke)} RG ${num(x0)} ${num(this.y(y0))} m ${num(x1)} ${num(this.y(y1))} l S Q`);
  }

  /**
   * Four quarter curves, counterclockwise from the rightmost point; cy is the centre measured from
   * the page top.
   */
  disc(cx: number, cy: number, radius: number, fill: Rgb): void {
    const k = radius * 0.5523;
    const X = cx, Y = this.y(cy), r = radius;
    this.ops.push(
      [
        `q ${color(fill)} rg`,
        `${num(X + r)} ${num(Y)} m`,
        `${num(X + r)} ${num(Y + k)} ${num(X + k)} ${num(Y + r)} ${num(X)} ${num(Y + r)} c`,
        `${num(X - k)} ${num(Y + r)} ${num(X - r)} ${num(Y + k)} ${num(X - r)} ${num(Y)} c`,
        `${num(X - r)} ${num(Y - k)} ${num(X - k)} ${num(Y - r)} ${num(X)} ${num(Y - r)} c`,
        `${num(X + k)} ${num(Y - r)} ${num(X + r)} ${num(Y - k)} ${num(X + r)} ${num(Y)} c`,
        'f Q',
      ].join('\n'),
    );
  }

  /** Writes the page's content stream and font resources. */
  finish(doc: PDFDocument): void {
    // The operators are fixed here, so drawing on this canvas later has no effect on the page.
    const stream = doc.context.flateStream(this.ops.join('\n'));
    this.page.node.set(PDFName.of('Contents'), doc.context.register(stream));
    // The references may still point at nothing; save() fills them in after the pages are
    // finished.
    for (const key of this.fontKeys) this.page.node.setFontDictionary(PDFName.of(key), this.writer.refOfKey(key));
  }
}

/**
 * Owns the document, its pages and one entry for each font drawn with. Pages are added and drawn
 * first, then save() writes their streams and, last, the fonts, whose glyph lists are complete
 * only when drawing has ended.
 */
export class PdfWriter {
  private readonly fonts = new Map<PdfFont, FontEntry>();
  private readonly pages: PageCanvas[] = [];

  private constructor(readonly doc: PDFDocument) {}

  static async create(): Promise<PdfWriter> {
    // No title, author or producer: the document carries no metadata of its own.
    const doc = await PDFDocument.create({ updateMetadata: false });
    return new PdfWriter(doc);
  }

  get pageCount(): number {
    return this.pages.length;
  }

  addPage(): PageCanvas {
    const page = this.doc.addPage([A4.width, A4.height]);
    const canvas = new PageCanvas(this, page);
    this.pages.push(canvas);
    return canvas;
  }

  /**
   * Fonts are told apart by object identity, so one font object shares its entry across pages.
   * Keys follow first use: F1, F2 and so on. A font that is never drawn with gets no entry and is
   * not embedded.
   */
  fontEntry(font: PdfFont): FontEntry {
    let entry = this.fonts.get(font);
    if (!entry) {
      entry = { key: `F${this.fonts.size + 1}`, ref: this.doc.context.nextRef(), font, cids: new Map(), cidInfo: [] };
      this.fonts.set(font, entry);
    }
    return entry;
  }

  refOfKey(key: string): PDFRef {
    for (const e of this.fonts.values()) if (e.key === key) return e.ref;
    throw new Error(`unknown font ${key}`);
  }

  async save(): Promise<Uint8Array> {
    for (const p of this.pages) p.finish(this.doc);
    for (const entry of this.fonts.values()) {
      if (entry.font instanceof EmbeddedFont) {
        // The whole face when the subsetter is not at hand: larger, still right.
        const used = new Set(entry.cidInfo.map((c) => c.gid));
        const subset = await subsetFont(entry.font.bytes, used);
        this.embedCidFont(entry, entry.font, subset ?? entry.font.bytes, subset !== null);
      }
      else entry.font.embedder.embedIntoContext(this.doc.context, entry.ref);
    }
    return this.doc.save({ useObjectStreams: true });
  }

  /**
   * Builds the chain from the inside out: font file, descriptor, CID font with widths and glyph
   * map, then the Type0 font that pages refer to. Font units are scaled to the 1000 per em that
   * PDF expects.
   */
  private embedCidFont(entry: FontEntry, font: EmbeddedFont, bytes: Uint8Array, subset: boolean): void {
    const ctx = this.doc.context;
    const per1000 = 1000 / font.upem;
    // A subset carries a six-letter tag of its own before the face's name.
    const n = Number.parseInt(entry.key.slice(1), 10);
    // F1 gives AAAAAB and F2 gives AAAAAC.
    const tag = 'AAAAA' + String.fromCharCode(65 + (n % 26));
    const baseName = subset ? `${tag}+${font.postScriptName}` : font.postScriptName;
    // Length1 is the size of the font file before compression.
    const fontFile = ctx.flateStream(bytes, { Length1: bytes.length });
    const descriptor = ctx.obj({
      Type: 'FontDescriptor',
      FontName: baseName,
      Flags: 4,
      FontBBox: font.bbox.map((v) => Math.round(v * per1000)),
      ItalicAngle: 0,
      Ascent: Math.round(font.ascender * per1000),
      Descent: Math.round(font.descender * per1000),
      CapHeight: Math.round(font.ascender * per1000),
      StemV: 80,
      FontFile2: ctx.register(fontFile),
    });
    const widths = PDFArray.withContext(ctx);
    // The W array reads "1 [w1 w2 ...]": widths for consecutive CIDs from 1, in cidInfo order. An
    // advance of 1024 at 2048 units per em is written as 500.
    widths.push(PDFNumber.of(1));
    widths.push(ctx.obj(entry.cidInfo.map((c) => c.advance * per1000)));
    // Two bytes for each CID, high byte first, with CID 0 left at glyph 0. If CID 3 stands for
    // glyph 0x0123, bytes 6 and 7 are 01 and 23.
    const cidToGid = new Uint8Array((entry.cidInfo.length + 1) * 2);
    entry.cidInfo.forEach((c, i) => {
      cidToGid[(i + 1) * 2] = (c.gid >> 8) & 255;
      cidToGid[(i + 1) * 2 + 1] = c.gid & 255;
    });
    const cidFont = ctx.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: baseName,
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
      FontDescriptor: ctx.register(descriptor),
      W: widths,
      DW: 0,
      CIDToGIDMap: ctx.register(ctx.flateStream(cidToGid)),
    });
    const texts = new Map<number, string>();
    entry.cidInfo.forEach((c, i) => {
      if (c.text !== null && c.text !== '') texts.set(i + 1, c.text);
    });
    const toUnicode = ctx.flateStream(toUnicodeCMap(texts));
    const type0 = ctx.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: baseName,
      Encoding: 'Identity-H',
      DescendantFonts: [ctx.register(cidFont)],
      ToUnicode: ctx.register(toUnicode),
    });
    // Puts the finished font under the number reserved in fontEntry(), which completes the page
    // resources.
    ctx.assign(entry.ref, type0 as PDFDict);
  }
}

/**
 * Works on UTF-16 code units, as ToUnicode requires: a character beyond U+FFFF gives its surrogate
 * pair, and a glyph standing for several letters gives them all in a row.
 */
function utf16Hex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return hex;
}

/**
 * The map goes from CID to text; the name gid in the loop below also holds a CID.
 */
function toUnicodeCMap(map: Map<number, string>): string {
  const entries = [...map.entries()].filter(([, t]) => t !== '').sort((a, b) => a[0] - b[0]);
  const lines = [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
  ];
  // A bfchar section may hold at most 100 entries, so 250 are written as 100, 100 and 50.
  for (let i = 0; i < entries.length; i += 100) {
    const chunk = entries.slice(i, i + 100);
    lines.push(`${chunk.length} beginbfchar`);
    for (const [gid, text] of chunk) lines.push(`<${gid.toString(16).padStart(4, '0')}> <${utf16Hex(text)}>`);
    lines.push('endbfchar');
  }
  lines.push('endcmap', 'CMapName currentdict /defineresource pop', 'end', 'end');
  return lines.join('\n');
}

