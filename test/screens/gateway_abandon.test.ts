// A sign-in whose reply comes after the screen gave up must leave the device as it was: the
// bearer token, the account's cached token and the current account. Against the stand-in server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/services/api/api_client';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { CallAbandoned, liveAuthGateway } from '../../src/pages/auth/auth_gateway';
import { startStandIn, verifiedAccount, type StandIn } from '../api/stand_in';
import { useAuthEnv as authEnvForEachTest, useServer as pointClientAt } from '../auth/auth_env';

let standIn: StandIn;
beforeAll(async () => { standIn = await startStandIn(); });
afterAll(async () => { await standIn.close(); });

describe('a sign-in given up on', () => {
  const env = authEnvForEachTest();
  // The address is read inside the hook because standIn is assigned only once beforeAll has run.
  beforeEach(() => { pointClientAt(standIn.apiBase); });

  it('puts back what its late reply stored; one not given up on keeps it', async () => {
    // Two separate accounts, so anything the late sign-in leaves behind shows up as a different
    // phone or token.
    const before = await verifiedAccount(standIn);
    const late = await verifiedAccount(standIn);
    const store = LocalAuthStoreSqlite.I;
    await store.saveSession(before.phone, { user: before.user, token: before.token });
    await ApiClient.I.setToken(before.token);

    // The signal is aborted before login is even called, which removes any race between the
    // server's reply and the moment of giving up.
    const abort = new AbortController();
    abort.abort();
    await expect(liveAuthGateway.login(late.phone, late.password, { signal: abort.signal })).rejects.toBeInstanceOf(CallAbandoned);
    // The client's token, the late account's cached token and the last session are checked
    // separately, since restoring one says nothing about the others.
    expect(await ApiClient.I.token()).toBe(before.token);
    expect(await store.getCachedToken(late.phone)).toBeNull();
    expect(await store.getLastSessionPhone()).toBe(before.phone);

    env.clock.advanceSync(1000);
    // Same account and password as before; the signal, never aborted this time, is what differs.
    // This guards against an undo that would also wipe a wanted sign-in.
    const reply = await liveAuthGateway.login(late.phone, late.password, { signal: new AbortController().signal });
    expect(typeof reply.token).toBe('string');
    expect(await ApiClient.I.token()).toBe(reply.token);
    expect(await store.getLastSessionPhone()).toBe(late.phone);
  });
});
