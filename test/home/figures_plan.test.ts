// How the dashboard's reads reach a big ledger: every statement the nine figures run is looked up
// through an index, never a scan of a whole table, and the sums and totals read the index alone;
// and the ledger tables are made sure of once at start, not by each reader.
import { describe, expect, it } from 'vitest';
import type { SqlDriver, SqlDriverFactory, SqlValue } from '../../src/platform/sql/sql_database';
import { AppDB } from '../../src/services/db/app_db';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { DebtorDao } from '../../src/services/daos/debtor_dao';
import { InvoiceDao } from '../../src/services/daos/invoice_dao';
import { HomeFiguresService } from '../../src/services/ledger/home_figures_service';
import { installPorts } from '../../src/platform';
import { defaultHomeDeps } from '../../src/pages/home/home_state';
import { ensureLedgerTables } from '../../src/services/ledger/ledger_store';
import { OverdueService } from '../../src/services/ledger/overdue_service';
import { buildLedger } from '../../bench/ledger_fill';
import { sqlEngines, useStoreEnv } from '../helpers/engines';

interface Seen {
  sql: string;
  /**
   * Kept with the text so that the plan can be asked for with the same bound values.
   */
  args: readonly SqlValue[];
}

/** Keeps every query the app reads through the drivers it opens. */
function recording(inner: SqlDriverFactory, seen: Seen[]): SqlDriverFactory {
  // The optional many of a driver is left out, so batches have to go through run. Statements are
  // passed on unchanged, and the drivers underneath are still the tracked ones that the store
  // set-up closes.
  return {
    deleteFile: (name) => inner.deleteFile(name),
    async openDriver(name): Promise<SqlDriver> {
      const d = await inner.openDriver(name);
      return {
        run: (sql, args) => d.run(sql, args),
        all: (sql, args) => {
          // Only statements that begin with SELECT are kept, so the EXPLAIN QUERY PLAN queries
          // sent later through this same driver do not add themselves to the list.
          if (/^\s*SELECT/i.test(sql)) seen.push({ sql, args });
          return d.all(sql, args);
        },
        close: () => d.close(),
      };
    },
  };
}

/**
 * Asks the database the figures ran on, so the plan reflects the same tables, indexes and rows.
 * Each returned text is one step of the plan.
 */
const plan = async (s: Seen): Promise<string[]> => {
  const rows = await (await AppDB.I.database).rawQuery(`EXPLAIN QUERY PLAN ${s.sql}`, s.args as SqlValue[]);
  return rows.map((r) => String(r.detail));
};

