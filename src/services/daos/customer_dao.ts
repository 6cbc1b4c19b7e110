// Data access for the customers table.
import { lazySingleton } from '../../utils/singleton';
import { CustomerLocal } from './customer_local';
import { PartyDao } from './party_dao';

const instance = lazySingleton(() => new CustomerDao());

export class CustomerDao extends PartyDao<CustomerLocal> {
  static get I(): CustomerDao {
    return instance.get();
  }

  constructor() {
    super({
      table: 'customers',
      idPrefix: 'customer-',
      // A customer deleted on the device is pushed even after its dirty flag was cleared.
      unsentCondition: 'dirty = 1 OR deleted = 1',
      legacyLastPayment: true,
      read: (row) => CustomerLocal.fromMap(row),
      make: (fields) => new CustomerLocal(fields),
    });
  }
}
