// The CSV text of the backup files: writing fields and records, and a strict reader that
// refuses anything the writer could not have produced, naming the file and line.
import { BackupFormatException, BackupReasons } from './backup_errors';

export type CsvValue = string | number | bigint | Uint8Array | null | undefined;

const blobText = new TextDecoder('utf-8');

/**
 * Texts a spreadsheet would run as a formula (and texts that already begin with the guard)
 * get a leading apostrophe; the reader strips exactly one, so every text comes back unchanged.
 */
const NEEDS_GUARD = /^[=+\-@\t\r']/;

export function guardFormula(text: string): string {
  return NEEDS_GUARD.test(text) ? `'${text}` : text;
}

export function unguardFormula(text: string): string {
  return text.startsWith("'") ? text.slice(1) : text;
}

const NEEDS_QUOTES = /[",\n\r]/;

/** One text as a field: quoted, with inner quotes doubled, when it holds , " or a line break. */
export function csvEscape(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A stored value as a field: NULL empty, numbers in decimal, texts formula-guarded. */
export function csvField(v: CsvValue, guard: boolean): string {
  if (v === null || v === undefined) return '';
  // A blob in a text column can only come from outside the app; it is written as its text.
  const text = typeof v === 'string' ? v : v instanceof Uint8Array ? blobText.decode(v) : null;
  if (text !== null) return csvEscape(guard ? guardFormula(text) : text);
  return String(v);
}

/** One record without its line end. */
export function csvRow(values: readonly CsvValue[], guard = true): string {
  return values.map((v) => csvField(v, guard)).join(',');
}

/** Builds a whole file: header, records, every record ending in "\n". */
export class CsvWriter {
  private readonly parts: string[] = [];

  constructor(header: readonly string[]) {
    this.parts.push(header.join(','), '\n');
  }

  add(values: readonly CsvValue[]): void {
    this.parts.push(csvRow(values), '\n');
  }

  text(): string {
    return this.parts.join('');
  }
}

export interface CsvRecord {
  /** Line of the file on which the record starts, counting from 1. */
  line: number;
  fields: string[];
}

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

/**
 * Reads a whole file. Line breaks ("\r\n", "\n" or "\r") outside quotes end records; a final
 * line break adds no record, and blank lines hold no data and are passed over. A quote must
 * open a field and close it right before a comma or a line end; anything else is refused.
 */
export function parseCsv(text: string, file: string): CsvRecord[] {
  const out: CsvRecord[] = [];
  const n = text.length;
  let i = 0;
  let line = 1;
  while (i < n) {
    const start = line;
    const fields: string[] = [];
    for (;;) {
      let value: string;
      if (text.charCodeAt(i) === QUOTE) {
        let buf = '';
        let from = i + 1;
        for (;;) {
          const q = text.indexOf('"', from);
          if (q < 0) throw BackupFormatException.at(file, start, BackupReasons.unclosedQuote);
          const chunk = text.slice(from, q);
          line += countLineBreaks(chunk);
          if (text.charCodeAt(q + 1) === QUOTE) {
            buf += chunk + '"';
            from = q + 2;
            continue;
          }
          buf += chunk;
          i = q + 1;
          break;
        }
        const next = i < n ? text.charCodeAt(i) : -1;
        if (next !== -1 && next !== COMMA && next !== LF && next !== CR) {
          throw BackupFormatException.at(file, line, BackupReasons.textAfterQuote);
        }
        value = buf;
      } else {
        let j = i;
        while (j < n) {
          const c = text.charCodeAt(j);
          if (c === COMMA || c === LF || c === CR) break;
          if (c === QUOTE) throw BackupFormatException.at(file, line, BackupReasons.quoteInBareField);
          j++;
        }
        value = text.slice(i, j);
        i = j;
      }
      fields.push(value);
      if (i < n && text.charCodeAt(i) === COMMA) {
        i++;
        continue;
      }
      // End of the record: a line break or the end of the text.
      if (i < n) {
        if (text.charCodeAt(i) === CR && text.charCodeAt(i + 1) === LF) i += 2;
        else i += 1;
        line++;
      }
      break;
    }
    if (!(fields.length === 1 && fields[0] === '')) out.push({ line: start, fields });
  }
  return out;
}

function countLineBreaks(s: string): number {
  let count = 0;
  for (let k = 0; k < s.length; k++) {
    const c = s.charCodeAt(k);
    if (c === LF) count++;
    else if (c === CR && s.charCodeAt(k + 1) !== LF) count++;
  }
  return count;
}
