// A row of "customers". Rows from before the column rename carry only "last_payment_at".
import { PartyLocal, type PartyChanges, type PartyFields } from './party_local';
import type { RowMap } from './record_map';

export type { PartyChanges, PartyFields, PartyRow } from './party_local';

export class CustomerLocal extends PartyLocal {
  constructor(f: PartyFields) {
    super(f);
  }

  static fromMap(m: RowMap): CustomerLocal {
    return new CustomerLocal(PartyLocal.readFields(m, true));
  }

  copyWith(c: PartyChanges): CustomerLocal {
    return new CustomerLocal(this.changed(c));
  }
}
