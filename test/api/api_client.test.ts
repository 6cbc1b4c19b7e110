// ApiClient against the stand-in server: caching, joining, rate limits, the token repair and
// failures without a reply, as a user of the app would meet them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppConfig } from '../../src/config/app_config';
import { AppStrings } from '../../src/l10n/app_strings';
import { ApiClient } from '../../src/services/api/api_client';
import { ApiException, RateLimitedException } from '../../src/services/api/api_errors';
import { closedOrigin, startStandIn, verifiedAccount, type Account, type StandIn } from './stand_in';
import { installTestPorts, type TestPorts } from './test_ports';

/**
 * One server serves the whole file, so accounts registered by one test still exist in the next;
 * only the faults, the ports and the fetch spy are renewed for each test.
 */
let standIn: StandIn;
let ports: TestPorts;
let fetchSpy: MockInstance<typeof fetch>;

beforeAll(async () => { standIn = await startStandIn(); });
afterAll(async () => { await standIn.close(); });
beforeEach(() => {
  // A fault a test queued but did not use up would otherwise hit the first matching request of the
  // next test.
  standIn.faults.clear();
  ports = installTestPorts();
  AppConfig.updateBaseFromFirebase('v1', standIn.apiBase);
  // Counts what reaches the network; every call goes through to the real fetch.
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});
// Puts the real fetch back, so the next beforeEach spies afresh and `sent()` starts from zero in
// each test.
afterEach(() => { vi.restoreAllMocks(); });

/**
 * Read at each use rather than kept in a constant, so a test works with whatever `ApiClient.I` is
 * after its own `beforeEach`.
 */
const api = () => ApiClient.I;
const sent = () => fetchSpy.mock.calls.length;

async function failureOf(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    // The cast is not checked: a caller that cares about the class asserts it with
    // `toBeInstanceOf`, or reads `status` through a further cast.
    return e as Error;
  }
  // Stands outside the try on purpose. Thrown inside it, this error would be caught above and
  // returned as if the call had failed.
  throw new Error('the call succeeded');
}

