// The details screen's work apart from its look: reading the stored row and its transactions,
// recording, the contact edit and the delete, each through the store's own operations.
import { AppStrings } from '../../l10n/app_strings';
import type { InvoiceLocal, TransactionType } from '../../services/daos/invoice_local';
import type { PartyLocal } from '../../services/daos/party_local';
import { LedgerRecordException } from '../../services/ledger/ledger_transactions_service';
import { ensureLedgerTables } from '../../services/ledger/ledger_store';
import { LocalAuthStoreSqlite } from '../../services/local_auth_store_sqlite';
import { normalizeDigits } from '../../utils/digits';
import { formatIsoDate, nowIso, parseIsoMicros } from '../../utils/iso_time';
import type { DetailsVariant } from './details_variant';

/** The account's live row, or null when it is gone, deleted or another account's. */
export async function loadParty(variant: DetailsVariant, localId: string): Promise<PartyLocal | null> {
  const userId = await LocalAuthStoreSqlite.I.getLastSessionUserId();
  if (userId === null) return null;
  const row = await variant.dao.findByLocalId(localId);
  if (!row || row.deleted === 1 || row.userId !== userId) return null;
  return row;
}

/** The party's transactions, newest first, for the screen or for the sheet. */
export async function loadRows(variant: DetailsVariant, party: PartyLocal, forSheet: boolean): Promise<InvoiceLocal[]> {
  await ensureLedgerTables();
  const read = forSheet ? variant.sheetRows : variant.screenRows;
  return read(party.localId, party.remoteId, party.userId);
}

/** What a tile and the details sheet show of one stored row. */
export interface TileValues {
  amount: number;
  previousAmount: number;
  remainingAmount: number;
  isDebt: boolean;
  /** Local time; zoned texts are converted. */
  date: Date;
  note: string | null;
  kindLabel: string;
}

export function tileValuesOf(variant: DetailsVariant, row: InvoiceLocal, nowMs: number): TileValues {
  const isDebt = row.transactionType === 'debt';
  const micros = parseIsoMicros(row.transactionDate ?? row.createdAt ?? '');
  return {
    amount: row.paidAmount,
    previousAmount: row.previousAmount,
    remainingAmount: row.remainingAmount,
    isDebt,
    date: new Date(micros === null ? nowMs : Math.floor(micros / 1000)),
    note: row.note,
    kindLabel: variant.texts.kindLabel(isDebt),
  };
}

/** A failure as the screen shows it after its message: "Exception: " and the message. */
export function failureText(e: unknown): string {
  if (e instanceof LedgerRecordException) return e.toString();
  if (e instanceof Error) return `Exception: ${e.message}`;
  return `Exception: ${String(e)}`;
}

export interface TransactionData {
  type: TransactionType;
  amount: number;
  note: string | null;
  date: Date;
}

/** Records the form's result; fails with the service's refusal. */
export function recordTransaction(variant: DetailsVariant, localId: string, data: TransactionData): Promise<void> {
  return variant.service.create(data.amount, localId, data.note, formatIsoDate(data.date), data.type === 'payment' ? 'payment' : 'debt');
}

/** The name rule of the edit form: the message to show, or null when the name is accepted. */
export function nameProblem(raw: string): string | null {
  const name = raw.trim();
  if (name === '') return AppStrings.nameRequired;
  if (name.length < 2) return AppStrings.nameTooShort;
  return null;
}

export interface ContactForm {
  name: string;
  phone: string;
  address: string;
}

export type EditOutcome = { kind: 'saved' } | { kind: 'clash'; name: string } | { kind: 'gone' };

/**
 * Stores the edited name, phone and address (an emptied field clears), refusing a name another
 * live row of the account already has (trimmed, any letter case). Only the contact columns are
 * written, so a balance recorded meanwhile stays.
 */
export async function saveContact(variant: DetailsVariant, localId: string, form: ContactForm): Promise<EditOutcome> {
  const name = form.name.trim();
  const userId = await LocalAuthStoreSqlite.I.getLastSessionUserId();
  if (userId === null) return { kind: 'gone' };
  const wanted = name.toLowerCase();
  const others = await variant.dao.findAllForUser(userId);
  if (others.some((o) => o.localId !== localId && o.name.trim().toLowerCase() === wanted)) return { kind: 'clash', name };
  const phone = normalizeDigits(form.phone).trim();
  const address = form.address.trim();
  const applied = await variant.dao.updateContactIfLive(
    localId,
    userId,
    { name, phone: phone === '' ? null : phone, address: address === '' ? null : address },
    nowIso(),
  );
  return applied ? { kind: 'saved' } : { kind: 'gone' };
}

/** Marks the row deleted when its stored balance is 0 or less; false when refused. */
export async function deleteIfSettled(variant: DetailsVariant, localId: string): Promise<boolean> {
  const userId = await LocalAuthStoreSqlite.I.getLastSessionUserId();
  if (userId === null) return false;
  return variant.dao.softDeleteIfSettled(localId, userId, nowIso());
}

/** "tel:" with the phone's digits and one leading "+", or null when it has no digit. */
