// The frame of every export: what the calling screen lends it, the Arabic faces it insists on,
// and the one path that shares the bytes or reports the failure.
import { AppStrings } from '../../l10n/app_strings';
import type { InvoiceSettings } from '../../services/daos/invoice_settings';
import { failureText } from '../../services/sync/backup_sync_service';
import { _loadArabicFonts, sharePdf } from '../pdf_common';
import type { PdfFontPair } from '../pdf_fonts';
import type { DocumentDeparture } from './departures';

export type PartyKind = 'customer' | 'debtor';

/**
 * What a screen lends an export. The screen runs the export inside its `useBusyAction` guard,
 * so a second tap starts nothing until this one has shared or failed.
 */
export interface DocumentContext {
  /** Whether the screen is still shown; a failure is reported only then. */
  isShown(): boolean;
  /** The red floating snack bar (it replaces the one showing). */
  showError(text: string): void;
  /** The office header the screen or sheet already holds, if any. */
  header?: InvoiceSettings | null;
}

/** Without the Arabic faces a document is unreadable, so it is not made at all. */
export async function requireArabicFonts(): Promise<PdfFontPair> {
  const pair = await _loadArabicFonts();
  if (pair.regular.kind !== 'embedded' || pair.bold.kind !== 'embedded') throw new Error(AppStrings.pdfFontsMissing);
  return pair;
}

/** Makes the bytes and shares them under the document's prefix; true when shared. Never fails. */
export async function shareDocument(doc: DocumentDeparture, ctx: DocumentContext, make: () => Promise<Uint8Array>): Promise<boolean> {
  try {
    const bytes = await make();
    await sharePdf(bytes, doc.filePrefix);
    return true;
  } catch (e) {
    if (ctx.isShown()) ctx.showError(doc.failure(failureText(e)));
    return false;
  }
}