describe.each(sqlEngines)('the dashboard figures over a ledger on $name', (engine) => {
  const env = useStoreEnv(engine);

  it('look every table up through an index, the sums and totals from the index alone', async () => {
    const seen: Seen[] = [];
    // Has to come before the database is first opened, or its driver would be opened without the
    // recorder.
    installPorts({ sql: recording(env.sql, seen), prefs: env.prefs, secureStore: env.secureStore });
    await CustomerDao.I.createTableIfNeeded();
    await DebtorDao.I.createTableIfNeeded();
    await InvoiceDao.I.createTableIfNeeded();
    const db = await AppDB.I.database;
    await buildLedger(db, { parties: 200, transactions: 2_000, batch: 0 });
    // One entity without a stored payment time: its newest payment row is looked up.
    await db.execute("UPDATE customers SET last_payment_at_iso = NULL WHERE local_id = 'customers-1'");
    // Forgets the reads made while the ledger was filled, leaving only those of compute. The array
    // is emptied in place because the recorder holds the same one.
    seen.length = 0;
    // Months count from zero, so this is noon UTC on 18 June 2025.
    const f = await HomeFiguresService.compute(1, Date.UTC(2025, 5, 18, 12));
    expect(f.customersCount).toBeGreaterThan(0);
    expect(f.custMonth).toBeGreaterThan(0);

    const reads = seen.filter((s) => /\b(customers|debtors|invoices)\b/.test(s.sql));
    // Each row holds a label, a pattern that finds the statement, and the index its plan must
    // name. COVERING INDEX is SQLite's wording for a step answered from the index without reading
    // the table's rows.
    const cases: [string, RegExp, RegExp][] = [
      ['customer totals', /COUNT\(\*\).*FROM customers/, /COVERING INDEX idx_customers_user_balances/],
      ['debtor totals', /COUNT\(\*\).*FROM debtors/, /COVERING INDEX idx_debtors_user_balances/],
      ['customer payment sums', /SUM\(i\.paid_amount\).*'customer'/, /SEARCH i USING COVERING INDEX idx_inv_payment_sums/],
      ['debtor payment sums', /SUM\(i\.paid_amount\).*'debtor'/, /SEARCH i USING COVERING INDEX idx_inv_payment_sums/],
      ['customer overdue times', /SELECT rowid AS rid, last_payment_at_iso FROM customers/, /COVERING INDEX idx_customers_user_balances/],
      ['newest payments where no time is stored', /MAX\(COALESCE.* IN \(/, /SEARCH invoices USING COVERING INDEX idx_inv_payments_by_entity/],
      ['debtor overdue times', /SELECT rowid AS rid, last_payment_at_iso FROM debtors/, /COVERING INDEX idx_debtors_user_balances/],
    ];
    for (const [label, which, index] of cases) {
      const matching = reads.filter((s) => which.test(s.sql));
      // Without this check, a pattern that matched no statement would leave the loop below empty
      // and the case would pass.
      expect(matching.length, label).toBeGreaterThan(0);
      for (const s of matching) expect((await plan(s)).join(' | '), label).toMatch(index);
    }
    // No statement of the nine walks a whole table of the ledger.
    for (const s of reads) {
      // SQLite names a step by the table's alias where it has one, hence e and i. A full walk
      // through an index also begins with SCAN and the table's name, so it fails here too; only a
      // SEARCH step gets through.
      for (const step of await plan(s)) expect(step, s.sql).not.toMatch(/^SCAN (customers|debtors|invoices|e|i)\b/);
    }
  });
});

describe('the ledger tables at start', () => {
  const env = useStoreEnv();

  it('are made sure of once per process, by whichever reader comes first; a failed pass is tried again', async () => {
    const creates: string[] = [];
    let refuse = false;
    installPorts({
      sql: {
        deleteFile: (name) => env.sql.deleteFile(name),
        async openDriver(name) {
          const d = await env.sql.openDriver(name);
          return {
            run: (sql, args) => {
              if (/^\s*CREATE TABLE IF NOT EXISTS (customers|debtors|invoices)\b/.test(sql)) {
                // Counted before the refusal, so a refused attempt is in the list as well.
                creates.push(sql);
                if (refuse) return Promise.reject(new Error('disk refused'));
              }
              return d.run(sql, args);
            },
            all: (sql, args) => d.all(sql, args),
            close: () => d.close(),
          };
        },
      },
      prefs: env.prefs,
      secureStore: env.secureStore,
    });
    // Opens the database while nothing is refused, so the failure below comes from making the
    // tables and not from opening.
    await AppDB.I.database;
    refuse = true;
    await expect(ensureLedgerTables()).rejects.toThrow('disk refused');
    refuse = false;
    // Drops the attempts of the refused pass; the count at the end covers only what follows.
    creates.length = 0;
    // Succeeds only if the rejected pass was not remembered as the result.
    await ensureLedgerTables();
    // This reader takes microseconds, hence the factor of 1000; compute in the test above is given
    // milliseconds.
    await OverdueService.I.countOverdue(1, Date.UTC(2025, 5, 18) * 1000);
    await defaultHomeDeps.ensureTables();
    await ensureLedgerTables();
    // Four calls came after the failure, yet each of the three tables was created once: the first
    // call did the work and the others relied on it.
    expect(creates).toHaveLength(3);
  });
});
