// Debts and payments of customers.
import { AppStrings } from '../../l10n/app_strings';
import { lazySingleton } from '../../utils/singleton';
import { CustomerDao } from '../daos/customer_dao';
import type { CustomerLocal } from '../daos/customer_local';
import { LedgerTransactionsService } from './ledger_transactions_service';

/**
 * The class is declared further down, so only the callback may name it; constructing it directly
 * here would throw while the module loads.
 */
const instance = lazySingleton(() => new CustomerTransactionsService());

export class CustomerTransactionsService extends LedgerTransactionsService<CustomerLocal> {
  static get I(): CustomerTransactionsService {
    return instance.get();
  }

  constructor() {
    super({
      type: 'customer',
      // A function rather than the object, so `CustomerDao.I` is looked up when this is called,
      // not while the service is constructed.
      dao: () => CustomerDao.I,
      notFoundMessage: () => AppStrings.errCustomerNotFound,
      exceedsMessage: () => AppStrings.errPaymentExceedsBalance,
      setsLastPayment: true,
      copiesEntityRemoteId: false,
    });
  }
}
