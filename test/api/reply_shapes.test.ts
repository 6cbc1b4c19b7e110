// How ApiClient reads replies and shapes requests, against a scripted loopback server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../src/config/app_config';
import { AppStrings } from '../../src/l10n/app_strings';
import { ApiClient } from '../../src/services/api/api_client';
import { ApiException, RateLimitedException } from '../../src/services/api/api_errors';
import { ScriptedServer } from './scripted_server';
import { installTestPorts, type TestPorts } from './test_ports';


let server: ScriptedServer;
let ports: TestPorts;

// Started once for the file. Its port is chosen by the system, so `origin` is known only from here
// on, and the test tables below cannot contain it directly.
beforeAll(async () => { server = await ScriptedServer.start(); });
afterAll(async () => { await server.close(); });
beforeEach(() => {
  // Drops replies that were scripted but not fetched, and the requests recorded so far, so
  // `received[0]` is the first request of the current test.
  server.reset();
  ports = installTestPorts();
  AppConfig.updateBaseFromFirebase('v1', `${server.origin}/api/v1`);
});

const api = () => ApiClient.I;

async function failureOf(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Outside the try, so that the catch above cannot return it as the failure of the call.
  throw new Error('the call succeeded');
}

describe('reply bodies', () => {
  // Callers can rely on getting an object: a list or bare value is wrapped under `data`, and an
  // empty body becomes `{}`. The string '42' is sent as it stands and so arrives as the JSON
  // number 42.
  it.each([
    ['a JSON list', { status: 200, body: [1, 2] }, { data: [1, 2] }],
    ['a JSON number', { status: 200, body: '42' }, { data: 42 }],
    ['an empty 204', { status: 204 }, {}],
    ['Arabic UTF-8 without a charset', { status: 200, headers: { 'content-type': 'application/json' }, body: '{"name":"محمد علي"}' }, { name: 'محمد علي' }],
    ['a gzip-compressed reply', { status: 200, gzip: true, body: { rows: ['a', 'ب'] } }, { rows: ['a', 'ب'] }],
  ])('%s decodes to an object', async (_label, reply, expected) => {
    server.reply(reply);
    expect(await api().get('/x', false)).toEqual(expected);
  });

  // `message` wins over `error`, and a number is turned into text. With neither, the generic text
  // is used, followed by the raw body if that is not JSON and not empty.
  it.each([
    ['an "error" text only', 500, { error: 'Server exploded' }, 'Server exploded (HTTP 500)'],
    ['an empty body', 500, '', `${AppStrings.requestFailed} (HTTP 500)`],
    ['a "message"', 422, { message: 'The name is taken.', error: 'ignored' }, 'The name is taken. (HTTP 422)'],
    ['a numeric "message"', 400, { message: 17 }, '17 (HTTP 400)'],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', `${AppStrings.requestFailed} (HTTP 502): <html>Bad gateway</html>`],
    ['a non-JSON 429', 429, 'slow down', `${AppStrings.requestFailed} (HTTP 429): slow down`],
  ])('a failure with %s has a message fit to show and the status', async (_label, status, body, message) => {
    // Three copies, because the client tries a rate-limited call up to three times. With one, a
    // second try would get the server's fallback, a 200, and the call would succeed. Copies left
    // over are dropped by `reset()`.
    server.reply({ status, body }, { status, body }, { status, body });
    const e = await failureOf(api().get('/x', false));
    expect(e).toBeInstanceOf(ApiException);
    expect(e.message).toBe(message);
    expect((e as ApiException).status).toBe(status);
    expect(String(e)).toBe(`Exception: ${message}`);
  });

  it('turns a successful reply that is not JSON into a failure fit to show', async () => {
    server.reply({ status: 200, body: 'plain text' });
    const e = await failureOf(api().get('/x', false));
    expect(e).toBeInstanceOf(ApiException);
    // The status in the message is 200: the failure lies in the body, not in the code.
    expect(e.message).toBe(`${AppStrings.requestFailed} (HTTP 200): plain text`);
  });

  // An unverified user is a normal outcome of a login, so this 403 resolves with the whole body,
  // letting the caller read `user`. Both 0 and "0" count as unverified; with 1 the same 403 is an
  // ordinary failure.
  it.each([
    ['the text "0"', '0', true],
    ['the number 0', 0, true],
    ['1', 1, false],
  ])('a 403 whose user has is_verified %s succeeds: %s', async (_label, isVerified, succeeds) => {
    const body = { message: 'Verify first', user: { id: 7, is_verified: isVerified } };
    server.reply({ status: 403, body });
    const call = api().post('/login', { phone: '+9647701234567', password: 'pw' });
    if (succeeds) expect(await call).toEqual(body);
    else expect((await failureOf(call)).message).toBe('Verify first (HTTP 403)');
  });

  it('keeps the seconds of a 429 as the server gave them in RateLimitedException', async () => {
    for (let i = 0; i < 3; i++) server.reply({ status: 429, headers: { 'retry-after': '3600' }, body: { message: 'later' } });
    const e = await failureOf(api().get('/x', false));
    expect(e).toBeInstanceOf(RateLimitedException);
    expect((e as RateLimitedException).retryAfterSeconds).toBe(3600);
    expect(e.message).toBe(AppStrings.tooManyRequests);
    // Unlike `ApiException`, this class adds no "Exception: " prefix to its text.
    expect(String(e)).toBe(AppStrings.tooManyRequests);
    // A long Retry-After would freeze the screen: each wait is capped at a minute.
    expect(ports.clock.waits).toEqual([60_000, 60_000]);
  });
});

