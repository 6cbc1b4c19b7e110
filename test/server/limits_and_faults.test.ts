// Rate limits per number and per client address, and the faults that tests switch on.
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { startServer, type StandIn } from '../../server/app';
import { call, registerVerified, uniquePhone } from '../../server/test_support';

describe('rate limits', () => {
  // The server reads this variable through the now callback, so adding to it moves the server's
  // time at once and no test has to wait. The tests in this block share it and it only moves
  // forward.
  let clock = Date.now();
  let s: StandIn;
  beforeAll(async () => {
    // The limits are tiny so that two or three requests reach them. The last test depends on
    // loginPerMinute being 2, because it expects ten times that per address.
    s = await startServer({ testRoutes: true, now: () => clock, rateLimits: { loginPerMinute: 2, codesPerHour: 2, publicDeletionPerHour: 1 } });
  });
  afterAll(() => s.close());

  it('limits sign-in per number with 429, a JSON body and retry-after, until the minute has passed', async () => {
    // Nobody registers this number, so a sign-in that gets past the limit ends in 401. That makes
    // 401 mean "counted but let through" and 429 mean "limited".
    const phone = uniquePhone();
    for (let i = 0; i < 2; i++) expect((await call(s, 'POST', '/login', { body: { phone, password: 'x' } })).status).toBe(401);
    // Every written form of the number counts as the same number.
    const r = await call(s, 'POST', '/login', { body: { phone: '0' + phone.slice(4), password: 'x' } });
    expect(r.status).toBe(429);
    // The clock has not moved since the first try, so the whole minute is left and the value is
    // exactly 60.
    expect(r.headers.get('retry-after')).toBe('60');
    expect(r.body).toMatchObject({ retry_after: 60 });
    expect(typeof r.body.message).toBe('string');
    // Exactly 60,000 ms after the first try the number is free again, so the end of the window
    // counts as outside it.
    clock += 60_000;
    expect((await call(s, 'POST', '/login', { body: { phone, password: 'x' } })).status).toBe(401);
  });

  it('limits codes per number: register and resends share the count', async () => {
    const phone = uniquePhone();
    // Registering uses the first of the two codes and the resend below the second, so the next
    // resend is the one refused.
    expect((await call(s, 'POST', '/register', { body: { phone, password: 'secret1', password_confirmation: 'secret1', name: 'A' } })).status).toBe(201);
    expect((await call(s, 'POST', '/resend-code', { body: { phone } })).status).toBe(200);
    const r = await call(s, 'POST', '/resend-code', { body: { phone } });
    expect(r.status).toBe(429);
    // Header values are text, hence the conversion. The bound sits a little under the full 3600
    // seconds instead of requiring that exact figure.
    expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(3500);
    clock += 3600_000;
    expect((await call(s, 'POST', '/resend-code', { body: { phone } })).status).toBe(200);
  });

  it('limits the public deletion paths per number', async () => {
    const phone = uniquePhone();
    // The limit here is 1 and a refused password still uses it up. The 429 on the other path then
    // shows that cancelling and scheduling draw on one count.
    expect((await call(s, 'POST', '/account/delete/cancel-public', { body: { phone, password: 'x' } })).status).toBe(401);
    expect((await call(s, 'POST', '/account/delete/schedule-public', { body: { phone, password: 'x' } })).status).toBe(429);
  });

  it('limits per client address across numbers (ten times the per-number limit)', async () => {
    // Sign-ins from earlier tests come from the same client address, so the clock first moves well
    // past their one-minute window.
    clock += 3600_000;
    const statuses: number[] = [];
    // Each try uses a new number, which keeps the per-number limit of 2 out of play. The address
    // may make 10 × 2 = 20 tries, so indexes 0 to 19 give 401 and the 21st, at index 20, gives
    // 429.
    for (let i = 0; i < 21; i++) statuses.push((await call(s, 'POST', '/login', { body: { phone: uniquePhone(), password: 'x' } })).status);
    expect(statuses.slice(0, 20).every((x) => x === 401)).toBe(true);
    expect(statuses[20]).toBe(429);
  });
});

