// The messages between the page and the package-check worker: the request, the checked rows in
// slices (each slice is unpacked by the page in a task of its own, so none holds up a frame for
// long), and a failure carried by a fixed tag, since minified class names differ between bundles,
// with its words as a key and values: the worker does not know the user's language.
import {
  BackupCrossAccountException,
  BackupException,
  BackupFormatException,
  BackupStateException,
  type BackupText,
  BackupTooLargeException,
  backupTextOf,
} from './backup_errors';
import {
  type AccountPair, type CheckedPackage, type InvoiceIn, type PartyIn, type SettingsIn, readPackage,
} from './backup_package_reader';
import type { ZipLimits } from './backup_zip';

export interface CheckRequest {
  bytes: Uint8Array;
  account: AccountPair;
  limits: ZipLimits;
}

type RowTable = 'customers' | 'debtors' | 'invoices';
const ROW_TABLES: readonly RowTable[] = ['customers', 'debtors', 'invoices'];

type FailureTag = 'crossAccount' | 'state' | 'tooLarge' | 'format' | 'backup' | 'other';

export interface WireFailure {
  tag: FailureTag;
  /** A backup failure's words; any other failure's message as it is. */
  text: string | BackupText;
  file: string | null;
  line: number | null;
}

export type CheckReply =
  // The worker's first word: its code loaded and it listens, so the bytes can be handed over.
  | { kind: 'ready' }
  | { kind: 'rows'; table: 'customers' | 'debtors'; rows: PartyIn[] }
  | { kind: 'rows'; table: 'invoices'; rows: InvoiceIn[] }
  | { kind: 'done'; owner: number; present: Record<RowTable, boolean>; settings: SettingsIn | null }
  | { kind: 'failure'; failure: WireFailure };

export const SLICE_ROWS = 5_000;

export function failureToWire(e: unknown): WireFailure {
  const text = e instanceof BackupException ? e.text : e instanceof Error ? e.message : String(e);
  const plain = { text, file: null, line: null };
  if (e instanceof BackupFormatException) return { tag: 'format', text, file: e.file, line: e.line };
  if (e instanceof BackupCrossAccountException) return { tag: 'crossAccount', ...plain };
  if (e instanceof BackupStateException) return { tag: 'state', ...plain };
  if (e instanceof BackupTooLargeException) return { tag: 'tooLarge', ...plain };
  if (e instanceof BackupException) return { tag: 'backup', ...plain };
  return { tag: 'other', ...plain };
}

export function failureFromWire(w: WireFailure): Error {
  switch (w.tag) {
    case 'format': return new BackupFormatException(w.text, w.file, w.line);
    case 'crossAccount': return new BackupCrossAccountException(w.text);
    case 'state': return new BackupStateException(w.text);
    case 'tooLarge': return new BackupTooLargeException(w.text);
    case 'backup': return new BackupException(w.text);
    default: return new Error(backupTextOf(w.text));
  }
}

/** The worker's side: checks the package and posts its rows, or the failure. */
export function answerCheck(req: CheckRequest, post: (reply: CheckReply) => void): void {
  let pkg: CheckedPackage;
  try {
    pkg = readPackage(req.bytes, req.account, req.limits);
  } catch (e) {
    post({ kind: 'failure', failure: failureToWire(e) });
    return;
  }
  const present = { customers: pkg.customers !== null, debtors: pkg.debtors !== null, invoices: pkg.invoices !== null };
  for (const table of ROW_TABLES) {
    const rows = pkg[table];
    if (!rows) continue;
    for (let i = 0; i < rows.length; i += SLICE_ROWS) {
      post({ kind: 'rows', table, rows: rows.slice(i, i + SLICE_ROWS) } as CheckReply);
    }
  }
  post({ kind: 'done', owner: pkg.owner, present, settings: pkg.settings });
}

/** The page's side: gathers the slices; the package once the worker is done. */
export class PackageAssembler {
  private readonly rows: { customers: PartyIn[]; debtors: PartyIn[]; invoices: InvoiceIn[] } = {
    customers: [], debtors: [], invoices: [],
  };

  /** Null while slices are still coming; throws the failure the worker reported. */
  take(reply: CheckReply): CheckedPackage | null {
    switch (reply.kind) {
      case 'ready':
        return null;
      case 'rows': {
        const into: (PartyIn | InvoiceIn)[] = this.rows[reply.table];
        for (const r of reply.rows) into.push(r);
        return null;
      }
      case 'failure':
        throw failureFromWire(reply.failure);
      case 'done':
        return {
          owner: reply.owner,
          customers: reply.present.customers ? this.rows.customers : null,
          debtors: reply.present.debtors ? this.rows.debtors : null,
          invoices: reply.present.invoices ? this.rows.invoices : null,
          settings: reply.settings,
        };
    }
  }
}