describe('GET cache', () => {
  it('answers a repeat within 30 s from the cache and asks again after 30 whole seconds', async () => {
    const first = await api().get('/ping', false);
    // One millisecond short of the limit, so the entry still counts as fresh. The further 1 ms
    // below makes its age exactly 30,000 ms, which is already too old. `toBe` compares identity: a
    // cached answer is the very same object, not an equal copy.
    ports.clock.advanceSync(29_999);
    expect(await api().get('/ping', false)).toBe(first);
    expect(sent()).toBe(1);
    ports.clock.advanceSync(1);
    await api().get('/ping', false);
    expect(sent()).toBe(2);
  });

  it('joins GETs of the same key in flight into one request', async () => {
    // The two spellings, one without a leading slash and with the API prefix, have to be reduced
    // to the same key before the lookup. Both calls start before either settles; awaited one after
    // the other, they would test the cache instead of the joining.
    const [a, b] = await Promise.all([api().get('/ping', false), api().get('api/v1/ping', false)]);
    expect(b).toBe(a);
    expect(sent()).toBe(1);
  });

  it('keeps one entry per token, so another account never sees the first one\'s reply', async () => {
    const [one, two] = [await verifiedAccount(standIn), await verifiedAccount(standIn)];
    // Setting up the accounts may itself go through fetch, and the spy is already in place here,
    // so the count is cleared before the part under test.
    fetchSpy.mockClear();
    await api().setToken(one.token);
    const u1 = await api().get('/user', true);
    await api().setToken(two.token);
    const u2 = await api().get('/user', true);
    expect(sent()).toBe(2);
    expect((u1.user as Account['user']).id).toBe(one.user.id);
    expect((u2.user as Account['user']).id).toBe(two.user.id);
  });

  it('with noCache sends despite a fresh entry, stores nothing, and still falls back on failure', async () => {
    const cached = await api().get('/ping', false);
    // Timeline: the first entry is stored at 0 s and the noCache reply arrives at 20 s. At 35 s
    // the first entry is 35 s old, but a stored noCache reply would be only 15 s old and would
    // answer the plain GET, leaving the count at 2 instead of 3.
    ports.clock.advanceSync(20_000);
    await api().get('/ping', false, { noCache: true });
    expect(sent()).toBe(2);
    ports.clock.advanceSync(15_000); // the first entry is now stale; a stored noCache reply would not be
    await api().get('/ping', false);
    expect(sent()).toBe(3);

    standIn.faults.add({ path: '/ping', kind: 'status', status: 500 });
    // The fallback is the reply stored by the third request, which replaced the first one, hence
    // `not.toBe(cached)`. The count of 4 shows that the 500 was not retried before falling back.
    expect(await api().get('/ping', false, { noCache: true })).not.toBe(cached);
    expect(sent()).toBe(4);
  });

  it('answers the last reply of any age when a GET fails, and fails without one', async () => {
    const cached = await api().get('/ping', false);
    // An hour is far beyond the 30 s of freshness, so the GET is really sent and dropped. Age
    // decides whether a request goes out, not whether an old reply may stand in for a failed one.
    ports.clock.advanceSync(3_600_000);
    standIn.faults.add({ path: '/ping', kind: 'drop' });
    expect(await api().get('/ping', false)).toBe(cached);

    // Nothing has been stored for this path in the test, so there is no reply to fall back to and
    // the failure reaches the caller.
    standIn.faults.add({ path: '/config', kind: 'drop' });
    expect((await failureOf(api().get('/config', false))).message).toBe(AppStrings.networkError);
  });

  it('with fresh neither answers from the cache nor falls back to it', async () => {
    await api().get('/ping', false);
    // No time has passed since the first reply, so a plain GET here would be answered without a
    // request; the second send is due to `fresh` alone.
    await api().get('/ping', false, { fresh: true });
    expect(sent()).toBe(2);

    standIn.faults.add({ path: '/ping', kind: 'status', status: 503 });
    const e = await failureOf(api().get('/ping', false, { fresh: true }));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).status).toBe(503);

    standIn.faults.add({ path: '/ping', kind: 'drop' });
    expect((await failureOf(api().get('/ping', false, { fresh: true }))).message).toBe(AppStrings.networkError);
  });

  it('with fresh does not join a plain GET in flight, which may answer from the cache', async () => {
    await api().get('/ping', false);
    ports.clock.advanceSync(31_000);
    // Two failures are queued because two requests are expected. The plain GET falls back to the
    // stale entry and succeeds, while the fresh one must report its 500. Had it joined, it would
    // have received the old reply as if it were new, and the count would be 2 rather than 3.
    standIn.faults.add({ path: '/ping', kind: 'status', status: 500, times: 2 });
    const [plain, fresh] = await Promise.allSettled([api().get('/ping', false), api().get('/ping', false, { fresh: true })]);
    expect(plain.status).toBe('fulfilled');
    expect(fresh.status).toBe('rejected');
    expect(sent()).toBe(3);
  });

  it('drops the cached replies of a path under every token', async () => {
    await api().get('/ping', false);
    await api().get('/ping?x=1', false);
    api().invalidateGetCacheFor('/ping');
    await api().get('/ping', false);
    await api().get('/ping?x=1', false);
    // Two first requests plus one repeat. An address with a query has an entry of its own, and
    // that entry survives when the bare path is invalidated.
    expect(sent()).toBe(3);
  });
});

