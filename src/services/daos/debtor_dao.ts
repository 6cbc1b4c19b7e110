// Data access for the debtors table.
import { lazySingleton } from '../../utils/singleton';
import { DebtorLocal } from './debtor_local';
import { PartyDao } from './party_dao';

/**
 * Built inside a function because the class is declared below: constructing it directly here would
 * throw while the module loads.
 */
const instance = lazySingleton(() => new DebtorDao());

export class DebtorDao extends PartyDao<DebtorLocal> {
  static get I(): DebtorDao {
    return instance.get();
  }

  constructor() {
    // Unlike a customer, a debtor with deleted = 1 and dirty = 0 does not match the unsent
    // condition.
    super({
      table: 'debtors',
      idPrefix: 'debtor-',
      unsentCondition: 'dirty = 1',
      legacyLastPayment: false,
      read: (row) => DebtorLocal.fromMap(row),
      make: (fields) => new DebtorLocal(fields),
    });
  }
}
