// Random interleavings on two devices of one account: records (offline on one entity from both),
// edits, renames, deletes, full runs, one-shot runs, bare pulls, a device clock a day or an hour
// ahead or behind, a sign-in to a second account in the middle of a run, an export restored on
// a new installation, and server faults (500, 429, time-out, dropped connection, reply lost after
// the server applied the write). After the faults stop and every device has synced: the devices
// and the server hold the same rows, every recorded transaction is on the server exactly once
// (or still unsent, in view on its device, because its customer or debtor was deleted), every
// balance equals its debts minus its payments, and nothing of either account crossed to the other.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app';
import type { FaultOptions } from '../../server/faults';
import { BackupSyncService } from '../../src/services/sync/backup_sync_service';
import { CustomerTransactionsService } from '../../src/services/ledger/customer_transactions_service';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { DebtorDao } from '../../src/services/daos/debtor_dao';
import { DebtorTransactionsService } from '../../src/services/ledger/debtor_transactions_service';
import { CustomersSyncService, DebtorsSyncService } from '../../src/services/sync/entity_sync_service';
import { InvoicesSyncService } from '../../src/services/sync/invoices_sync_service';
import { SyncService } from '../../src/services/sync/sync_service';
import { withSyncLock } from '../../src/services/sync/sync_lock';
import { nowIso } from '../../src/utils/iso_time';
import { installPorts } from '../../src/platform';
import { MemoryFiles } from '../../src/platform/files/memory_files';
import { BackupPackageService } from '../../src/services/backup/backup_package_service';
import { changeOfAccount } from '../../src/services/sync/sync_account';
import { DrivenClock } from '../helpers/driven_clock';
import { type Account, Device, newAccount, serverLedger, startSyncServer } from './sync_harness';

type Kind = 'customer' | 'debtor';
type Cmd =
  | { t: 'create'; dev: number; kind: Kind }
  | { t: 'record'; dev: number; ref: number; type: 'debt' | 'payment'; amount: number; duringSync: boolean }
  | { t: 'edit'; dev: number; ref: number }
  | { t: 'rename'; dev: number; ref: number }
  | { t: 'skew'; dev: number; ms: number }
  | { t: 'switch'; dev: number }
  | { t: 'restore'; dev: number }
  | { t: 'delete'; dev: number; ref: number }
  | { t: 'sync'; dev: number; how: 'run' | 'oneShot' | 'transactions' | 'pull' }
  | { t: 'fault'; fault: FaultOptions };

const faultPaths = ['/customers', '/customers/*', '/debtors', '/debtors/*', '/invoices', '/invoices*', '/ping'];
const faultArb: fc.Arbitrary<FaultOptions> = fc.record({
  path: fc.constantFrom(...faultPaths),
  kind: fc.constantFrom('status', 'rateLimit', 'drop', 'dropAfterApply', 'dropAfterApply', 'hang'),
  times: fc.integer({ min: 1, max: 2 }),
}).map((f) => (f.kind === 'rateLimit' ? { ...f, times: 3, retryAfter: 0 } : f.kind === 'status' ? { ...f, status: 500 } : f) as FaultOptions);

const dev = fc.integer({ min: 0, max: 1 });
const ref = fc.nat({ max: 7 });
const cmdArb: fc.Arbitrary<Cmd> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ t: fc.constant('create' as const), dev, kind: fc.constantFrom<Kind>('customer', 'debtor') }) },
  {
    weight: 5,
    arbitrary: fc.record({
      t: fc.constant('record' as const),
      dev,
      ref,
      type: fc.constantFrom<'debt' | 'payment'>('debt', 'debt', 'payment'),
      amount: fc.integer({ min: 1, max: 500 }),
      duringSync: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('edit' as const), dev, ref }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('delete' as const), dev, ref }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('rename' as const), dev, ref }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('skew' as const), dev, ms: fc.constantFrom(-86_400_000, -3_600_000, 0, 3_600_000, 86_400_000) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('switch' as const), dev }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('restore' as const), dev }) },
  { weight: 4, arbitrary: fc.record({ t: fc.constant('sync' as const), dev, how: fc.constantFrom<'run' | 'oneShot' | 'transactions' | 'pull'>('run', 'run', 'oneShot', 'transactions', 'pull') }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('fault' as const), fault: faultArb }) },
);