describe('writes', () => {
  let account: Account;
  // Runs before the spy of `beforeEach` is installed, so registering the account does not count in
  // `sent()`.
  beforeAll(async () => { account = await verifiedAccount(standIn); });

  it('joins an identical write in flight, keys differing only by blanks included, and sends it again later', async () => {
    const body = { phone: account.phone, password: account.password };
    const [a, b] = await Promise.all([
      api().post('/login', body, { idempotencyKey: 'k-1' }),
      api().post('/login', body, { idempotencyKey: ' k-1 ' }),
    ]);
    expect(b).toBe(a);
    expect(sent()).toBe(1);
    // Joining lasts only while the first write is in flight. Its reply is not kept, so the same
    // key and body sent after it has settled go to the server again.
    await api().post('/login', body, { idempotencyKey: 'k-1' });
    expect(sent()).toBe(2);
  });

  it('gives every caller of a joined write the same failure', async () => {
    const body = { phone: account.phone, password: 'wrong-password' };
    const [a, b] = await Promise.allSettled([api().post('/login', body), api().post('/login', body)]);
    expect(a).toEqual(b);
    // The status check narrows the type and also guards the test: if the call had succeeded, the
    // expression would be `false`, which is not 401. The single request shows too that a 401 on a
    // call without `auth` starts no token repair.
    expect(a.status === 'rejected' && (a.reason as ApiException).status).toBe(401);
    expect(sent()).toBe(1);
  });

  it('makes a server refusal a failure with its message and status', async () => {
    const e = await failureOf(api().post('/register', { name: 'X', phone: account.phone, password: 'short' }));
    expect(e).toBeInstanceOf(ApiException);
    expect(e.message).toMatch(/ \(HTTP 422\)$/);
    // The generic text is used when a reply offers none of its own, so its absence shows that the
    // message came from the server.
    expect(e.message).not.toContain(AppStrings.requestFailed);
    expect((e as ApiException).status).toBe(422);
  });
});

describe('rate limiting', () => {
  it('waits as Retry-After says (2 s, then 4 s when it says nothing) and reports the last seconds', async () => {
    standIn.faults.add({ path: '/ping', kind: 'rateLimit', retryAfter: 5 });
    standIn.faults.add({ path: '/ping', kind: 'rateLimit' });
    standIn.faults.add({ path: '/ping', kind: 'rateLimit', retryAfter: 7 });
    const e = await failureOf(api().get('/ping', false));
    expect(e).toBeInstanceOf(RateLimitedException);
    expect((e as RateLimitedException).retryAfterSeconds).toBe(7);
    expect(e.message).toBe(AppStrings.tooManyRequests);
    // Three tries have two waits between them. The first 429 names 5 s, giving 5,000 ms; the
    // second names nothing, so the default for the second wait, 4,000 ms, applies. The third ends
    // the call, and its 7 s are reported, not waited.
    expect(ports.clock.waits).toEqual([5_000, 4_000]);
    expect(sent()).toBe(3);
  });

  it('answers the third reply when the first two are 429', async () => {
    standIn.faults.add({ path: '/ping', kind: 'rateLimit', times: 2 });
    expect(await api().get('/ping', false)).toMatchObject({ status: 'ok' });
    expect(ports.clock.waits).toEqual([2_000, 4_000]);
  });

  it('caps a long Retry-After at a minute but reports what the server asked', async () => {
    standIn.faults.add({ path: '/ping', kind: 'rateLimit', retryAfter: 3600, times: 3 });
    const e = await failureOf(api().get('/ping', false));
    expect((e as RateLimitedException).retryAfterSeconds).toBe(3600);
    // 3,600 s are cut to 60,000 ms for each wait, while the exception keeps the uncut figure for
    // the caller.
    expect(ports.clock.waits).toEqual([60_000, 60_000]);
  });
});

