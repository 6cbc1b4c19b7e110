// Random interleavings on two devices of one account: records, edits, deletes, full runs,
// one-shot runs, bare pulls and server faults (500, 429, time-out, dropped connection, reply lost
// after the server applied the write). After the faults stop and both devices have synced,
// both devices and the server hold the same rows, every recorded transaction is on the server
// exactly once (or still unsent because its customer or debtor was deleted), and a balance
// changed from one device only equals the sum of its transactions.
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
import { DrivenClock } from '../helpers/driven_clock';
import { Device, newAccount, serverLedger, startSyncServer } from './sync_harness';

type Kind = 'customer' | 'debtor';
type Cmd =
  | { t: 'create'; dev: number; kind: Kind }
  | { t: 'record'; dev: number; ref: number; type: 'debt' | 'payment'; amount: number; duringSync: boolean }
  | { t: 'edit'; dev: number; ref: number }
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
  names: { name: string; kind: Kind }[];
  /** Notes of the transactions recorded on each device. */
  recorded: string[][];
  /** Which devices changed each entity (by name). */
  touchedBy: Map<string, Set<number>>;
  seq: number;
}

async function localByName(d: Device, kind: Kind, name: string) {
  const rows = await d.rows(`SELECT local_id FROM ${kind === 'customer' ? 'customers' : 'debtors'} WHERE name = ? AND deleted = 0`, [name]);
  return rows.length ? String(rows[0].local_id) : null;
}

async function apply(cmd: Cmd, devices: Device[], userId: number, m: Model): Promise<void> {
  clock.skip(1_000);
  if (cmd.t === 'fault') {
    standIn.faults.add(cmd.fault);
    return;
  }
  const d = devices[cmd.dev];
  await d.use();
  const touch = (name: string) => {
    const s = m.touchedBy.get(name) ?? new Set<number>();
    s.add(cmd.dev);
    m.touchedBy.set(name, s);
  };
  switch (cmd.t) {
    case 'create': {
      const name = `${cmd.kind[0]}${m.names.length}`;
      await d.addEntity(cmd.kind, userId, name);
      m.names.push({ name, kind: cmd.kind });
      touch(name);
      return;
    }
    case 'record': {
      const e = m.names[cmd.ref % Math.max(m.names.length, 1)];
      if (!e) return;
      const id = await localByName(d, e.kind, e.name);
      if (!id) return;
      const note = `${d.name}-${m.seq++}`;
      const svc = e.kind === 'customer' ? CustomerTransactionsService.I : DebtorTransactionsService.I;
      const running = cmd.duringSync ? BackupSyncService.I.syncNow().catch(() => undefined) : null;
      const ok = await svc.create(cmd.amount, id, note, nowIso(), cmd.type).then(() => true, () => false);
      await running;
      if (ok) {
        m.recorded[cmd.dev].push(note);
        touch(e.name);
      }
      return;
    }
    case 'edit': {
      const e = m.names[cmd.ref % Math.max(m.names.length, 1)];
      if (!e) return;
      const id = await localByName(d, e.kind, e.name);
      if (!id) return;
      const dao = e.kind === 'customer' ? CustomerDao.I : DebtorDao.I;
      const row = (await dao.findByLocalId(id))!;
      await (dao as typeof CustomerDao.I).upsert(row.copyWith({ dirty: 1, updatedAtIso: nowIso(), address: `addr-${m.seq++}` }) as never);
      touch(e.name);
      return;
    }
    case 'delete': {
      const e = m.names[cmd.ref % Math.max(m.names.length, 1)];
      if (!e) return;
      const id = await localByName(d, e.kind, e.name);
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

async function check(devices: Device[], token: string, m: Model): Promise<void> {
  const server = await serverLedger(standIn, token);
  const entityView = (rows: Record<string, unknown>[], id: string) =>
    sortBy(rows.map((r) => ({ id: Number(r[id]), name: r.name, amount: r.amount, address: r.address || null })), (r) => String(r.id));
  const serverNotes = server.invoices.map((i) => String(i.note));
  expect(new Set(serverNotes).size).toBe(serverNotes.length);

  for (const [i, d] of devices.entries()) {
    for (const table of ['customers', 'debtors'] as const) {
      const local = await d.rows(`SELECT * FROM ${table} WHERE deleted = 0`);
      expect(await d.rows(`SELECT * FROM ${table} WHERE dirty = 1 OR deleted = 1 OR remote_id IS NULL`)).toEqual([]);
      expect(entityView(local, 'remote_id')).toEqual(entityView(server[table], 'id'));
    }
    const sent = await d.rows('SELECT * FROM invoices WHERE remote_id IS NOT NULL');
    expect(sortBy(sent.map((r) => `${r.remote_id}|${r.note}|${r.paid_amount}|${r.remaining_amount}`), (x) => x)).toEqual(
      sortBy(server.invoices.map((r) => `${r.id}|${r.note}|${r.paid_amount}|${r.remaining_amount}`), (x) => x),
    );
    for (const r of sent) expect(r.user_id).not.toBeNull();
    // Still unsent only when its customer or debtor is gone; otherwise on the server exactly once.
    const unsent = await d.rows(
      "SELECT i.note FROM invoices i WHERE i.remote_id IS NULL AND NOT EXISTS (SELECT 1 FROM customers c WHERE i.type = 'customer' AND c.local_id = i.entity_local_id)" +
        " AND NOT EXISTS (SELECT 1 FROM debtors e WHERE i.type = 'debtor' AND e.local_id = i.entity_local_id)",
    );
    expect((await d.rows('SELECT * FROM invoices WHERE remote_id IS NULL')).length).toBe(unsent.length);
    const mine = new Set(m.recorded[i]);
    const onServer = serverNotes.filter((n) => mine.has(n));
    expect(sortBy([...onServer, ...unsent.map((u) => String(u.note))], (x) => x)).toEqual(sortBy([...mine], (x) => x));
  }

  for (const [table, type] of [['customers', 'customer'], ['debtors', 'debtor']] as const) {
    for (const e of server[table]) {
      if ((m.touchedBy.get(String(e.name))?.size ?? 0) > 1) continue;
      const sum = server.invoices
        .filter((i) => i.type === type && i.entity_id === e.id)
        .reduce((s, i) => s + (i.transaction_type === 'debt' ? Number(i.paid_amount) : -Number(i.paid_amount)), 0);
      expect(e.amount, `${String(e.name)} balance`).toBe(sum);
    }
  }
}

describe('two devices under random interleavings and faults', () => {
  it('end with the same rows everywhere, nothing lost or duplicated', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(cmdArb, { minLength: 5, maxLength: 30 }), async (cmds) => {
        standIn.faults.clear();
        const account = await newAccount(standIn);
        const devices = [new Device('A', standIn, clock), new Device('B', standIn, clock)];
        const m: Model = { names: [], recorded: [[], []], touchedBy: new Map(), seq: 0 };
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
          await check(devices, account.token, m);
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
