// Where the seven documents differ from one another: page kind and margins, the office header
// used when none can be loaded and for an empty name, where the header comes from, how the
// body writes amounts, the failure text and the file-name prefix. Everything else is shared.
import { AppStrings } from '../../l10n/app_strings';
import { formatAmount } from '../../utils/formatters';
import { MULTI_PAGE_MARGINS, RECEIPT_MARGINS } from '../pdf_common';
import type { Insets } from '../pdf_layout';

export type DocumentId =
  | 'customerListReport'
  | 'debtorListReport'
  | 'customerStatement'
  | 'debtorStatement'
  | 'customerReceipt'
  | 'debtorReceipt'
  | 'allTransactionsReceipt';

/** list: loaded without waiting for the refresh; screen: the screen's, else loaded with the refresh awaited; sheet: the sheet's. */
export type HeaderSource = 'list' | 'screen' | 'sheet';

export interface DocumentDeparture {
  readonly id: DocumentId;
  readonly pageKind: 'multi-page' | 'single page';
  readonly margins: Insets;
  /** The office name of the header used when none can be loaded. */
  defaultHeaderName(): string;
  /** What the header block prints for an office name that is exactly "". */
  emptyNameText(): string;
  readonly headerSource: HeaderSource;
  /** An amount as the document's body writes it. */
  amount(n: number): string;
  /** The snack bar's text for a failure whose own text is given. */
  failure(error: string): string;
  readonly filePrefix: string;
}

/** The customer list report's default office name, Arabic in every language. */
const FIXED_OFFICE_NAME = 'اسم المكتب';

const plain = (n: number) => formatAmount(n);
const colonFailure = (error: string) => `${AppStrings.pdfFailed}: ${error}`;
const blankFailure = (error: string) => `${AppStrings.pdfFailed} ${error}`;

export const DEPARTURES: Readonly<Record<DocumentId, DocumentDeparture>> = {
  customerListReport: {
    id: 'customerListReport',
    pageKind: 'multi-page',
    margins: MULTI_PAGE_MARGINS,
    defaultHeaderName: () => FIXED_OFFICE_NAME,
    emptyNameText: () => AppStrings.officeName,
    headerSource: 'list',
    amount: plain,
    failure: colonFailure,
    filePrefix: 'customers_',
  },
  debtorListReport: {
    id: 'debtorListReport',
    pageKind: 'multi-page',
    margins: MULTI_PAGE_MARGINS,
    defaultHeaderName: () => AppStrings.officeName,
    emptyNameText: () => AppStrings.officeName,
    headerSource: 'list',
    amount: plain,
    failure: colonFailure,
    filePrefix: 'debtors_',
  },
  customerStatement: {
    id: 'customerStatement',
    pageKind: 'multi-page',
    margins: MULTI_PAGE_MARGINS,
    defaultHeaderName: () => AppStrings.defaultOfficeName,
    emptyNameText: () => AppStrings.defaultOfficeName,
    headerSource: 'screen',
    amount: plain,
    failure: blankFailure,
    filePrefix: 'invoices_',
  },
  debtorStatement: {
    id: 'debtorStatement',
    pageKind: 'multi-page',
    margins: MULTI_PAGE_MARGINS,
    defaultHeaderName: () => AppStrings.defaultOfficeName,
    emptyNameText: () => AppStrings.defaultOfficeName,
    headerSource: 'screen',
    amount: plain,
    failure: blankFailure,
    filePrefix: 'debtor_invoices_',
  },
  customerReceipt: {
    id: 'customerReceipt',
    pageKind: 'single page',
    margins: RECEIPT_MARGINS,
    defaultHeaderName: () => AppStrings.defaultOfficeName,
    emptyNameText: () => AppStrings.defaultOfficeName,
    headerSource: 'sheet',
    amount: (n) => `${formatAmount(n)} ${AppStrings.iqdUnit}`,
    failure: blankFailure,
    filePrefix: 'invoice_tx_',
  },
  debtorReceipt: {
    id: 'debtorReceipt',
    pageKind: 'single page',
    margins: RECEIPT_MARGINS,
    defaultHeaderName: () => AppStrings.defaultOfficeName,
    emptyNameText: () => AppStrings.defaultOfficeName,
    headerSource: 'sheet',
    amount: plain,
    failure: blankFailure,
    filePrefix: 'debtor_tx_',
  },
  allTransactionsReceipt: {
    id: 'allTransactionsReceipt',
    pageKind: 'single page',
    margins: RECEIPT_MARGINS,
    defaultHeaderName: () => AppStrings.defaultOfficeName,
    emptyNameText: () => AppStrings.defaultOfficeName,
    headerSource: 'sheet',
    amount: (n) => `${formatAmount(n)}${AppStrings.pdfCurrencySuffix}`,
    failure: (error) => `${AppStrings.pdfErrorPrefix} ${error}`,
    filePrefix: 'invoice_',
  },
};
