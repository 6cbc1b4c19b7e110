// The randomised two-device suite's steps and its end checks: what a user does on either phone
// (add, edit, delete, record, export a statement, back up and restore, sync, switch account, lose
// or regain the connection), the faults put in its way, and what must hold once the faults stop.
import fc from 'fast-check';
import type { FaultOptions } from '../server/faults';
import type { LedgerRow, TransactionRow } from './fixtures/random/page';

export type Kind = 'customer' | 'debtor';

export type Step =
  | { t: 'add'; dev: number; kind: Kind }
  | { t: 'record'; dev: number; ref: number; type: 'debt' | 'payment'; amount: number }
  | { t: 'edit'; dev: number; ref: number }
  | { t: 'delete'; dev: number; ref: number }
  | { t: 'statement'; dev: number; ref: number }
  | { t: 'backup'; dev: number }
  | { t: 'sync'; dev: number }
  | { t: 'switch'; dev: number }
  | { t: 'net'; dev: number; online: boolean }
  | { t: 'refused'; dev: number; ref: number }
  | { t: 'fault'; fault: FaultOptions };

// The sign-in and the rest of the account's road stay clear, so a switch of account can finish.
const FAULT_PATHS = ['/customers', '/customers/*', '/debtors', '/debtors/*', '/invoices', '/invoices*', '/ping'];

export const faultArb: fc.Arbitrary<FaultOptions> = fc
  .record({
    path: fc.constantFrom(...FAULT_PATHS),
    kind: fc.constantFrom('status', 'rateLimit', 'drop', 'dropAfterApply', 'dropAfterApply', 'hang'),
    times: fc.integer({ min: 1, max: 2 }),
  })
  .map((f) => (f.kind === 'rateLimit' ? { ...f, times: 3, retryAfter: 0 } : f.kind === 'status' ? { ...f, status: 500 } : f) as FaultOptions);

const dev = fc.integer({ min: 0, max: 1 });
const ref = fc.nat({ max: 5 });

export const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ t: fc.constant('add' as const), dev, kind: fc.constantFrom<Kind>('customer', 'debtor') }) },
  {
    weight: 8,
    arbitrary: fc.record({
      t: fc.constant('record' as const),
      dev,
      ref,
      type: fc.constantFrom<'debt' | 'payment'>('debt', 'debt', 'payment'),
      // Payments mostly below a debt, so most are taken; now and then one above the balance.
      amount: fc.integer({ min: 1, max: 900 }),
    }).map((r) => (r.type === 'payment' ? { ...r, amount: Math.ceil(r.amount / 4) } : r)),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('edit' as const), dev, ref }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('delete' as const), dev, ref }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('statement' as const), dev, ref }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('backup' as const), dev }) },
  { weight: 4, arbitrary: fc.record({ t: fc.constant('sync' as const), dev }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('switch' as const), dev }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('net' as const), dev, online: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('refused' as const), dev, ref }) },
  { weight: 4, arbitrary: fc.record({ t: fc.constant('fault' as const), fault: faultArb }) },
);

/** What the run knows of the user's doings. */
export interface Model {
  /** Names of the customers and debtors added (whichever device added them). */
  names: { name: string; kind: Kind }[];
  /** Notes of the transactions whose recording the screen reported done. */
  recorded: Set<string>;
  /** Notes of recordings whose outcome the screen did not tell in time: either way is fine. */
  unsure: Set<string>;
  seq: number;
}

export const newModel = (): Model => ({ names: [], recorded: new Set(), unsure: new Set(), seq: 0 });

export interface ServerLedger {
  customers: Record<string, unknown>[];
  debtors: Record<string, unknown>[];
  invoices: Record<string, unknown>[];
}

export interface DeviceView {
  name: string;
  parties: LedgerRow[];
  transactions: TransactionRow[];
  /** Balance shown on each card of the lists, by the card's local id. */
  shown: Map<string, number>;
  /** Failures the page did not handle. */
  unhandled: string[];
  /** The dashboard's counts and sums as its cards show them. */
  dashboard: Dashboard;
}

