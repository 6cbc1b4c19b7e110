// Throughput of the stand-in's busiest paths: posting transactions and reading pages of 100,
// with 100,000 transactions already stored for the account.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from '../server/app';
import { call, registerVerified } from '../server/test_support';

/**
 * Both sizes fix the spread of the seeded rows: 100,000 transactions over 1,000 customers put
 * exactly 100 on each.
 */
const STORED = 100_000;
const ENTITIES = 1_000;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);

const dir = mkdtempSync(join(tmpdir(), 'stand-in-bench-'));
/**
 * The database must be a file on disk, because the seeding below opens the same file through its
 * own connection while the server is running.
 */
const dbFile = join(dir, 'server.db');
const server = await startServer({ dbFile, testRoutes: true });
try {
  const account = await registerVerified(server);
  const ids: number[] = [];
  for (let i = 0; i < ENTITIES; i++) {
    const r = await call(server, 'POST', '/customers', { token: account.token, body: { name: 'Customer ' + i, amount: 0 } });
    ids.push(Number((r.body.data as Record<string, unknown>).id));
  }
  // Seeding through a second connection is much faster than 100,000 requests.
  const seed = new Database(dbFile);
  const insert = seed.prepare(
    "INSERT INTO invoices (user_id, type, entity_id, transaction_type, paid_amount, previous_amount, remaining_amount, note, transaction_date, created_at, updated_at) VALUES (?, 'customer', ?, 'debt', ?, 0, ?, '', ?, ?, ?)",
  );
  const userId = Number(account.user.id);
  // `transaction` returns a function, which is called at once. All inserts share one commit, so
  // the cost of a commit is not paid 100,000 times, and a throw rolls every row back.
  seed.transaction(() => {
    const at = new Date().toISOString();
    for (let i = 0; i < STORED; i++) insert.run(userId, ids[i % ENTITIES], 1000, 1000, '2025-03-01T10:00:00.000', at, at);
  })();
  // As after the app's last sync: every customer's balance already counts the stored transactions.
  seed.prepare('UPDATE customers SET anchor_invoice_id = (SELECT MAX(id) FROM invoices)').run();
  seed.close();

  const headers = { authorization: 'Bearer ' + account.token, 'content-type': 'application/json' };
  let n = 0;
  const post = await autocannon({
    url: server.apiBase + '/invoices',
    method: 'POST',
    connections: 10,
    duration: DURATION_S,
    headers,
    requests: [
      {
        // Runs for each request. The rising `n` gives every post its own idempotency key and moves
        // the customer on by one: request 1 uses `ids[1]`, request 1,000 wraps to `ids[0]`.
        setupRequest: (req) => {
          n += 1;
          const body = { type: 'customer', entity_id: ids[n % ENTITIES], transaction_type: 'debt', paid_amount: 10, note: '', transaction_date: '2025-03-01T10:00:00.000', idempotency_key: 'bench-' + n };
          return { ...req, body: JSON.stringify(body) };
        },
      },
    ],
  });
  // Asked after the posting run, so the total includes what that run added. One row per page keeps
  // the reply small, as only `meta.total` is used.
  const meta = (await call(server, 'GET', '/invoices?page=1&per_page=1', { token: account.token })).body.meta as Record<string, unknown>;
  const stored = Number(meta.total);
  const lastPage = Math.ceil(stored / 100);
  let p = 0;
  const get = await autocannon({
    url: server.apiBase + '/invoices',
    method: 'GET',
    connections: 10,
    duration: DURATION_S,
    headers,
    requests: [
      {
        setupRequest: (req) => {
          // Walks pages 1 to `lastPage` and starts over, shared by all ten connections. With 1,001
          // pages, 0 gives 1 and 1,001 gives 1 again, so no request goes past the end.
          p = (p % lastPage) + 1;
          return { ...req, path: `/api/v1/invoices?page=${p}&per_page=100` };
        },
      },
    ],
  });
  const line = (name: string, r: autocannon.Result): string =>
    `${name}: ${r.requests.average.toFixed(0)} req/s, latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, non-2xx ${r.non2xx}, errors ${r.errors}`;
  console.log(`stored transactions: ${stored} (${STORED} seeded + posted)`);
  console.log(line('POST /invoices', post));
  console.log(line('GET /invoices pages of 100', get));
} finally {
  // The server is closed before the directory holding its database file is removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
