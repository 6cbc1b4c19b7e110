// The ledger over HTTP: customers and debtors, transactions with paging and idempotency, balances,
// the office header, the sync call, and the rule that an account never reaches another's rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StandIn } from '../../server/app';
import { call, registerVerified, type VerifiedAccount } from '../../server/test_support';

/**
 * One server and two accounts serve the whole file, so rows pile up from test to test. Tests
 * therefore look for their own ids or compare counts before and after; those that need exact
 * totals register a fresh account.
 */
let s: StandIn;
let a: VerifiedAccount;
let b: VerifiedAccount;

beforeAll(async () => {
  s = await startServer({ testRoutes: true });
  a = await registerVerified(s);
  b = await registerVerified(s);
});
afterAll(() => s.close());

/**
 * A valid body for either table. Tests spread it and change one field, so a refusal points to that
 * field.
 */
const entity = { name: 'Karim', phone: '0770 000 0000', address: null, amount: 0 };
type Row = Record<string, unknown>;

/**
 * Checks the 201 itself, so a failed set-up stops here and not at a later, unrelated expectation.
 * Tests that expect a refusal call the route directly.
 */
async function create(token: string, table: string, body: Row = entity): Promise<Row> {
  const r = await call(s, 'POST', '/' + table, { token, body });
  expect(r.status).toBe(201);
  return r.body.data as Row;
}

/**
 * Builds a valid transaction with a fixed date. Without a key the field is left out altogether, so
 * a test can send the key in the header alone.
 */
function tx(entityId: unknown, type: string, kind: string, paid: number, key?: string): Row {
  return { type, entity_id: entityId, transaction_type: kind, paid_amount: paid, note: '', transaction_date: '2025-03-01T10:15:00.000', ...(key ? { idempotency_key: key } : {}) };
}

// The whole block runs once per table. The plural goes into the path and the singular into the
// type field of a transaction, and both must behave alike.
describe.each([
  ['customers', 'customer'],
  ['debtors', 'debtor'],
])('%s', (table, type) => {
  it('creates, lists, updates and deletes; a deleted row leaves the list and refuses further changes', async () => {
    const row = await create(a.token, table);
    expect(row).toMatchObject({ name: 'Karim', amount: 0, phone: '0770 000 0000', address: null });
    expect(typeof row.id).toBe('number');
    expect(typeof row.updated_at).toBe('string');

    // The client sends the new balance as part of the row, and the server stores it as given: 0
    // becomes 250.
    const put = await call(s, 'PUT', `/${table}/${row.id}`, { token: a.token, body: { ...entity, id: row.id, amount: 250, last_payment_at: null } });
    expect(put.status).toBe(200);
    expect(put.body.data).toMatchObject({ id: row.id, amount: 250 });

    const list = await call(s, 'GET', '/' + table, { token: a.token });
    // Other tests leave rows in this account, so the list is searched for the id and not compared
    // as a whole.
    expect((list.body.data as Row[]).map((r) => r.id)).toContain(row.id);

    expect((await call(s, 'DELETE', `/${table}/${row.id}`, { token: a.token })).status).toBe(200);
    const after = await call(s, 'GET', '/' + table, { token: a.token });
    expect((after.body.data as Row[]).map((r) => r.id)).not.toContain(row.id);
    // A deleted row is answered like one that never existed, and a second delete gets 404 as well.
    expect((await call(s, 'PUT', `/${table}/${row.id}`, { token: a.token, body: entity })).status).toBe(404);
    expect((await call(s, 'DELETE', `/${table}/${row.id}`, { token: a.token })).status).toBe(404);
    // Here the deleted row is named in the body and not in the path, so the answer is 422 for
    // invalid input instead of 404.
    const post = await call(s, 'POST', '/invoices', { token: a.token, body: tx(row.id, type, 'debt', 5) });
    expect(post.status).toBe(422);
  });

  it('a create with an idempotency key, in the body or the header, is made once', async () => {
    // The table name is part of the key because both runs of this block use the same account; a
    // bare k1 would be shared between customers and debtors.
    const first = await call(s, 'POST', '/' + table, { token: a.token, body: { ...entity, idempotency_key: `${table}-k1` } });
    const again = await call(s, 'POST', '/' + table, { token: a.token, body: { ...entity, idempotency_key: `${table}-k1` } });
    expect(again.status).toBe(first.status);
    // The body includes the row's id, so equal bodies mean that the second call returned the first
    // row and made none.
    expect(again.body).toEqual(first.body);
    // The body has no key this time, so only the header can link the two calls.
    const h1 = await call(s, 'POST', '/' + table, { token: a.token, body: entity, headers: { 'Idempotency-Key': `${table}-h1` } });
    const h2 = await call(s, 'POST', '/' + table, { token: a.token, body: entity, headers: { 'Idempotency-Key': `${table}-h1` } });
    expect(h2.body).toEqual(h1.body);
  });

  it.each([
    ['no name', { ...entity, name: '' }],
    ['a fractional amount', { ...entity, amount: 1.5 }],
    ['a negative amount', { ...entity, amount: -1 }],
    ['an amount as text', { ...entity, amount: '10' }],
    ['a numeric phone', { ...entity, phone: 770 }],
  ])('refuses %s with 422 and stores nothing', async (_label, body) => {
    // Counted before and after, since the account already holds rows. A refusal that had stored
    // the row first would show up as one more.
    const before = ((await call(s, 'GET', '/' + table, { token: a.token })).body.data as Row[]).length;
    const r = await call(s, 'POST', '/' + table, { token: a.token, body });
    expect(r.status).toBe(422);
    expect(typeof r.body.message).toBe('string');
    expect(((await call(s, 'GET', '/' + table, { token: a.token })).body.data as Row[]).length).toBe(before);
  });

  it("never shows, changes or references another account's row", async () => {
    const mine = await create(a.token, table);
    const theirs = await call(s, 'GET', '/' + table, { token: b.token });
    expect((theirs.body.data as Row[]).map((r) => r.id)).not.toContain(mine.id);
    // Another account's row gets the same 404 as a missing one, so the status does not tell that
    // the id exists.
    expect((await call(s, 'PUT', `/${table}/${mine.id}`, { token: b.token, body: { ...entity, amount: 999 } })).status).toBe(404);
    expect((await call(s, 'DELETE', `/${table}/${mine.id}`, { token: b.token })).status).toBe(404);
    // As with a deleted row, a reference in the body to a row the account does not own is answered
    // with 422.
    expect((await call(s, 'POST', '/invoices', { token: b.token, body: tx(mine.id, type, 'debt', 5) })).status).toBe(422);
    const still = (await call(s, 'GET', '/' + table, { token: a.token })).body.data as Row[];
    // Read back by the owner: the row is still there, so the delete did nothing, and the amount is
    // 0 and not the 999 of the refused update.
    expect(still.find((r) => r.id === mine.id)).toMatchObject({ amount: 0 });
  });
});

