// The end checks of the randomised browser suite: a sound ledger passes, and each kind of damage
// (a duplicate, a lost or a phantom transaction, a wrong balance, a card showing another figure,
// an unsent row, an unhandled failure) is named.
import { describe, expect, it } from 'vitest';
import { findFaults, newModel, type DeviceView, type Model, type ServerLedger } from '../../e2e/randomised_model';

/**
 * Builds the ledger afresh on each call, so a case can damage its copy without touching the next
 * one. The figures agree by hand: a debt of 900 less a payment of 200 leaves c0 at 700, and that
 * 700 stands on the server, in each device's row, on its card and in its dashboard sum. Both
 * devices share the remote ids, while local ids carry the device's name ('A-c', 'B-c'). Both notes
 * are in `recorded`, so both transactions count as reported recorded.
 */
function sound(): { server: ServerLedger; devices: DeviceView[]; m: Model } {
  const server: ServerLedger = {
    customers: [{ id: 7, name: 'c0', amount: 700 }],
    debtors: [{ id: 8, name: 'd1', amount: 0 }],
    invoices: [
      { id: 1, type: 'customer', entity_id: 7, transaction_type: 'debt', paid_amount: 900, note: 'A-0' },
      { id: 2, type: 'customer', entity_id: 7, transaction_type: 'payment', paid_amount: 200, note: 'B-1' },
    ],
  };
  const device = (name: string): DeviceView => ({
    name,
    parties: [
      { table: 'customers', localId: `${name}-c`, remoteId: 7, name: 'c0', amount: 700, deleted: 0, dirty: 0 },
      { table: 'debtors', localId: `${name}-d`, remoteId: 8, name: 'd1', amount: 0, deleted: 0, dirty: 0 },
    ],
    transactions: [
      { type: 'customer', entityLocalId: `${name}-c`, entityRemoteId: 7, remoteId: 1, transactionType: 'debt', paidAmount: 900, note: 'A-0' },
      { type: 'customer', entityLocalId: `${name}-c`, entityRemoteId: 7, remoteId: 2, transactionType: 'payment', paidAmount: 200, note: 'B-1' },
    ],
    shown: new Map([[`${name}-c`, 700], [`${name}-d`, 0]]),
    unhandled: [],
    dashboard: { customersCount: 1, debtorsCount: 1, customersSum: 700, debtorsSum: 0 },
  });
  const m = newModel();
  m.recorded.add('A-0');
  m.recorded.add('B-1');
  return { server, devices: [device('A'), device('B')], m };
}

/**
 * The case's title, the change made in place to a sound ledger, and the pattern at least one
 * reported fault must match.
 */
type Case = [string, (s: ReturnType<typeof sound>) => void, RegExp];

/**
 * Where one figure is changed alone, the others contradict it. The stored balance case moves B's
 * row, card and dashboard sum to 900 together, so that on B only the transactions, 900 - 200 =
 * 700, disagree.
 */
const cases: Case[] = [
  ['a transaction twice on the server', (s) => { s.server.invoices.push({ ...s.server.invoices[0], id: 3 }); }, /A-0 is on the server twice/],
  ['a recorded transaction lost', (s) => {
    // The payment has to go from both devices as well as the server, since a copy left on a phone
    // could still account for it.
    s.server.invoices.splice(1, 1);
    for (const d of s.devices) d.transactions.splice(1, 1);
  }, /B-1 was reported recorded, and is neither/],
  ['a transaction reported failed yet on the server', (s) => { s.m.recorded.delete('B-1'); }, /B-1 is on the server, but its recording was reported failed/],
  ['a stored balance off its transactions', (s) => { s.devices[1].parties[0].amount = 900; s.devices[1].shown.set('B-c', 900); s.devices[1].dashboard.customersSum = 900; }, /B: c0 holds 900, its transactions add up to 700/],
  ['a card showing another figure than the store', (s) => { s.devices[0].shown.set('A-c', 900); }, /A: c0's card shows 900, the store holds 700/],
  ['a dashboard sum off the store', (s) => { s.devices[0].dashboard.customersSum = 900; }, /A: the dashboard shows .*"customersSum":900/],
  ['a row missing from its list', (s) => { s.devices[0].shown.delete('A-d'); }, /A: d1 is not on its list/],
  ['a card for a row the store does not hold', (s) => { s.devices[0].shown.set('ghost', 5); }, /a card ghost is shown/],
  ['a row never sent', (s) => { s.devices[0].parties[1].dirty = 1; }, /A: d1 still waits to be sent/],
  ['a server balance off its transactions', (s) => { s.server.customers[0].amount = 900; }, /server: c0 holds 900/],
  ['an unhandled failure on a page', (s) => { s.devices[1].unhandled.push('unhandled rejection: boom'); }, /B: unhandled rejection: boom/],
];

describe('the randomised suite\'s end checks', () => {
  it('find nothing in a sound ledger, and a transaction still waiting on a phone is not lost', () => {
    const s = sound();
    expect(findFaults(s.server, s.devices, s.m)).toEqual([]);
    // The customer went from the server while A still held two transactions of it that never went out.
    s.server.customers = [];
    // Both recorded notes are now gone from the server, so only A's copies can account for them.
    s.server.invoices = [];
    // A null remote id marks a transaction the server never took. A keeps its row, card and sums
    // at 700, which still match these two.
    for (const t of s.devices[0].transactions) t.remoteId = null;
    // B has dropped the customer, so its row, transactions, card and dashboard figures must all go
    // together; any one left behind would contradict the rest.
    s.devices[1].parties.splice(0, 1);
    s.devices[1].transactions = [];
    s.devices[1].shown.delete('B-c');
    s.devices[1].dashboard = { customersCount: 0, debtorsCount: 1, customersSum: 0, debtorsSum: 0 };
    expect(findFaults(s.server, s.devices, s.m)).toEqual([]);
  });

  it.each(cases)('name %s', (_name, damage, expected) => {
    const s = sound();
    damage(s);
    const found = findFaults(s.server, s.devices, s.m);
    // One damage can upset several checks, so a single matching fault is enough, and the whole
    // list is printed when none matches.
    expect(found.some((f) => expected.test(f)), found.join('\n')).toBe(true);
  });
});