let standIn: StandIn;
// A request that gets no answer gives up after this many real milliseconds while faults are on.
const FAULTY_TIMEOUT_MS = Number(process.env.SYNC_FC_TIMEOUT_MS ?? 150);
const clock = new DrivenClock({ fireAtOnce: true });

beforeAll(async () => {
  standIn = await startSyncServer(() => clock.now());
});
afterAll(async () => {
  await standIn.close();
});

interface Model {
  /** Entities by their first name; a rename appends "~" and a number. */
  names: { name: string; kind: Kind }[];
  /** Notes of the transactions recorded on each device. */
  recorded: string[][];
  seq: number;
  account: Account;
  /** The second account, with one customer and one transaction of its own on the server. */
  other: Account;
}

async function localByName(d: Device, kind: Kind, name: string, userId: number) {
  const rows = await d.rows(
    `SELECT local_id FROM ${kind === 'customer' ? 'customers' : 'debtors'} WHERE (name = ? OR name LIKE ?) AND deleted = 0 AND user_id = ?`,
    [name, `${name}~%`, userId],
  );
  return rows.length ? String(rows[0].local_id) : null;
}

async function seedOther(other: Account): Promise<void> {
  const post = (path: string, body: Record<string, unknown>) =>
    fetch(standIn.apiBase + path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${other.token}`, Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ data: { id: number } }>);
  const c = await post('/customers', { name: 'b-seed', phone: '', address: '', amount: 70 });
  await post('/invoices', { type: 'customer', entity_id: c.data.id, transaction_type: 'debt', paid_amount: 70, note: 'b-note', transaction_date: '2026-01-01T00:00:00.000' });
}

async function apply(cmd: Cmd, devices: Device[], userId: number, m: Model): Promise<void> {
  clock.skip(1_000);
  if (cmd.t === 'fault') {
    standIn.faults.add(cmd.fault);
    return;
  }
  const d = devices[cmd.dev];
  await d.use();
  switch (cmd.t) {
    case 'create': {
      const name = `${cmd.kind[0]}${m.names.length}`;
      await d.addEntity(cmd.kind, userId, name);
      m.names.push({ name, kind: cmd.kind });
      return;
    }
    case 'record': {
      const e = m.names[cmd.ref % Math.max(m.names.length, 1)];
      if (!e) return;
      const id = await localByName(d, e.kind, e.name, userId);
      if (!id) return;
      const note = `${d.name}-${m.seq++}`;
      const svc = e.kind === 'customer' ? CustomerTransactionsService.I : DebtorTransactionsService.I;
      const running = cmd.duringSync ? BackupSyncService.I.syncNow().catch(() => undefined) : null;
      const ok = await svc.create(cmd.amount, id, note, nowIso(), cmd.type).then(() => true, () => false);
      await running;
      if (ok) m.recorded[cmd.dev].push(note);
      return;
    }
    case 'edit': {
      const e = m.names[cmd.ref % Math.max(m.names.length, 1)];
      if (!e) return;
      const id = await localByName(d, e.kind, e.name, userId);
      if (!id) return;
      const dao = e.kind === 'customer' ? CustomerDao.I : DebtorDao.I;
      const row = (await dao.findByLocalId(id))!;
      await (dao as typeof CustomerDao.I).upsert(row.copyWith({ dirty: 1, updatedAtIso: nowIso(), address: `addr-${m.seq++}` }) as never);
      return;
    }
    case 'rename': {
      const e = m.names[cmd.ref % Math.max(m.names.length, 1)];
      if (!e) return;
      const id = await localByName(d, e.kind, e.name, userId);
      if (!id) return;
      const dao = e.kind === 'customer' ? CustomerDao.I : DebtorDao.I;
      const row = (await dao.findByLocalId(id))!;
      await (dao as typeof CustomerDao.I).upsert(row.copyWith({ dirty: 1, updatedAtIso: nowIso(), name: `${e.name}~${m.seq++}` }) as never);
      return;
    }
    case 'skew':
      d.skewMs = cmd.ms;
      return;
    case 'switch': {
      // A sign-in to the second account while a run of the first is under way, a run as the
      // second, then back to the first.
      const running = BackupSyncService.I.syncNow().catch(() => undefined);
      clock.skip(1_000);
      await changeOfAccount(() => d.signIn(m.other));
      await running;
      await BackupSyncService.I.syncNow().catch(() => undefined);
      clock.skip(1_000);
      await changeOfAccount(() => d.signIn(m.account));
      return;
    }
    case 'restore': {
      // An export restored on a new installation of the same account, which then syncs too.
      if (devices.length >= 3) return;
      const files = new MemoryFiles();
      installPorts({ files });
      if ((await BackupPackageService.I.exportFullZip().catch(() => null)) === null) return;
      const fresh = new Device('C', standIn, clock);
      await fresh.signIn(m.account);
      installPorts({ files });
      files.queuePick(files.saved[0].bytes);
      await BackupPackageService.I.importFullZip(() => undefined);
      devices.push(fresh);
      m.recorded.push([]);
      await BackupSyncService.I.syncNow().catch(() => undefined);
      return;
    }
    case 'delete': {
      const e = m.names[cmd.ref % Math.max(m.names.length, 1)];
      if (!e) return;
      const id = await localByName(d, e.kind, e.name, userId);
      if (!id) return;
      await (e.kind === 'customer' ? CustomerDao.I : DebtorDao.I).softDeleteByLocalId(id);
      return;
    }
    case 'sync': {
      if (cmd.how === 'run') await BackupSyncService.I.syncNow().catch(() => undefined);
      else if (cmd.how === 'oneShot') await SyncService.I.syncNow().catch(() => undefined);
      else if (cmd.how === 'transactions') await InvoicesSyncService.I.syncNow().catch(() => undefined);
      else {
        await withSyncLock(async () => {
          await CustomersSyncService.I.pull(userId).catch(() => undefined);
          await DebtorsSyncService.I.pull(userId).catch(() => undefined);
          await InvoicesSyncService.I.pullAll(userId).catch(() => undefined);
        });
      }
    }
  }
}

const sortBy = <T>(xs: T[], key: (x: T) => string) => [...xs].sort((a, b) => key(a).localeCompare(key(b)));

const signed = (type: unknown, amount: unknown) => (type === 'debt' ? Number(amount) : -Number(amount));

async function check(devices: Device[], m: Model): Promise<void> {
  const userId = m.account.userId;
  const server = await serverLedger(standIn, m.account.token);
  const entityView = (rows: Record<string, unknown>[], id: string) =>
    sortBy(rows.map((r) => ({ id: Number(r[id]), name: r.name, amount: r.amount, address: r.address || null })), (r) => String(r.id));
  const serverNotes = server.invoices.map((i) => String(i.note));
  expect(new Set(serverNotes).size).toBe(serverNotes.length);

  // Nothing crossed into the second account, on the server or filed under it on a device.
  const other = await serverLedger(standIn, m.other.token);
  expect(other.customers.map((c) => c.name)).toEqual(['b-seed']);
  expect(other.debtors).toEqual([]);
  expect(other.invoices.map((i) => i.note)).toEqual(['b-note']);

  const unsentAnywhere = new Set<string>();
  for (const d of devices) {
    expect(await d.rows('SELECT name FROM customers WHERE user_id = ?', [m.other.userId]).then((r) => r.filter((x) => x.name !== 'b-seed'))).toEqual([]);
    expect(await d.rows('SELECT note FROM invoices WHERE user_id = ? AND note <> ?', [m.other.userId, 'b-note'])).toEqual([]);
    for (const [table, type] of [['customers', 'customer'], ['debtors', 'debtor']] as const) {
      const serverIds = new Set(server[table].map((e) => Number(e.id)));
      const local = await d.rows(`SELECT * FROM ${table} WHERE deleted = 0 AND user_id = ?`, [userId]);
      expect(await d.rows(`SELECT * FROM ${table} WHERE user_id = ? AND (dirty = 1 OR deleted = 1 OR remote_id IS NULL)`, [userId])).toEqual([]);
      // A row the server deleted while this device held money on it that never went out stays in view.
      const kept = local.filter((r) => !serverIds.has(Number(r.remote_id)));
      for (const k of kept) {
        expect(await d.rows('SELECT 1 FROM invoices WHERE type = ? AND entity_local_id = ? AND remote_id IS NULL', [type, String(k.local_id)]), `${d.name} kept ${String(k.name)}`).not.toEqual([]);
      }
      expect(entityView(local.filter((r) => serverIds.has(Number(r.remote_id))), 'remote_id')).toEqual(entityView(server[table], 'id'));
      // Each balance on the device is what its transactions add up to.
      for (const e of local) {
        const txs = await d.rows(
          'SELECT transaction_type, paid_amount FROM invoices WHERE type = ? AND (entity_local_id = ? OR entity_remote_id = ?) AND user_id = ?',
          [type, String(e.local_id), Number(e.remote_id), userId],
        );
        const sum = txs.reduce((t, i) => t + signed(i.transaction_type, i.paid_amount), 0);
        // Two devices taking payments offline past the balance: the server takes no negative balance.
        if (sum >= 0) expect(e.amount, `${d.name} ${String(e.name)} balance`).toBe(sum);
      }
    }
    const sent = await d.rows('SELECT * FROM invoices WHERE remote_id IS NOT NULL AND user_id = ?', [userId]);
    expect(sortBy(sent.map((r) => `${r.remote_id}|${r.note}|${r.paid_amount}|${r.remaining_amount}`), (x) => x)).toEqual(
      sortBy(server.invoices.map((r) => `${r.id}|${r.note}|${r.paid_amount}|${r.remaining_amount}`), (x) => x),
    );
    for (const r of sent) expect(r.user_id).not.toBeNull();
    // Still unsent only when its customer or debtor is gone from the server; such a row is in view.
    const unsent = await d.rows('SELECT * FROM invoices WHERE remote_id IS NULL AND user_id = ?', [userId]);
    for (const u of unsent) {
      const table = u.type === 'customer' ? 'customers' : 'debtors';
      const entity = await d.rows(`SELECT remote_id FROM ${table} WHERE local_id = ?`, [String(u.entity_local_id)]);
      const onServer = entity.length > 0 && server[table].some((e) => Number(e.id) === Number(entity[0].remote_id));
      expect(onServer, `${d.name} unsent ${String(u.note)}`).toBe(false);
      // A copy kept by a device that deleted its customer may also have been sent from a restored
      // installation that still had the customer: on the server once, and counted nowhere here.
      if (entity.length > 0) expect(serverNotes).not.toContain(String(u.note));
      unsentAnywhere.add(String(u.note));
    }
  }
  const recorded = new Set(m.recorded.flat());
  for (const n of recorded) expect(serverNotes.includes(n) || unsentAnywhere.has(n), `recorded ${n}`).toBe(true);
  for (const n of serverNotes) expect(recorded.has(n), `server ${n}`).toBe(true);

  for (const [table, type] of [['customers', 'customer'], ['debtors', 'debtor']] as const) {
    for (const e of server[table]) {
      const sum = server.invoices.filter((i) => i.type === type && i.entity_id === e.id).reduce((s, i) => s + signed(i.transaction_type, i.paid_amount), 0);
      if (sum >= 0) expect(e.amount, `${String(e.name)} balance`).toBe(sum);
    }
  }
}

describe('two devices under random interleavings and faults', () => {
  it('end with the same rows everywhere, nothing lost or duplicated', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(cmdArb, { minLength: 5, maxLength: 30 }), async (cmds) => {
        standIn.faults.clear();
        const account = await newAccount(standIn);
        const other = await newAccount(standIn);
        await seedOther(other);
        const devices = [new Device('A', standIn, clock), new Device('B', standIn, clock)];
        const m: Model = { names: [], recorded: [[], []], seq: 0, account, other };
        try {
          for (const d of devices) await d.signIn(account);
          clock.realTimers.set(30_000, FAULTY_TIMEOUT_MS);
          for (const c of cmds) await apply(c, devices, account.userId, m);
          standIn.faults.clear();
          clock.realTimers.set(30_000, 10_000);
          for (let round = 0; round < 3; round++) {
            for (const d of devices) {
              clock.skip(1_000);
              await d.use();
              await BackupSyncService.I.syncNow();
            }
          }
          await check(devices, m);
        } finally {
          for (const d of devices) await d.dispose();
        }
      }),
      {
        numRuns: Number(process.env.SYNC_FC_RUNS ?? 40),
        // Replays a reported failure: SYNC_FC_SEED and SYNC_FC_PATH from its message.
        ...(process.env.SYNC_FC_SEED ? { seed: Number(process.env.SYNC_FC_SEED), path: process.env.SYNC_FC_PATH } : {}),
      },
    );
  }, 300_000);
});