describe('transactions', () => {
  it('the client sends the balance; a posted transaction does not change it, and gets the balance before and after', async () => {
    const c = await create(a.token, 'customers', { ...entity, amount: 0 });
    // Recorded offline: debt 500 then payment 200; the sync sends the entity first, then both transactions.
    await call(s, 'PUT', `/customers/${c.id}`, { token: a.token, body: { ...entity, amount: 300 } });
    // Both transactions are posted after the balance of 300 is stored, each with its own key, in
    // the order in which they were recorded.
    const t1 = await call(s, 'POST', '/invoices', { token: a.token, body: tx(c.id, 'customer', 'debt', 500, 'bal-1') });
    const t2 = await call(s, 'POST', '/invoices', { token: a.token, body: tx(c.id, 'customer', 'payment', 200, 'bal-2') });
    expect(t1.status).toBe(201);
    // From 0, the debt of 500 gives 500 and the payment of 200 gives 300, which is the balance the
    // client had already sent.
    expect(t2.body.data).toMatchObject({ previous_amount: 500, remaining_amount: 300, paid_amount: 200 });
    const customers = (await call(s, 'GET', '/customers', { token: a.token })).body.data as Row[];
    // Still 300; adding the posted transactions on top would have made it 600. The update did not
    // send last_payment_at, so that value comes from the posted transactions.
    expect(customers.find((r) => r.id === c.id)).toMatchObject({ amount: 300, last_payment_at: '2025-03-01T10:15:00.000' });
    const page = (await call(s, 'GET', '/invoices?page=1&per_page=100', { token: a.token })).body.data as Row[];
    // The first transaction is read back through the list, which shows that both balances are
    // there too and not only in the reply to the post.
    const first = page.find((r) => r.id === (t1.body.data as Row).id);
    expect(first).toMatchObject({ previous_amount: 0, remaining_amount: 500, type: 'customer', entity_id: c.id, transaction_type: 'debt' });

    // A later sync: one more debt on top of 300.
    await call(s, 'PUT', `/customers/${c.id}`, { token: a.token, body: { ...entity, amount: 400 } });
    const t3 = await call(s, 'POST', '/invoices', { token: a.token, body: tx(c.id, 'customer', 'debt', 100, 'bal-3') });
    // The balance sent just before is 400 and the debt is 100, so it stood at 300 before this
    // transaction.
    expect(t3.body.data).toMatchObject({ previous_amount: 300, remaining_amount: 400 });
    const again = (await call(s, 'GET', '/invoices?page=1&per_page=100', { token: a.token })).body.data as Row[];
    // The older payment keeps its 500 and 300 although the customer's balance has moved on to 400.
    expect(again.find((r) => r.id === (t2.body.data as Row).id)).toMatchObject({ previous_amount: 500, remaining_amount: 300 });
  });

  it('the same idempotency key, in the body or the header, returns the first reply and stores one row', async () => {
    const d = await create(a.token, 'debtors', { ...entity, amount: 50 });
    const body = tx(d.id, 'debtor', 'debt', 50, 'inv-1-2025-03-01T10:15:00.000');
    const first = await call(s, 'POST', '/invoices', { token: a.token, body });
    const replay = await call(s, 'POST', '/invoices', { token: a.token, body });
    // The replay repeats the original 201, so a client that lost the first answer can treat the
    // retry as an ordinary success.
    expect(replay.status).toBe(201);
    expect(replay.body).toEqual(first.body);
    const viaHeader = tx(d.id, 'debtor', 'debt', 50);
    const h1 = await call(s, 'POST', '/invoices', { token: a.token, body: viaHeader, headers: { 'Idempotency-Key': 'hdr-1' } });
    const h2 = await call(s, 'POST', '/invoices', { token: a.token, body: viaHeader, headers: { 'Idempotency-Key': 'hdr-1' } });
    expect(h2.body).toEqual(h1.body);
    // The page size is large enough to hold all of this account's rows at once, so the count below
    // misses none.
    const all = (await call(s, 'GET', '/invoices?page=1&per_page=500', { token: a.token })).body.data as Row[];
    // Four posts with two keys leave two rows. The filter needs both type and id, because a
    // transaction names its customer or debtor by the pair.
    expect(all.filter((r) => r.type === 'debtor' && r.entity_id === d.id)).toHaveLength(2);
  });

  it('keys are per account: the same key of another account makes its own row', async () => {
    const ca = await create(a.token, 'customers');
    const cb = await create(b.token, 'customers');
    const ra = await call(s, 'POST', '/invoices', { token: a.token, body: tx(ca.id, 'customer', 'debt', 7, 'shared-key') });
    const rb = await call(s, 'POST', '/invoices', { token: b.token, body: tx(cb.id, 'customer', 'debt', 7, 'shared-key') });
    expect((rb.body.data as Row).id).not.toBe((ra.body.data as Row).id);
    // The row points to the second account's own customer. A key looked up across accounts would
    // have returned the first account's stored reply.
    expect((rb.body.data as Row).entity_id).toBe(cb.id);
  });

  it('pages with the meta the client reads, and lists only the account\'s own rows', async () => {
    // A fresh account, because the totals below must be exact.
    const other = await registerVerified(s);
    const c = await create(other.token, 'customers');
    // Posted one at a time with amounts 1 to 5, so the amount tells the order in which the rows
    // were stored.
    for (let i = 0; i < 5; i++) await call(s, 'POST', '/invoices', { token: other.token, body: tx(c.id, 'customer', 'debt', i + 1) });
    const p1 = await call(s, 'GET', '/invoices?page=1&per_page=2', { token: other.token });
    // Five rows at two per page make three pages, the last one with a single row.
    expect(p1.body.meta).toMatchObject({ current_page: 1, last_page: 3, total: 5 });
    const p3 = await call(s, 'GET', '/invoices?page=3&per_page=2', { token: other.token });
    // The pages hold 1 and 2, then 3 and 4, then 5: rows come in the order they were posted. All
    // five have the same date, so the date does not decide it.
    expect((p3.body.data as Row[]).map((r) => r.paid_amount)).toEqual([5]);
    const p4 = await call(s, 'GET', '/invoices?page=4&per_page=2', { token: other.token });
    // A page past the end is an empty list and not an error, so a client that reads one page too
    // many simply stops.
    expect(p4.body.data).toEqual([]);
    const theirs = (await call(s, 'GET', '/invoices?page=1&per_page=500', { token: b.token })).body.data as Row[];
    expect(theirs.every((r) => !(r.type === 'customer' && r.entity_id === c.id))).toBe(true);
    const empty = await registerVerified(s);
    // With no rows at all last_page is still 1, not 0.
    expect((await call(s, 'GET', '/invoices?page=1&per_page=100', { token: empty.token })).body).toMatchObject({ data: [], meta: { current_page: 1, last_page: 1 } });
  });

  it.each([
    ['an unknown type', { type: 'supplier' }],
    ['an unknown transaction type', { transaction_type: 'gift' }],
    ['a zero amount', { paid_amount: 0 }],
    ['an entity id as text', { entity_id: '1' }],
    ['no date', { transaction_date: undefined }],
    ['a note that is a number', { note: 5 }],
  ])('refuses %s with 422', async (_label, change) => {
    const c = await create(a.token, 'customers');
    // One field of a valid transaction is replaced. An undefined date disappears when the body is
    // written as JSON, so that row tests a missing field. The id sent as text is refused and not
    // converted to a number.
    const r = await call(s, 'POST', '/invoices', { token: a.token, body: { ...tx(c.id, 'customer', 'debt', 5), ...change } });
    expect(r.status).toBe(422);
  });

  it('refuses bad page parameters with 422', async () => {
    // Pages are counted from 1, so 0 is refused and not taken as the first page.
    expect((await call(s, 'GET', '/invoices?page=0&per_page=100', { token: a.token })).status).toBe(422);
    expect((await call(s, 'GET', '/invoices?page=x', { token: a.token })).status).toBe(422);
  });
});

