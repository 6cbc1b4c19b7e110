// Reading exported PDF documents back with poppler: the text in reading order, and page 1 drawn
// in grey and compared with a reviewed reference picture.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/** Fails early when poppler is missing, rather than letting a suite pass blind. */
export function requirePoppler(): void {
  execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
}

const plain = (t: string) => t.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');

/** The document's text, without the direction marks the layout adds. */
export function pdfText(path: string): string {
  return plain(execFileSync('pdftotext', ['-enc', 'UTF-8', path, '-'], { encoding: 'utf8' }));
}

/** An 8-bit grey or RGB PNG as pdftoppm writes it, as one grey byte per pixel. */
export function decodeGrayPng(bytes: Buffer): { width: number; height: number; px: Uint8Array } {
  let off = 8;
  let width = 0, height = 0, bpp = 1;
  const idat: Buffer[] = [];
  while (off < bytes.length) {
    const len = bytes.readUInt32BE(off);
    const type = bytes.toString('latin1', off + 4, off + 8);
    const data = bytes.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || (data[9] !== 0 && data[9] !== 2) || data[12] !== 0) throw new Error('not an 8-bit grey or RGB PNG');
      bpp = data[9] === 2 ? 3 : 1;
    } else if (type === 'IDAT') idat.push(data);
    off += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      const a = x >= bpp ? out[y * stride + x - bpp] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? out[(y - 1) * stride + x - bpp] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][f];
      out[y * stride + x] = (v + pred) & 255;
    }
  }
  const px = new Uint8Array(width * height);
  for (let i = 0; i < px.length; i++) px[i] = out[i * bpp];
  return { width, height, px };
}

/** Page 1 of `pdfPath` as a grey PNG at 60 dpi, written beside `outBase`. */
export function renderPage1(pdfPath: string, outBase: string): string {
  execFileSync('pdftoppm', ['-r', '60', '-f', '1', '-l', '1', '-gray', '-png', '-singlefile', pdfPath, outBase]);
  return outBase + '.png';
}

export interface PageComparison {
  sameSize: boolean;
  /** Share of pixels whose grey differs by more than the tolerance. */
  offShare: number;
}

/**
 * Compares a drawn page with the reviewed reference. The reference is written when missing or
 * when UPDATE_REFERENCE=1, to be looked at before it is committed.
 */
export function compareWithReference(
  pngPath: string,
  referencePath: string,
  opts: { tolerance?: number; ignore?: readonly IgnoredArea[] } = {},
): PageComparison {
  const tolerance = opts.tolerance ?? 48;
  const ignore = opts.ignore ?? [];
  const png = readFileSync(pngPath);
  if (!existsSync(referencePath) || process.env.UPDATE_REFERENCE === '1') writeFileSync(referencePath, png);
  const got = decodeGrayPng(png);
  const ref = decodeGrayPng(readFileSync(referencePath));
  if (got.width !== ref.width || got.height !== ref.height) return { sameSize: false, offShare: 1 };
  let off = 0;
  for (let i = 0; i < got.px.length; i++) {
    if (Math.abs(got.px[i] - ref.px[i]) <= tolerance) continue;
    const x = i % got.width, y = Math.floor(i / got.width);
    if (ignore.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height)) continue;
    off++;
  }
  return { sameSize: true, offShare: off / got.px.length };
}

/** A part of the page left out of the comparison (in pixels of the drawn page), e.g. the times of a run. */
export interface IgnoredArea {
  x: number;
  y: number;
  width: number;
  height: number;
}