describe('refused token', () => {
  let account: Account;
  // Shared by the group, and one test renames it, so later tests should compare its id and not its
  // name.
  beforeAll(async () => { account = await verifiedAccount(standIn); });

  it('fails at once with no hook and no token', async () => {
    const e = await failureOf(api().get('/user', true));
    expect(e.message).toContain('HTTP 401');
    expect((e as ApiException).status).toBe(401);
    expect(sent()).toBe(1);
  });

  it('repeats once with a stored token even without a hook, then reports the repeat', async () => {
    await api().setToken('revoked-token');
    const e = await failureOf(api().get('/user', true));
    expect((e as ApiException).status).toBe(401);
    // A stored token is reason enough for one repeat. It is refused as well, and its failure is
    // what the caller gets; there is no third try.
    expect(sent()).toBe(2);
  });

  it('repeats with the token the hook restored', async () => {
    await api().setToken('revoked-token');
    // The hook only stores the new token and returns true. The client has to read the token again
    // for the repeat, since reusing the first request's header would bring a second 401.
    const hook = vi.fn(async () => { await api().setToken(account.token); return true; });
    api().onUnauthorized = hook;
    const reply = await api().post('/profile/update', { name: 'Renamed' }, { auth: true });
    expect(reply).toBeTruthy();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(sent()).toBe(2);
  });

  it('does not wait on itself when the hook restores through the client', async () => {
    await api().setToken('revoked-token');
    let hookCalls = 0;
    // As the shell's hook does: GET "/user" with the stored token, through this same client.
    api().onUnauthorized = async () => {
      hookCalls++;
      try {
        // This GET has the same path and token as the outer call, which is waiting for the hook.
        // If it joined that call, each would wait for the other for ever; if its own 401 called
        // the hook again, the repairs would nest without end.
        return (await api().get('/user', true)).user !== undefined;
      } catch {
        return false;
      }
    };
    const e = await failureOf(api().get('/user', true));
    expect((e as ApiException).status).toBe(401);
    expect(hookCalls).toBe(1);
    // The hook returned false here, yet the outer call was still repeated once.
    expect(sent()).toBe(3); // the call, the hook's own (not repaired again), the one repeat
  });

  it('lets a hook that found the token good again complete the call', async () => {
    await api().setToken(account.token);
    // The fault is used up by the first request, so the hook's own GET and the repeat both reach
    // the normal handler with a token that was valid all along.
    standIn.faults.add({ path: '/user', kind: 'status', status: 401 });
    api().onUnauthorized = async () => (await api().get('/user', true)).user !== undefined;
    expect(await api().get('/user', true)).toMatchObject({ user: { id: account.user.id } });
    expect(sent()).toBe(3);
  });
});

describe('no reply', () => {
  it('turns a server that never answers into the time-out message', async () => {
    // Pairs the 30 s delay with 300 so that the time-out comes quickly; half a real minute would
    // outlast the test runner's default limit.
    ports.clock.realTimers.set(30_000, 300);
    standIn.faults.add({ path: '/ping', kind: 'hang' });
    const e = await failureOf(api().get('/ping', false));
    expect(e).toBeInstanceOf(ApiException);
    expect(e.message).toBe(AppStrings.timeoutError);
    // Null marks a failure without any HTTP reply, which lets callers tell it from a server's
    // refusal.
    expect((e as ApiException).status).toBeNull();
    expect(String(e)).toBe(`Exception: ${AppStrings.timeoutError}`);
  });

  it.each([
    ['a dropped connection', async () => { standIn.faults.add({ path: '/login', kind: 'drop' }); }],
    ['a refused connection', async () => { AppConfig.updateBaseFromFirebase('v1', `${await closedOrigin()}/api/v1`); }],
  ])('turns %s into the network message and retries nothing', async (_label, arrange) => {
    // Each arrangement is a function run here because `beforeEach` clears the faults and sets the
    // base address; anything arranged earlier would be undone. It must also come before the first
    // call, as the client keeps the base it first used.
    await arrange();
    const e = await failureOf(api().post('/login', { phone: '+9647700000000', password: 'x' }));
    expect(e.message).toBe(AppStrings.networkError);
    expect((e as ApiException).status).toBeNull();
    // After a dropped connection the client cannot know whether the server handled the write, so a
    // silent retry could carry it out twice.
    expect(sent()).toBe(1);
  });
});