describe('office header and sync', () => {
  it('reads empty texts before a header is saved, then the saved header; each account its own', async () => {
    const fresh = await registerVerified(s);
    // Before anything is saved the reply already has all four fields as empty texts, so a client
    // needs no separate case for a missing header.
    expect((await call(s, 'GET', '/invoice-settings', { token: fresh.token })).body.data).toEqual({ office_name: '', phone1: '', phone2: '', address: '' });
    const put = await call(s, 'PUT', '/invoice-settings', { token: fresh.token, body: { office_name: 'مكتب', phone1: '0770', phone2: '', address: '' } });
    expect(put.body.data).toEqual({ office_name: 'مكتب', phone1: '0770', phone2: '', address: '' });
    expect((await call(s, 'GET', '/invoice-settings', { token: fresh.token })).body.data).toMatchObject({ office_name: 'مكتب' });
    // The second account never saves a header in this file, so an office name here could only have
    // come from another account.
    expect((await call(s, 'GET', '/invoice-settings', { token: b.token })).body.data).toMatchObject({ office_name: '' });
    expect((await call(s, 'PUT', '/invoice-settings', { token: fresh.token, body: { office_name: 1, phone1: '0770' } })).status).toBe(422);
  });

  it('takes a header whose first phone is empty or absent, and still wants an office name', async () => {
    const fresh = await registerVerified(s);
    // The first phone may be empty even when the second is given.
    const empty = await call(s, 'PUT', '/invoice-settings', { token: fresh.token, body: { office_name: 'مكتب', phone1: '', phone2: '0750', address: '' } });
    expect(empty.status).toBe(200);
    expect(empty.body.data).toEqual({ office_name: 'مكتب', phone1: '', phone2: '0750', address: '' });
    const absent = await call(s, 'PUT', '/invoice-settings', { token: fresh.token, body: { office_name: 'مكتب ثان' } });
    // The second phone saved just before, 0750, is gone: a save replaces the whole header, and
    // fields left out become empty texts. A client must send every field it wants to keep.
    expect(absent.body.data).toEqual({ office_name: 'مكتب ثان', phone1: '', phone2: '', address: '' });
    // A single space counts as no office name.
    expect((await call(s, 'PUT', '/invoice-settings', { token: fresh.token, body: { office_name: ' ', phone1: '' } })).status).toBe(422);
    // The first phone may be left out, but if it is sent it must be text.
    expect((await call(s, 'PUT', '/invoice-settings', { token: fresh.token, body: { office_name: 'x', phone1: 7 } })).status).toBe(422);
  });

  it('answers the sync call with the account\'s counts', async () => {
    const fresh = await registerVerified(s);
    await create(fresh.token, 'debtors');
    const r = await call(s, 'POST', '/sync', { token: fresh.token, body: {} });
    expect(r.status).toBe(200);
    // Only the one debtor just created is counted. The account is new, so the figures do not
    // depend on other tests.
    expect(r.body.counts).toEqual({ customers: 0, debtors: 1, invoices: 0 });
  });

  // Every route listed needs a token. A new route that needs one should be added here, since
  // nothing else in this block would cover it.
  it.each([
    ['GET', '/customers'], ['POST', '/customers'], ['PUT', '/customers/1'], ['DELETE', '/customers/1'],
    ['GET', '/debtors'], ['POST', '/debtors'], ['PUT', '/debtors/1'], ['DELETE', '/debtors/1'],
    ['GET', '/invoices'], ['POST', '/invoices'], ['GET', '/invoice-settings'], ['PUT', '/invoice-settings'],
    ['POST', '/sync'], ['GET', '/user'], ['POST', '/profile/update'], ['POST', '/logout'],
    ['GET', '/account/delete/status'], ['POST', '/account/delete/schedule'],
  ])('%s %s without a valid token answers 401', async (method, path) => {
    // GET and DELETE send no body, the others an empty one. That body and the id 1 would fail
    // other checks with 422 or 404, so a 401 shows that the token is checked first.
    const r = await call(s, method, path, { token: 'not-a-token', body: method === 'GET' || method === 'DELETE' ? undefined : {} });
    expect(r.status).toBe(401);
  });
});
