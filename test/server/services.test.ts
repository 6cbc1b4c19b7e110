// The small public paths and the cross-origin rules the app in the browser depends on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StandIn } from '../../server/app';
import { call } from '../../server/test_support';

/**
 * The public path and cross-origin tests share this server. The ones that need other options start
 * their own and close it in a finally block.
 */
let s: StandIn;
/**
 * The same array is handed to the server and expected back from /ads, so the two cannot drift
 * apart.
 */
const ads = [{ id: 1, title: 'عرض', url: 'https://example.com', image_url: 'https://example.com/a.png', position: 0, is_active: true }];
beforeAll(async () => {
  s = await startServer({ appUpdate: { status: 'suggest', target_code: 120, update_url: 'https://example.com/app' }, ads, contact: { contact_phone: '+9647700000000' } });
});
afterAll(() => s.close());

describe('public paths', () => {
  it.each([
    ['/ping', { status: 'ok' }],
    ['/config', { data: { api_version: 'v1' } }],
    ['/countries', { countries: [{ iso2: 'IQ', allow_whatsapp: true, allow_sms: true }] }],
    ['/app-update/check?platform=android&version_code=1&version_name=1.0&lang=ar', { status: 'suggest', target_code: 120 }],
    ['/ads', { data: ads }],
  ])('GET %s', async (path, expected) => {
    const r = await call(s, 'GET', path);
    expect(r.status).toBe(200);
    // A partial match: the reply may hold more fields than the table lists, but those listed must
    // agree.
    expect(r.body).toMatchObject(expected);
  });

  it('gives the contact details with the four keys, the server address by default', async () => {
    const r = await call(s, 'GET', '/public/contact');
    // An exact match, unlike the table above, so an extra or missing key fails. Only the phone was
    // configured; the other two contacts come back as empty strings and api_url as the server's
    // own origin.
    expect(r.body.data).toEqual({ contact_phone: '+9647700000000', contact_telegram: '', contact_email: '', api_url: s.origin });
  });

  it('answers unknown paths and malformed JSON with a JSON message', async () => {
    const missing = await call(s, 'GET', '/nothing-here');
    expect(missing.status).toBe(404);
    expect(missing.body.message).toBeTypeOf('string');
    // The text stops after the colon, so it cannot be parsed and gives 400. The array below is
    // valid JSON but not an object with fields, which gives 422 instead.
    const res = await fetch(s.apiBase + '/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"phone":' });
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('message');
    const list = await call(s, 'POST', '/login', { body: [1, 2] });
    expect(list.status).toBe(422);
  });
});

describe('cross-origin requests', () => {
  it('lets a loopback app origin send the client headers and read retry-after', async () => {
    // This is the preflight a browser sends before a POST with these headers. Unless each one is
    // granted, the browser holds the real request back.
    const res = await fetch(s.apiBase + '/invoices', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key,x-request-id,x-requested-with,accept-language',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:4173');
    // Header names ignore case, so both sides are compared in lower case. A missing header becomes
    // an empty string and fails in the loop.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'content-type', 'idempotency-key', 'x-request-id', 'x-requested-with', 'accept-language']) expect(allowed).toContain(h);
    const get = await fetch(s.apiBase + '/ping', { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Without this header a browser hides retry-after from the app's scripts, even though it
    // arrives with the reply.
    expect((get.headers.get('access-control-expose-headers') ?? '').toLowerCase()).toContain('retry-after');
  });

  it('gives no cross-origin grant to another origin, or beyond the configured list', async () => {
    const res = await fetch(s.apiBase + '/ping', { headers: { Origin: 'https://evil.example' } });
    // Refusing means leaving the header out; the browser does the blocking. Node's fetch does not
    // enforce this, so the test reads the header itself.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // A configured list replaces the loopback default: localhost, granted on the shared server,
    // gets nothing here.
    const only = await startServer({ corsOrigins: ['http://app.test:8080'] });
    try {
      expect((await fetch(only.apiBase + '/ping', { headers: { Origin: 'http://app.test:8080' } })).headers.get('access-control-allow-origin')).toBe('http://app.test:8080');
      expect((await fetch(only.apiBase + '/ping', { headers: { Origin: 'http://localhost:4173' } })).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await only.close();
    }
  });
});

describe('storage in a file', () => {
  it('keeps accounts and the ledger across a restart', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const { registerVerified } = await import('../../server/test_support');
    const dir = mkdtempSync(join(tmpdir(), 'stand-in-'));
    try {
      const first = await startServer({ dbFile: join(dir, 'server.db'), testRoutes: true });
      const a = await registerVerified(first);
      await call(first, 'POST', '/debtors', { token: a.token, body: { name: 'D', amount: 9 } });
      // The first server is closed before the second opens the same file, as in a real restart.
      await first.close();
      const second = await startServer({ dbFile: join(dir, 'server.db') });
      try {
        // The token was issued by the first server, so this also shows that sign-ins survive in
        // the file, not just the debtors.
        const list = await call(second, 'GET', '/debtors', { token: a.token });
        expect(list.body.data).toEqual([expect.objectContaining({ name: 'D', amount: 9 })]);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, so the directory is removed
      // once the database is no longer in use.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
