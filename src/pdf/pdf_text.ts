// Text runs for PDF pages: right-to-left paragraphs put in visual order with bidi-js, each
// directional run shaped with HarfBuzz, and words broken into lines to a width.
import bidiFactory from 'bidi-js';
import type { EmbeddedFont, PdfFont, StandardFont } from './pdf_fonts';

/** One glyph placed on a line; x and y in points from the line's left edge and baseline. */
export interface PlacedGlyph {
  gid: number;
  x: number;
  y: number;
  /** The advance HarfBuzz gave this glyph, in font units. */
  advance: number;
  /** The logical text this glyph stands for, when it is the first glyph of its cluster. */
  text: string | null;
}

/** A line ready to draw: glyphs of an embedded font, or encoded text of a standard one. */
export type ShapedLine =
  | { kind: 'embedded'; font: EmbeddedFont; size: number; width: number; glyphs: PlacedGlyph[] }
  | { kind: 'standard'; font: StandardFont; size: number; width: number; text: string };

let bidiInstance: ReturnType<typeof bidiFactory> | null = null;
function bidi(): ReturnType<typeof bidiFactory> {
  bidiInstance ??= bidiFactory();
  return bidiInstance;
}

interface LevelRun {
  start: number;
  end: number; // exclusive
  level: number;
}

/** Runs of one embedding level in visual order (rule L2 of the bidi algorithm). */
export function visualRuns(text: string): LevelRun[] {
  if (text === '') return [];
  const { levels } = bidi().getEmbeddingLevels(text, 'rtl');
  const runs: LevelRun[] = [];
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    if (i === text.length || levels[i] !== levels[start]) {
      runs.push({ start, end: i, level: levels[start] });
      start = i;
    }
  }
  const max = Math.max(...runs.map((r) => r.level));
  const minOdd = Math.min(...runs.map((r) => (r.level % 2 === 1 ? r.level : r.level + 1)));
  for (let lvl = max; lvl >= minOdd; lvl--) {
    let i = 0;
    while (i < runs.length) {
      if (runs[i].level < lvl) {
        i++;
        continue;
      }
      let j = i;
      while (j < runs.length && runs[j].level >= lvl) j++;
      const reversed = runs.slice(i, j).reverse();
      runs.splice(i, j - i, ...reversed);
      i = j;
    }
  }
  return runs;
}

function shapeEmbedded(text: string, font: EmbeddedFont, size: number): ShapedLine {
  const hb = font.hb;
  const scale = size / font.upem;
  const glyphs: PlacedGlyph[] = [];
  let pen = 0;
  for (const run of visualRuns(text)) {
    const buf = new hb.Buffer();
    buf.addText(text, run.start, run.end - run.start);
    buf.setDirection(run.level % 2 === 1 ? hb.Direction.RTL : hb.Direction.LTR);
    buf.guessSegmentProperties();
    // Marks join their letter's cluster, so copied text keeps them on it.
    buf.setClusterLevel(hb.ClusterLevel.MONOTONE_GRAPHEMES);
    hb.shape(font.hbFont, buf);
    const infos = buf.getGlyphInfos();
    const positions = buf.getGlyphPositions();
    // A cluster's text runs from its start to the next larger cluster start in logical order.
    const starts = [...new Set(infos.map((g) => g.cluster))].sort((a, b) => a - b);
    const endOf = new Map<number, number>();
    starts.forEach((c, k) => endOf.set(c, k + 1 < starts.length ? starts[k + 1] : run.end));
    // The cluster's text goes to its widest glyph (the letter, not a dot or mark on it), so
    // extracted text keeps each letter inside its word.
    const carrier = new Map<number, number>();
    infos.forEach((info, k) => {
      const best = carrier.get(info.cluster);
      if (best === undefined || positions[k].xAdvance > positions[best].xAdvance) carrier.set(info.cluster, k);
    });
    infos.forEach((info, k) => {
      const p = positions[k];
      const clusterText = text.slice(info.cluster, endOf.get(info.cluster));
      if (BIDI_CONTROL.test(clusterText) && clusterText.replace(BIDI_CONTROLS, '') === '') {
        pen += p.xAdvance;
        return;
      }
      const first = carrier.get(info.cluster) === k;
      glyphs.push({
        gid: info.codepoint,
        x: (pen + p.xOffset) * scale,
        y: p.yOffset * scale,
        advance: p.xAdvance,
        text: first ? clusterText.replace(BIDI_CONTROLS, '') : null,
      });
      pen += p.xAdvance;
    });
  }
  return { kind: 'embedded', font, size, width: pen * scale, glyphs };
}

