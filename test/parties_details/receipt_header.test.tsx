// @vitest-environment jsdom
// The receipt of a transaction details sheet prints the account's office header, not the
// default one: the sheet takes the cached header as it opens.
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, waitFor, within } from '@testing-library/react';
import type { DocumentContext } from '../../src/pdf/documents/document_export';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { CustomerLocal } from '../../src/services/daos/customer_local';
import { InvoiceSettings } from '../../src/services/daos/invoice_settings';
import { CustomerTransactionsService } from '../../src/services/ledger/customer_transactions_service';
import { InvoiceSettingsService } from '../../src/services/ledger/invoice_settings_service';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { CustomerDetailsPage } from '../../src/pages/parties/party_details_page';
import { formatIso } from '../../src/utils/iso_time';
import { mountApp, screenEnvForEachTest, settle } from '../screens/helpers';

const exported = vi.hoisted(() => [] as (InvoiceSettings | undefined)[]);
vi.mock('../../src/pdf/documents/transaction_receipt', async (original) => ({
  ...(await original<typeof import('../../src/pdf/documents/transaction_receipt')>()),
  exportReceipt: (_kind: unknown, _row: unknown, _party: unknown, ctx: DocumentContext) => {
    exported.push(ctx.header ?? undefined);
    return Promise.resolve(true);
  },
}));

const env = screenEnvForEachTest();
const USER = 7;
const top = () => within(document.querySelector<HTMLElement>('[data-current="true"]')!);

async function seed() {
  await LocalAuthStoreSqlite.I.saveSession('+9647700000007', { user: { id: USER, phone: '+9647700000007', name: 'U' }, token: 't' });
  const now = formatIso(env.clock.now());
  await CustomerDao.I.upsert(new CustomerLocal({
    localId: 'p1', remoteId: null, userId: USER, name: 'Sara', phone: null, address: null, amount: 0,
    lastPaymentAtIso: null, createdAtIso: now, updatedAtIso: now, dirty: 0, deleted: 0,
  }));
  await CustomerTransactionsService.I.create(500, 'p1', null, now, 'debt');
}

describe('the receipt of the transaction details sheet', () => {
  it.each([
    ['the account\'s cached header', new InvoiceSettings('مكتب السلام', '07701234567', null, 'بغداد'), 'مكتب السلام'],
    ['the default name without one', null, 'اسم المكتب'],
  ] as const)('prints %s', async (_what, cached, officeName) => {
    exported.length = 0;
    await seed();
    if (cached) await InvoiceSettingsService.I.saveLocal(USER, cached);
    await mountApp('/home', () => <CustomerDetailsPage localId="p1" />);
    await waitFor(() => top().getByTestId('newest-tiles'));
    fireEvent.click(top().getAllByTestId('transaction-tile')[0].querySelector('button')!);
    const details = await waitFor(() => within(document.querySelector<HTMLElement>('[data-testid="transaction-details"]')!));
    await waitFor(() => expect(details.queryByTestId('receipt-header-loading')).toBeNull());
    await settle();
    fireEvent.click(details.getByTestId('export-receipt'));
    await waitFor(() => expect(exported).toHaveLength(1));
    expect(exported[0]?.officeName).toBe(officeName);
  });
});