export interface Dashboard {
  customersCount: number;
  debtorsCount: number;
  customersSum: number;
  debtorsSum: number;
}

/** What the dashboard must show for the rows in the store. */
export function dashboardOf(parties: LedgerRow[]): Dashboard {
  const live = (table: LedgerRow['table']) => parties.filter((p) => p.table === table && p.deleted === 0);
  const sum = (rows: LedgerRow[]) => rows.reduce((s, p) => s + p.amount, 0);
  return {
    customersCount: live('customers').length,
    debtorsCount: live('debtors').length,
    customersSum: sum(live('customers')),
    debtorsSum: sum(live('debtors')),
  };
}

const signed = (type: unknown, amount: unknown) => (type === 'debt' ? Number(amount) : -Number(amount));

/** Every broken rule, as a line; empty when the run ended sound. */
export function findFaults(server: ServerLedger, devices: DeviceView[], m: Model): string[] {
  const out: string[] = [];
  const serverNotes = server.invoices.map((i) => String(i.note));
  const seen = new Set<string>();
  for (const n of serverNotes) {
    if (seen.has(n)) out.push(`transaction ${n} is on the server twice`);
    seen.add(n);
    if (!m.recorded.has(n) && !m.unsure.has(n)) out.push(`transaction ${n} is on the server, but its recording was reported failed`);
  }
  const unsent = new Set<string>();
  for (const d of devices) {
    for (const u of d.unhandled) out.push(`${d.name}: ${u}`);
    for (const t of d.transactions) if (t.remoteId === null && t.note) unsent.add(t.note);
    const live = d.parties.filter((p) => p.deleted === 0);
    const want = dashboardOf(d.parties);
    if (JSON.stringify(d.dashboard) !== JSON.stringify(want)) out.push(`${d.name}: the dashboard shows ${JSON.stringify(d.dashboard)}, the store holds ${JSON.stringify(want)}`);
    for (const p of live) {
      const type = p.table === 'customers' ? 'customer' : 'debtor';
      const sum = d.transactions
        .filter((t) => t.type === type && (t.entityLocalId === p.localId || (p.remoteId !== null && t.entityRemoteId === p.remoteId)))
        .reduce((s, t) => s + signed(t.transactionType, t.paidAmount), 0);
      // Two phones taking payments offline past the balance: the server takes no negative balance.
      if (sum >= 0 && sum !== p.amount) out.push(`${d.name}: ${p.name} holds ${p.amount}, its transactions add up to ${sum}`);
      const shown = d.shown.get(p.localId);
      if (shown === undefined) out.push(`${d.name}: ${p.name} is not on its list`);
      else if (shown !== p.amount) out.push(`${d.name}: ${p.name}'s card shows ${shown}, the store holds ${p.amount}`);
      if (p.dirty === 1 || p.remoteId === null) out.push(`${d.name}: ${p.name} still waits to be sent`);
      const onServer = server[p.table].find((e) => Number(e.id) === p.remoteId);
      if (onServer && Number(onServer.amount) !== p.amount) out.push(`${d.name}: ${p.name} holds ${p.amount}, the server ${String(onServer.amount)}`);
    }
    for (const id of d.shown.keys()) if (!live.some((p) => p.localId === id)) out.push(`${d.name}: a card ${id} is shown that the store does not hold`);
  }
  for (const n of m.recorded) {
    if (!seen.has(n) && !unsent.has(n)) out.push(`transaction ${n} was reported recorded, and is neither on the server nor waiting on a phone`);
  }
  for (const [table, type] of [['customers', 'customer'], ['debtors', 'debtor']] as const) {
    for (const e of server[table]) {
      const sum = server.invoices.filter((i) => i.type === type && i.entity_id === e.id).reduce((s, i) => s + signed(i.transaction_type, i.paid_amount), 0);
      if (sum >= 0 && Number(e.amount) !== sum) out.push(`server: ${String(e.name)} holds ${String(e.amount)}, its transactions add up to ${sum}`);
    }
  }
  return out;
}

/** A step as one short line, for the log of a failing run. */
export function describeStep(s: Step): string {
  return JSON.stringify(s);
}