/** The standard faces cannot shape; characters they lack print as "?" rather than failing. */
function shapeStandard(text: string, font: StandardFont, size: number): ShapedLine {
  const runs = visualRuns(text);
  let visual = '';
  for (const r of runs) {
    const part = [...text.slice(r.start, r.end).replace(BIDI_CONTROLS, '')];
    visual += (r.level % 2 === 1 ? part.reverse() : part).join('');
  }
  const safe = [...visual].map((ch) => (font.supported.has(ch.codePointAt(0) ?? 0) ? ch : '?')).join('');
  return { kind: 'standard', font, size, width: font.embedder.widthOfTextAtSize(safe, size), text: safe };
}

// Measuring and drawing shape the same texts again and again (a table repeats its dates and
// words); the shapes live with the font, which each export loads afresh, so nothing outlives it.
const shapes = new WeakMap<PdfFont, Map<string, ShapedLine>>();
const SHAPES_PER_FONT = 20_000;

export function shapeLine(text: string, font: PdfFont, size: number): ShapedLine {
  let memo = shapes.get(font);
  if (!memo) shapes.set(font, (memo = new Map()));
  const key = `${size}|${text}`;
  let shaped = memo.get(key);
  if (!shaped) {
    shaped = font.kind === 'embedded' ? shapeEmbedded(text, font, size) : shapeStandard(text, font, size);
    if (memo.size >= SHAPES_PER_FONT) memo.clear();
    memo.set(key, shaped);
  }
  return shaped;
}

/** Ascent above and descent below the baseline, in points. */
export function lineMetrics(font: PdfFont, size: number): { ascent: number; descent: number } {
  if (font.kind === 'embedded') {
    return { ascent: (font.ascender / font.upem) * size, descent: (-font.descender / font.upem) * size };
  }
  const height = font.embedder.heightOfFontAtSize(size, { descender: true });
  const d = font.embedder.font.Descender;
  const descent = (-(typeof d === 'number' ? d : -207) / 1000) * size;
  return { ascent: height - descent, descent };
}

export function measure(text: string, font: PdfFont, size: number): number {
  return shapeLine(text, font, size).width;
}

/** A line measured at exactly its own width must still fit. */
const FIT_SLACK = 0.01;

/** Bidi controls steer the order of runs and are not drawn. */
const BIDI_CONTROL = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const BIDI_CONTROLS = new RegExp(BIDI_CONTROL, 'g');

/** Keeps a left-to-right text (a phone number, say) in one piece inside a right-to-left line. */
export function ltrIsolate(text: string): string {
  return text === '' ? text : '\u2066' + text + '\u2069';
}

/**
 * Logical lines that fit the width: explicit line breaks kept, words kept whole unless a
 * single word is wider than the line.
 */
export function breakLines(text: string, font: PdfFont, size: number, width: number): string[] {
  const out: string[] = [];
  for (const para of text.split(/\r\n|\r|\n/)) {
    // Most cells fit whole: one measure instead of one per word.
    if (measure(para, font, size) <= width + FIT_SLACK) {
      out.push(para);
      continue;
    }
    const words = para.split(' ');
    let line = '';
    for (const word of words) {
      const candidate = line === '' ? word : line + ' ' + word;
      if (line === '' || measure(candidate, font, size) <= width + FIT_SLACK) {
        line = candidate;
        if (line === word && measure(word, font, size) > width + FIT_SLACK && word.length > 1) {
          const pieces = splitWord(word, font, size, width);
          out.push(...pieces.slice(0, -1));
          line = pieces[pieces.length - 1];
        }
        continue;
      }
      out.push(line);
      line = word;
      if (measure(word, font, size) > width + FIT_SLACK && word.length > 1) {
        const pieces = splitWord(word, font, size, width);
        out.push(...pieces.slice(0, -1));
        line = pieces[pieces.length - 1];
      }
    }
    out.push(line);
  }
  return out;
}

function splitWord(word: string, font: PdfFont, size: number, width: number): string[] {
  const chars = [...word];
  const pieces: string[] = [];
  let cur = '';
  for (const ch of chars) {
    // Combining marks stay with their letter.
    const isMark = /\p{M}/u.test(ch);
    if (cur !== '' && !isMark && measure(cur + ch, font, size) > width + FIT_SLACK) {
      pieces.push(cur);
      cur = ch;
    } else {
      cur += ch;
    }
  }
  pieces.push(cur);
  return pieces;
}
