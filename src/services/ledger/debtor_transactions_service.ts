// Debts and payments of debtors.
import { AppStrings } from '../../l10n/app_strings';
import { lazySingleton } from '../../utils/singleton';
import { DebtorDao } from '../daos/debtor_dao';
import type { DebtorLocal } from '../daos/debtor_local';
import { LedgerTransactionsService } from './ledger_transactions_service';

const instance = lazySingleton(() => new DebtorTransactionsService());

export class DebtorTransactionsService extends LedgerTransactionsService<DebtorLocal> {
  static get I(): DebtorTransactionsService {
    return instance.get();
  }

  constructor() {
    // Both flags are the reverse of the customer service's: `setsLastPayment` is off and
    // `copiesEntityRemoteId` on, so one configuration cannot stand in for the other.
    super({
      type: 'debtor',
      dao: () => DebtorDao.I,
      // Evaluated at each call, so the text is what `AppStrings` gives then, not one fixed at
      // construction.
      notFoundMessage: () => AppStrings.errDebtorNotFound,
      exceedsMessage: () => AppStrings.errPaymentExceedsBalance,
      setsLastPayment: false,
      copiesEntityRemoteId: true,
    });
  }
}
