// What the customer and debtor details screens differ in, held as data: the store and recording
// service, how many rows the screen reads, the look of the bar, card and loader, and the
// texts.
import { AppStrings } from '../../l10n/app_strings';
import { CustomerDao } from '../../services/daos/customer_dao';
import { DebtorDao } from '../../services/daos/debtor_dao';
import { InvoiceDao } from '../../services/daos/invoice_dao';
import type { InvoiceLocal, TransactionType } from '../../services/daos/invoice_local';
import type { PartyDao } from '../../services/daos/party_dao';
import type { PartyLocal } from '../../services/daos/party_local';
import { CustomerTransactionsService } from '../../services/ledger/customer_transactions_service';
import { DebtorTransactionsService } from '../../services/ledger/debtor_transactions_service';
import type { LedgerTransactionsService } from '../../services/ledger/ledger_transactions_service';
import { formatAmount } from '../../utils/formatters';

/** The debtor screen's own words, where the customer screen reads other keys. */
export const DebtorWords = Object.freeze({
  get gave() { return AppStrings.txPaymentDebtor; },
  get took() { return AppStrings.txDebtDebtor; },
  get recorded() { return AppStrings.debtorRecorded; },
  get editTitle() { return AppStrings.editDebtorTitle; },
  get updated() { return AppStrings.debtorUpdated; },
  get deleted() { return AppStrings.debtorSoftDeleted; },
  get noRows() { return AppStrings.noTransactionsForThisDebtor; },
  get entitySection() { return AppStrings.debtorSection; },
});

/** Texts of the transaction form, in both ledgers. */
export const FormWords = Object.freeze({
  get debtTitle() { return AppStrings.recordDebtTitle; },
  get amountHint() { return AppStrings.amountExampleHint; },
  get timeHelp() { return AppStrings.pickTimeTitle; },
});

export type PartyKind = 'customer' | 'debtor';

export interface DetailsTexts {
  paymentButton(): string;
  debtButton(): string;
  /** The shown name of a stored row's kind. */
  kindLabel(isDebt: boolean): string;
  /** The green snack bar after a recording. */
  recorded(kind: TransactionType, amount: number): string;
  editTitle(): string;
  updated(): string;
  deleted(): string;
  deleteQuestion(name: string): string;
  formSubmit(kind: TransactionType): string;
  /** The amount field's label. */
  amountLabel(): string;
  noRowsInSheet(): string;
  entitySection(): string;
}

export interface DetailsVariant<R extends PartyLocal = PartyLocal> {
  kind: PartyKind;
  dao: PartyDao<R>;
  service: LedgerTransactionsService<R>;
  /** The rows the screen reads for its newest tiles. */
  screenRows(localId: string, remoteId: number | null, userId: number): Promise<InvoiceLocal[]>;
  /** The rows of the transactions sheet. */
  sheetRows(localId: string, remoteId: number | null, userId: number): Promise<InvoiceLocal[]>;
  /** Amounts on the card, tiles and sheets carry " " and `iqdUnit`. */
  withUnit: boolean;
  /** A plain, centred title bar with a menu button, instead of the shared header. */
  plainAppBar: boolean;
  /** The loading animation (else a plain progress ring). */
  animatedLoader: boolean;
  /** The balance label in the smaller face. */
  smallBalanceLabel: boolean;
  /** The edit dialog has a close button in its title line. */
  editHasClose: boolean;
  texts: DetailsTexts;
}

const SHEET_LIMIT = 2000;
const CUSTOMER_SCREEN_LIMIT = 500;

function withUnit(amount: number): string {
  return formatAmount(amount) + ' ' + AppStrings.iqdUnit;
}

export const customerDetails: DetailsVariant = {
  kind: 'customer',
  get dao() { return CustomerDao.I; },
  get service() { return CustomerTransactionsService.I; },
  screenRows: (localId, remoteId, userId) => InvoiceDao.I.listForCustomerSmart(localId, remoteId, CUSTOMER_SCREEN_LIMIT, userId),
  sheetRows: (localId, remoteId, userId) => InvoiceDao.I.listForCustomerSmart(localId, remoteId, SHEET_LIMIT, userId),
  withUnit: true,
  plainAppBar: false,
  animatedLoader: true,
  smallBalanceLabel: false,
  editHasClose: false,
  texts: {
    paymentButton: () => AppStrings.payment,
    debtButton: () => AppStrings.debt,
    kindLabel: (isDebt) => (isDebt ? AppStrings.debt : AppStrings.payment),
    recorded: (kind, amount) => (kind === 'payment' ? AppStrings.paymentRecorded : AppStrings.debtAdded) + ' ' + withUnit(amount),
    editTitle: () => AppStrings.editCustomerTitle,
    updated: () => AppStrings.customerUpdated,
    deleted: () => AppStrings.customerSoftDeleted,
    deleteQuestion: (name) => AppStrings.deleteCustomerQuestion(name),
    formSubmit: (kind) => (kind === 'payment' ? AppStrings.payment : AppStrings.saveDebt),
    // The unit is empty in every language today; no empty brackets then.
    amountLabel: () => (AppStrings.iqdUnit === '' ? AppStrings.amount : `${AppStrings.amount} (${AppStrings.iqdUnit})`),
    noRowsInSheet: () => AppStrings.noTransactionsForThisCustomer,
    entitySection: () => AppStrings.customerSection,
  },
};

export const debtorDetails: DetailsVariant = {
  kind: 'debtor',
  get dao() { return DebtorDao.I; },
  get service() { return DebtorTransactionsService.I; },
  // The debtor list reads up to 2000 rows in both places.
  screenRows: (localId, remoteId, userId) => InvoiceDao.I.listForDebtorSmart(localId, remoteId, userId),
  sheetRows: (localId, remoteId, userId) => InvoiceDao.I.listForDebtorSmart(localId, remoteId, userId),
  withUnit: false,
  plainAppBar: true,
  animatedLoader: false,
  smallBalanceLabel: true,
  editHasClose: true,
  texts: {
    paymentButton: () => DebtorWords.gave,
    debtButton: () => DebtorWords.took,
    kindLabel: (isDebt) => (isDebt ? DebtorWords.took : DebtorWords.gave),
    recorded: (kind, amount) => `${DebtorWords.recorded} ${kind === 'payment' ? DebtorWords.gave : DebtorWords.took}: ${formatAmount(amount)}`,
    editTitle: () => DebtorWords.editTitle,
    updated: () => DebtorWords.updated,
    deleted: () => DebtorWords.deleted,
    deleteQuestion: (name) => AppStrings.deleteDebtorQuestion(name),
    formSubmit: (kind) => (kind === 'payment' ? DebtorWords.gave : AppStrings.saveDebt),
    amountLabel: () => AppStrings.amount,
    noRowsInSheet: () => DebtorWords.noRows,
    entitySection: () => DebtorWords.entitySection,
  },
};

/** An amount as the variant shows it: "#,###", with the unit in the customer ledger. */
export function shownAmount(variant: DetailsVariant, amount: number): string {
  return variant.withUnit ? withUnit(amount) : formatAmount(amount);
}
