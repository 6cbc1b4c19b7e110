// A row of "debtors"; the same record as a customer, without the legacy last-payment column.
import { PartyLocal, type PartyChanges, type PartyFields } from './party_local';
import type { RowMap } from './record_map';

export type { PartyChanges, PartyFields, PartyRow } from './party_local';

export class DebtorLocal extends PartyLocal {
  constructor(f: PartyFields) {
    super(f);
  }

  static fromMap(m: RowMap): DebtorLocal {
    return new DebtorLocal(PartyLocal.readFields(m, false));
  }

  copyWith(c: PartyChanges): DebtorLocal {
    return new DebtorLocal(this.changed(c));
  }
}
