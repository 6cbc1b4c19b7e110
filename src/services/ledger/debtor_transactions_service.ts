// Debts and payments of debtors.
import { AppStrings } from '../../l10n/app_strings';
import { lazySingleton } from '../../utils/singleton';
import { DebtorLocal } from '../daos/debtor_local';
import { LedgerTransactionsService } from './ledger_transactions_service';

const instance = lazySingleton(() => new DebtorTransactionsService());

export class DebtorTransactionsService extends LedgerTransactionsService<DebtorLocal> {
  static get I(): DebtorTransactionsService {
    return instance.get();
  }

  constructor() {
    super({
      type: 'debtor',
      table: 'debtors',
      read: (row) => DebtorLocal.fromMap(row),
      notFoundMessage: () => AppStrings.errDebtorNotFound,
      exceedsMessage: () => AppStrings.errPaymentExceedsBalance,
      setsLastPayment: false,
      copiesEntityRemoteId: true,
    });
  }
}
