// Fonts for PDF tests, read from the installed package, and text extraction through poppler.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FontBytes } from '../../src/pdf/pdf_fonts';

/**
 * An ES module has no require of its own; this one resolves package files starting from this
 * module.
 */
const require = createRequire(import.meta.url);

export function fontFile(weight: '400Regular' | '700Bold'): string {
  return require.resolve(`@expo-google-fonts/noto-naskh-arabic/${weight}/NotoNaskhArabic_${weight}.ttf`);
}

/**
 * Reads both faces from disk on each call and copies them out of Node's Buffer into plain byte
 * arrays.
 */
export async function nodeFontSource(): Promise<FontBytes> {
  return { regular: new Uint8Array(readFileSync(fontFile('400Regular'))), bold: new Uint8Array(readFileSync(fontFile('700Bold'))) };
}

export async function nodeSubsetterSource(): Promise<Uint8Array> {
  return new Uint8Array(readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm')));
}

/**
 * Checked once, on import. A missing program does not make spawnSync throw: its status is null, so
 * this is false and the tests that need it are skipped.
 */
export const hasPoppler = spawnSync('pdftotext', ['-v']).status === 0;

export function writeTemp(bytes: Uint8Array, name: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-test-'));
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** The text poppler extracts, page by page. */
export function extractPages(bytes: Uint8Array): string[] {
  const path = writeTemp(bytes, 'doc.pdf');
  // The dash sends the text to standard output. A form feed follows each page, so the last entry
  // is empty.
  return execFileSync('pdftotext', ['-enc', 'UTF-8', path, '-'], { encoding: 'utf8' }).split('\f');
}
