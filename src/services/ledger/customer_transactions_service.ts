// Debts and payments of customers.
import { lazySingleton } from '../../utils/singleton';
import { CustomerDao } from '../daos/customer_dao';
import type { CustomerLocal } from '../daos/customer_local';
import { LedgerTransactionsService } from './ledger_transactions_service';

const instance = lazySingleton(() => new CustomerTransactionsService());

export class CustomerTransactionsService extends LedgerTransactionsService<CustomerLocal> {
  static get I(): CustomerTransactionsService {
    return instance.get();
  }

  constructor() {
    super({
      type: 'customer',
      dao: () => CustomerDao.I,
      // Fixed texts, the same in every language.
      notFoundMessage: () => 'العميل غير موجود محليًا.',
      exceedsMessage: () => 'المبلغ المدفوع أكبر من الرصيد الحالي.',
      setsLastPayment: true,
      copiesEntityRemoteId: false,
    });
  }
}
