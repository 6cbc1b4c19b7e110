// The font pair of PDF documents: Noto Naskh Arabic read as bytes from a replaceable source,
// shaped with HarfBuzz; Helvetica and Helvetica-Bold when the bytes cannot be had.
import { StandardFontEmbedder, StandardFonts } from 'pdf-lib';
import type * as HarfBuzz from 'harfbuzzjs';

import type { FontBytes } from './pdf_font_assets';

export type { FontBytes };

/** Where the TrueType bytes come from: the app's built assets, or files in tests. */
export type PdfFontSource = () => Promise<FontBytes>;

type HarfBuzzModule = typeof HarfBuzz;

let harfBuzz: Promise<HarfBuzzModule> | null = null;

/** HarfBuzz starts its WebAssembly on import, so it is loaded only when a document is made. */
export function loadHarfBuzz(): Promise<HarfBuzzModule> {
  harfBuzz ??= import('harfbuzzjs').catch((e: unknown) => {
    harfBuzz = null;
    throw e;
  });
  return harfBuzz;
}

/** A TrueType face embedded whole as a CID font; text is shaped into its glyph ids. */
export class EmbeddedFont {
  readonly kind = 'embedded';
  readonly upem: number;
  readonly ascender: number;
  readonly descender: number;
  readonly bbox: [number, number, number, number];
  readonly postScriptName: string;

  constructor(
    readonly bytes: Uint8Array,
    readonly hb: HarfBuzzModule,
    readonly hbFont: HarfBuzz.Font,
    face: HarfBuzz.Face,
  ) {
    this.upem = face.upem;
    const ext = hbFont.hExtents();
    this.ascender = ext.ascender;
    this.descender = ext.descender;
    this.bbox = readBBox(face) ?? [0, this.descender, this.upem, this.ascender];
    const name = face.getName(6, 'en').replace(/[^A-Za-z0-9-]/g, '');
    this.postScriptName = name || 'EmbeddedFont';
  }

  glyphAdvance(gid: number): number {
    return this.hbFont.glyphHAdvance(gid);
  }
}

/** One of the PDF's built-in Type 1 faces; it has no Arabic glyphs. */
export class StandardFont {
  readonly kind = 'standard';
  readonly embedder: StandardFontEmbedder;
  readonly supported: ReadonlySet<number>;

  constructor(readonly name: StandardFonts) {
    this.embedder = StandardFontEmbedder.for(name as unknown as Parameters<typeof StandardFontEmbedder.for>[0]);
    this.supported = new Set(this.embedder.encoding.supportedCodePoints);
  }
}

export type PdfFont = EmbeddedFont | StandardFont;

export interface PdfFontPair {
  regular: PdfFont;
  bold: PdfFont;
}

function readBBox(face: HarfBuzz.Face): [number, number, number, number] | null {
  const head = face.referenceTable('head');
  if (!head || head.length < 44) return null;
  const v = new DataView(head.buffer, head.byteOffset, head.byteLength);
  return [v.getInt16(36), v.getInt16(38), v.getInt16(40), v.getInt16(42)];
}

async function makeEmbedded(bytes: Uint8Array): Promise<EmbeddedFont> {
  const hb = await loadHarfBuzz();
  const face = new hb.Face(new hb.Blob(bytes));
  if (face.upem <= 0 || face.collectUnicodes().length === 0) throw new Error('not a usable TrueType font');
  return new EmbeddedFont(bytes, hb, new hb.Font(face), face);
}

async function defaultSource(): Promise<FontBytes> {
  const { fetchBundledFonts } = await import('./pdf_font_assets');
  return fetchBundledFonts();
}

let source: PdfFontSource = defaultSource;

export function setPdfFontSource(next: PdfFontSource | null): void {
  source = next ?? defaultSource;
}

export function helveticaPair(): PdfFontPair {
  return { regular: new StandardFont(StandardFonts.Helvetica), bold: new StandardFont(StandardFonts.HelveticaBold) };
}

/** Read afresh for every export; never fails. */
export async function loadFontPair(): Promise<PdfFontPair> {
  try {
    const bytes = await source();
    return { regular: await makeEmbedded(bytes.regular), bold: await makeEmbedded(bytes.bold) };
  } catch {
    return helveticaPair();
  }
}