describe('faults', () => {
  let s: StandIn;
  beforeAll(async () => {
    // The tests mostly add faults directly through s.faults; testRoutes is what opens the /__test
    // paths used further down.
    s = await startServer({ testRoutes: true });
  });
  afterAll(() => s.close());
  // A fault that was not used up would otherwise hit the next test, since the server is shared.
  afterEach(() => s.faults.clear());

  it('answers a chosen status the given number of times, then serves normally', async () => {
    s.faults.add({ path: '/ping', kind: 'status', status: 503, times: 2 });
    expect((await call(s, 'GET', '/ping')).status).toBe(503);
    expect((await call(s, 'GET', '/ping')).status).toBe(503);
    expect((await call(s, 'GET', '/ping')).status).toBe(200);
  });

  it('limits the rate with and without retry-after', async () => {
    // With no times given, a fault serves one request. The second reply below therefore comes from
    // the second fault, the one without retryAfter.
    s.faults.add({ path: '/ping', kind: 'rateLimit', retryAfter: 7 });
    const r = await call(s, 'GET', '/ping');
    expect(r.status).toBe(429);
    expect(r.headers.get('retry-after')).toBe('7');
    s.faults.add({ path: '/ping', kind: 'rateLimit' });
    const bare = await call(s, 'GET', '/ping');
    expect(bare.status).toBe(429);
    expect(bare.headers.get('retry-after')).toBeNull();
  });

  it('matches a method and a path prefix', async () => {
    const a = await registerVerified(s);
    // The POST to /customers below must neither match this fault nor use it up. The first PUT then
    // takes the 500 and the repeated one reaches the real handler.
    s.faults.add({ method: 'PUT', path: '/customers/*', kind: 'status', status: 500 });
    const c = await call(s, 'POST', '/customers', { token: a.token, body: { name: 'C', amount: 0 } });
    expect(c.status).toBe(201);
    const id = (c.body.data as Record<string, unknown>).id;
    expect((await call(s, 'PUT', `/customers/${id}`, { token: a.token, body: { name: 'C', amount: 1 } })).status).toBe(500);
    expect((await call(s, 'PUT', `/customers/${id}`, { token: a.token, body: { name: 'C', amount: 1 } })).status).toBe(200);
  });

  it('hangs until the client gives up', async () => {
    s.faults.add({ path: '/ping', kind: 'hang' });
    // The server never answers, so the signal ends the request after 300 ms. The 200 that follows
    // shows that the abandoned request used up the fault and left the server responsive.
    await expect(fetch(s.apiBase + '/ping', { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    expect((await call(s, 'GET', '/ping')).status).toBe(200);
  });

  it('drops the connection before handling: nothing is written', async () => {
    const a = await registerVerified(s);
    s.faults.add({ method: 'POST', path: '/customers', kind: 'drop' });
    await expect(call(s, 'POST', '/customers', { token: a.token, body: { name: 'Lost', amount: 0 } })).rejects.toThrow();
    // The account is new, so an empty list means the dropped request stored nothing.
    expect((await call(s, 'GET', '/customers', { token: a.token })).body.data).toEqual([]);
  });

  it('applies the write and then drops the connection; a retry with the same key gets the first reply', async () => {
    const a = await registerVerified(s);
    const c = (await call(s, 'POST', '/customers', { token: a.token, body: { name: 'C', amount: 100 } })).body.data as Record<string, unknown>;
    // The same object is sent twice, so the retry carries the same idempotency_key as the first
    // request.
    const body = { type: 'customer', entity_id: c.id, transaction_type: 'debt', paid_amount: 100, note: '', transaction_date: '2025-03-01T10:00:00.000', idempotency_key: 'inv-1-x' };
    s.faults.add({ method: 'POST', path: '/invoices', kind: 'dropAfterApply' });
    await expect(call(s, 'POST', '/invoices', { token: a.token, body })).rejects.toThrow();
    // The client saw a failure, yet the invoice is already stored. This list supplies the id that
    // the retry has to return.
    const page = await call(s, 'GET', '/invoices?page=1&per_page=100', { token: a.token });
    expect(page.body.data).toHaveLength(1);
    const retry = await call(s, 'POST', '/invoices', { token: a.token, body });
    expect(retry.status).toBe(201);
    expect((retry.body.data as Record<string, unknown>).id).toBe((page.body.data as Record<string, unknown>[])[0].id);
    // Still one invoice: the retry was answered from the first write instead of adding a second.
    expect((await call(s, 'GET', '/invoices?page=1&per_page=100', { token: a.token })).body.data).toHaveLength(1);
  });

  it('has HTTP twins: add and clear faults, read the outbox', async () => {
    // The fault is set for five requests and one is spent below, so four are left when DELETE
    // runs. The 200 after it therefore comes from clearing, not from the fault running out.
    expect((await call(s, 'POST', '/__test/faults', { body: { path: '/config', kind: 'status', status: 502, times: 5 } })).status).toBe(201);
    expect((await call(s, 'GET', '/config')).status).toBe(502);
    expect((await call(s, 'DELETE', '/__test/faults')).status).toBe(200);
    expect((await call(s, 'GET', '/config')).status).toBe(200);
    expect((await call(s, 'POST', '/__test/faults', { body: { path: '/config', kind: 'explode' } })).status).toBe(422);
    const a = await registerVerified(s);
    const outbox = await call(s, 'GET', '/__test/outbox');
    // Earlier tests register accounts on this server too, so the check looks for this account's
    // message among others instead of comparing the whole list.
    expect(outbox.body.data).toEqual(expect.arrayContaining([expect.objectContaining({ to: a.phone, purpose: 'verify' })]));
  });

  it('offers no test routes unless enabled', async () => {
    const plain = await startServer();
    try {
      expect((await call(plain, 'GET', '/__test/outbox')).status).toBe(404);
      expect((await call(plain, 'POST', '/__test/faults', { body: { path: '/ping', kind: 'drop' } })).status).toBe(404);
      // A drop fault that had been accepted would break this request, so the 200 shows that the
      // refused POST left nothing behind.
      expect((await call(plain, 'GET', '/ping')).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
