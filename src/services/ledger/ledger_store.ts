// The ledger database made ready for the screens: opening creates or upgrades its tables, so
// the start-up screen can open it without reaching into the store's holder.
import { AppDB } from '../db/app_db';

export async function openLedgerStore(): Promise<void> {
  await AppDB.I.database;
}