describe('requests as sent', () => {
  it('sends the fixed headers, the content type and the token on an authenticated POST', async () => {
    // Written straight to the store, not through `setToken`, so this also shows under which key
    // the client looks for its token.
    await ports.secureStore.write('token', 'tok-1');
    await api().post('/customers', { name: 'A' }, { auth: true });
    // Node lower-cases the names of incoming headers, so the expected names must be lower case
    // whatever the client sends.
    expect(server.received[0].headers).toMatchObject({
      accept: 'application/json',
      'accept-encoding': 'gzip',
      'x-requested-with': 'XMLHttpRequest',
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
    });
  });

  it('sends no token on an unauthenticated call and no content type on GET and DELETE', async () => {
    await ports.secureStore.write('token', 'tok-1');
    await api().get('/ping', false);
    await api().post('/login', { phone: 'p' });
    await api().delete('/customers/5');
    // The calls were awaited one by one, so the order of the records is the order of the calls.
    const [get, post, del] = server.received;
    expect(get.headers.authorization).toBeUndefined();
    expect(get.headers['content-type']).toBeUndefined();
    expect(post.headers.authorization).toBeUndefined();
    // DELETE and PUT carry the token whenever one is stored.
    expect(del.headers.authorization).toBe('Bearer tok-1');
    expect(del.headers['content-type']).toBeUndefined();
    expect(del.body).toBe('');
  });

  it('sends a none note, date or description as "" and any other none as null', async () => {
    // `JSON.stringify` leaves out undefined properties, so `transaction_date` arrives as "" only
    // because the client replaces it before encoding.
    await api().post('/invoices', { note: null, transaction_date: undefined, description: null, phone: null, paid: 1500 });
    expect(JSON.parse(server.received[0].body)).toEqual({ note: '', transaction_date: '', description: '', phone: null, paid: 1500 });
  });

  it('sends the idempotency key in both headers', async () => {
    await api().post('/invoices', { paid: 1 }, { auth: true, idempotencyKey: 'key-1' });
    expect(server.received[0].headers).toMatchObject({ 'idempotency-key': 'key-1', 'x-request-id': 'key-1' });
  });

  // An API prefix already in the path is replaced, not doubled: "/api/ping" does not become
  // "/api/v1/api/ping". Blanks around the path are cut off, and %j quotes it so that they show in
  // the test's name.
  it.each([['/api/v1/ping'], ['/api/ping'], ['ping'], ['  /ping  ']])('addresses %j as the base followed by /ping', async (path) => {
    await api().get(path, false);
    expect(server.received[0].url).toBe('/api/v1/ping');
  });

  // Only addresses under "/api" gain the version, and one that has it stays as it is. "/other/x"
  // is left alone, so an absolute address can reach the same server outside the API.
  it.each([
    [`/api/customers`, '/api/v1/customers'],
    [`/api`, '/api/v1/'],
    [`/api/v1/customers`, '/api/v1/customers'],
    [`/other/x`, '/other/x'],
  ])('rewrites an absolute same-origin address with path %s to %s', async (path, sent) => {
    await api().get(`${server.origin}${path}`, false);
    expect(server.received[0].url).toBe(sent);
  });
});

describe('base address', () => {
  // The entries are functions because the table is built before `beforeAll` has started the server
  // and given it an origin.
  it.each([
    ['ending in /api', (o: string) => `${o}/api`],
    ['ending in /api/v1/', (o: string) => `${o}/api/v1/`],
    ['without a scheme', (o: string) => o.replace('http://', '')],
  ])('a stored base_url %s gives a base ending in /api/v1', async (_label, stored) => {
    // Must be stored before the first call, since the client settles its base then and keeps it.
    await ports.secureStore.write('base_url', stored(server.origin));
    await api().get('/ping', false);
    expect(api().baseUrl).toBe(`${server.origin}/api/v1`);
    expect(server.received[0].url).toBe('/api/v1/ping');
  });

  it('does not take a stored base_url that would send tokens in clear text', async () => {
    await ports.secureStore.write('base_url', 'http://ledger.example/api/v1');
    await api().get('/ping', false);
    // A plain HTTP address on a host that is not loopback is passed over in favour of the
    // configured base, and the call still goes through.
    expect(api().baseUrl).toBe(`${server.origin}/api/v1`);
    expect(server.received).toHaveLength(1);
  });

  it('keeps its base for the process when the configured origin moves', async () => {
    await api().get('/ping', false);
    // The first GET has already fixed the base, so this change does not reach the client: the
    // second request still arrives at the scripted server.
    AppConfig.updateBaseFromFirebase('v1', 'https://moved.example/api/v1');
    await api().get('/other', false);
    expect(server.received.map((r) => r.url)).toEqual(['/api/v1/ping', '/api/v1/other']);
  });

  it('refuses to send anything to a server it would reach over plain HTTP', async () => {
    AppConfig.allowLoopbackHttp = false;
    const e = await failureOf(api().post('/login', { phone: 'p', password: 'secret' }));
    expect(e.message).toBe(AppStrings.networkError);
    // The message is the same as for a lost connection, so the empty record is what proves that
    // the password never left the client.
    expect(server.received).toHaveLength(0);
  });
});
