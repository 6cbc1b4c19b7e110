// The allowed-countries client against the stand-in: the one repeat after a connection
// failure, with the remote configuration refreshed in between.
import { HTTPError } from 'ky';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../src/config/api';
import { AppConfig } from '../../src/config/app_config';
import { closedOrigin, startStandIn, type StandIn } from './stand_in';
import { installTestPorts, NETWORK_DOC, type TestPorts } from './test_ports';

let standIn: StandIn;
let ports: TestPorts;

beforeAll(async () => { standIn = await startStandIn(); });
afterAll(async () => { await standIn.close(); });
beforeEach(() => {
  // The server outlives each test, so its faults are cleared here; the ports are new, which starts
  // `reads` at zero.
  standIn.faults.clear();
  ports = installTestPorts();
  AppConfig.updateBaseFromFirebase('v1', standIn.apiBase);
});

describe('Api.get', () => {
  it('reads "/countries" from the configured server', async () => {
    const reply = await Api.get();
    expect(reply.status).toBe(200);
    expect(reply.data).toMatchObject({ countries: [{ iso2: 'IQ' }] });
    // A call that succeeds does not touch the remote configuration; it is read only after a
    // connection failure.
    expect(ports.remoteConfig.reads).toBe(0);
  });

  it('refreshes the remote configuration after a dropped connection and repeats once', async () => {
    ports.remoteConfig.setDocument(NETWORK_DOC, { site_url: standIn.origin });
    // Only one drop is queued: the first try uses it up and the repeat gets through, with a single
    // configuration read in between.
    standIn.faults.add({ path: '/countries', kind: 'drop' });
    expect((await Api.get()).status).toBe(200);
    expect(ports.remoteConfig.reads).toBe(1);
  });

  it('reports the first failure when the repeat fails too, and takes the new origin for later calls', async () => {
    // The first address has nobody listening, while the remote document names the running server.
    // That separates the address of the repeat from the one later calls use.
    AppConfig.updateBaseFromFirebase('v1', `${await closedOrigin()}/api/v1`);
    ports.remoteConfig.setDocument(NETWORK_DOC, { site_url: standIn.origin, api_version: 'v1' });
    // The repeat keeps the address of the first try, which is still unreachable.
    await expect(Api.get()).rejects.toBeInstanceOf(TypeError);
    expect(ports.remoteConfig.reads).toBe(1);
    // The refresh took effect although the call itself failed, so the next call succeeds without
    // another repair.
    expect(AppConfig.siteOrigin).toBe(standIn.origin);
    expect((await Api.get()).status).toBe(200);
  });

  it('passes a server error on without refreshing or repeating', async () => {
    // Two failures for two calls. If the first call were repeated, by `Api` or by ky, which
    // retries a GET on 500 by default, it would use up both and the second call would succeed.
    standIn.faults.add({ path: '/countries', kind: 'status', status: 500, times: 2 });
    await expect(Api.get()).rejects.toBeInstanceOf(HTTPError);
    expect(ports.remoteConfig.reads).toBe(0);
    // The second injected failure is still there: nothing was repeated.
    await expect(Api.get()).rejects.toBeInstanceOf(HTTPError);
    expect((await Api.get()).status).toBe(200);
  });
});
