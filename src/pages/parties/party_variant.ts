// What differs between the customer and the debtor screens, as data: the table, the texts, the
// card's strip colour and address row, whether the list pulls to refresh and searches addresses,
// and how empty optional texts are stored. Everything else is one implementation.
import type { ComponentType } from 'react';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import { AppStrings } from '../../l10n/app_strings';
import { CustomerDao } from '../../services/daos/customer_dao';
import { DebtorDao } from '../../services/daos/debtor_dao';
import type { PartyDao } from '../../services/daos/party_dao';
import { CustomerLocal } from '../../services/daos/customer_local';
import { DebtorLocal } from '../../services/daos/debtor_local';
import type { PartyFields, PartyLocal } from '../../services/daos/party_local';
import { argb } from '../../theme/color';
import { Customer, Debtor, type PartyItem, type PartyItemFields, parseStoredTime, rowDate } from './party_item';
import { CustomerDetailsPage, DebtorDetailsPage } from './party_details_page';

export interface PartyTexts {
  title(): string;
  searchHint(): string;
  addTooltip(): string;
  deleteConfirm(): string;
  cannotDeleteWithDebt(): string;
  deleted(): string;
  added(): string;
  formTitle(): string;
  saveLabel(): string;
  nameExists(): string;
  addFailed(): string;
}

export interface PartyVariant {
  kind: 'customer' | 'debtor';
  dao(): PartyDao<PartyLocal>;
  /** The stored row of the twin's table. */
  makeRow(f: PartyFields): PartyLocal;
  /** A stored row as the list shows it; `nowMs` is the time of loading. */
  toItem(row: PartyLocal, nowMs: number): PartyItem;
  /** The record of a row the form just stored. */
  savedItem(f: PartyItemFields): PartyItem;
  texts: PartyTexts;
  /** The search also looks in the address. */
  searchesAddress: boolean;
  /** The card shows the address under the date and phone. */
  showsAddressRow: boolean;
  pullToRefresh: boolean;
  /** Empty phone and address are stored as NULL rather than "". */
  storesEmptyAsNull: boolean;
  stripColor: string;
  addressIcon: ComponentType;
  /** Fade of a field's clear button, in milliseconds. */
  clearFadeMs: number;
  details: ComponentType<{ localId: string }>;
}

export const customerVariant: PartyVariant = {
  kind: 'customer',
  dao: () => CustomerDao.I,
  makeRow: (f) => new CustomerLocal(f),
  toItem: (row, nowMs) => new Customer({
    localId: row.localId,
    name: row.name,
    phone: row.phone ?? '',
    address: row.address ?? '',
    amount: row.amount,
    date: rowDate(row, nowMs),
    lastPaymentAt: parseStoredTime(row.lastPaymentAtIso),
  }),
  savedItem: (f) => new Customer({ ...f, address: f.address ?? '', lastPaymentAt: null }),
  texts: {
    title: () => AppStrings.customers,
    searchHint: () => AppStrings.searchHint,
    addTooltip: () => AppStrings.addCustomer,
    deleteConfirm: () => AppStrings.deleteCustomerConfirm,
    cannotDeleteWithDebt: () => AppStrings.cannotDeleteCustomerWithDebt,
    deleted: () => AppStrings.customerDeleted,
    added: () => AppStrings.customerAdded,
    formTitle: () => AppStrings.addNewCustomer,
    saveLabel: () => AppStrings.saveCustomer,
    nameExists: () => AppStrings.customerNameExists,
    addFailed: () => AppStrings.addCustomerFailed,
  },
  searchesAddress: false,
  showsAddressRow: false,
  pullToRefresh: true,
  storesEmptyAsNull: false,
  stripColor: argb('#FF03B587'),
  addressIcon: HomeRounded,
  clearFadeMs: 160,
  details: CustomerDetailsPage,
};

export const debtorVariant: PartyVariant = {
  kind: 'debtor',
  dao: () => DebtorDao.I,
  makeRow: (f) => new DebtorLocal(f),
  toItem: (row, nowMs) => new Debtor({
    localId: row.localId,
    name: row.name,
    phone: row.phone ?? '',
    address: row.address,
    amount: row.amount,
    date: rowDate(row, nowMs),
    lastPaymentAt: null,
  }),
  savedItem: (f) => new Debtor({ ...f, address: f.address === '' ? null : f.address, lastPaymentAt: null }),
  texts: {
    title: () => AppStrings.debtors,
    searchHint: () => AppStrings.searchDebtorsHint,
    addTooltip: () => AppStrings.addDebtor,
    deleteConfirm: () => AppStrings.deleteDebtorConfirm,
    cannotDeleteWithDebt: () => AppStrings.cannotDeleteDebtorWithDebt,
    deleted: () => AppStrings.debtorDeleted,
    added: () => AppStrings.debtorAdded,
    formTitle: () => AppStrings.addNewDebtor,
    saveLabel: () => AppStrings.saveDebtor,
    nameExists: () => AppStrings.debtorNameExists,
    addFailed: () => AppStrings.addDebtorFailed,
  },
  searchesAddress: true,
  showsAddressRow: true,
  pullToRefresh: false,
  storesEmptyAsNull: true,
  stripColor: argb('#FFFF6F61'),
  addressIcon: LocationOnRounded,
  clearFadeMs: 150,
  details: DebtorDetailsPage,
};
