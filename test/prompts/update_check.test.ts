// The update check against servers on this machine: what is asked, and which replies mean an update.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { uninstallPorts } from '../../src/platform';
import { AppUpdateService } from '../../src/services/prompts/app_update_service';
import { startServer, type StandIn } from '../../server/app';
import { closedOrigin } from '../api/stand_in';
import { installPromptPorts, updateServer, pointAppAt } from './helpers';

let server: StandIn | null = null;
let raw: http.Server | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
  // Resolves at once when the test started no bare server; otherwise waits for close to report
  // back, so no listener is carried into the next test.
  await new Promise<void>((r) => (raw ? raw.close(() => r()) : r()));
  raw = null;
  uninstallPorts();
});

/** A bare HTTP server answering every request with `status` and `body`, recording the requests. */
async function rawServer(status: number, body: string) {
  const seen: { url: string; headers: http.IncomingHttpHeaders; method: string }[] = [];
  raw = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers, method: req.method ?? '' });
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once
  // listening has begun.
  await new Promise<void>((r) => raw!.listen(0, '127.0.0.1', () => r()));
  pointAppAt(`http://127.0.0.1:${(raw.address() as AddressInfo).port}`);
  return seen;
}

describe('the request', () => {
  it('is a plain GET with the four parameters in order, no token, Arabic whatever the language', async () => {
    installPromptPorts({ buildNumber: '119', versionName: '1.1.9' });
    const seen = await rawServer(200, '{"status":"none"}');
    await expect(AppUpdateService.I.checkOnce()).resolves.toBeNull();
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    // Compared as one whole string, so a change in the order, names or encoding of the parameters
    // fails here.
    expect(seen[0].url).toBe('/api/v1/app-update/check?platform=android&version_code=119&version_name=1.1.9&lang=ar');
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('sends build 1 when the build number is not a number, and compares with it', async () => {
    installPromptPorts({ buildNumber: 'nightly' });
    // Target 2 is an update only against the fallback build 1; measured against the default 119 it
    // would be dropped and info would be null.
    const seen = await rawServer(200, '{"status":"suggest","target_code":2}');
    const info = await AppUpdateService.I.checkOnce();
    // The recorded url is a path without a host, so URL needs some base to parse it; the base
    // plays no part in the result.
    expect(new URL(seen[0].url, 'http://x').searchParams.get('version_code')).toBe('1');
    expect(info?.targetCode).toBe(2);
  });
});

describe('replies from the stand-in server (installed build 119)', () => {
  // '1000' must be compared as a number: as text it sorts before '119' and the update would be
  // lost. '12a' is not read as 12 but becomes null, and the forced update still stands without a
  // target.
  it.each([
    ['suggest with a higher build', { status: 'suggest', target_code: 120 }, { suggest: true, force: false, targetCode: 120 }],
    ['status in capitals', { status: 'FORCE', target_code: 120 }, { suggest: false, force: true, targetCode: 120 }],
    ['target as decimal text, compared as a number', { status: 'suggest', target_code: '1000' }, { suggest: true, targetCode: 1000 }],
    ['no target code', { status: 'suggest' }, { suggest: true, targetCode: null }],
    ['a target that is not an integer counts as none', { status: 'force', target_code: '12a' }, { force: true, targetCode: null }],
    ['texts and links are carried', { status: 'suggest', target_code: 121, update_url: 'https://u', whats_new_url: null, title: 'T', message: 'M' },
      { updateUrl: 'https://u', whatsNewUrl: null, title: 'T', message: 'M' }],
  ])('%s', async (_name, reply, expected) => {
    installPromptPorts({ buildNumber: '119' });
    server = await updateServer(reply);
    const info = await AppUpdateService.I.checkOnce();
    expect(info).not.toBeNull();
    // Checks only the fields a row lists, so each row can name just what it is about.
    expect(info).toMatchObject(expected);
  });

  // The target has to be strictly higher: 119 against 119 gives nothing, even when forced. A title
  // or link of the wrong type discards the whole reply, although status and target alone would
  // have made it an update.
  it.each([
    ['target equal to the installed build, forced', { status: 'force', target_code: 119 }],
    ['target equal to the installed build as text', { status: 'suggest', target_code: '119' }],
    ['target below the installed build', { status: 'force', target_code: 90 }],
    ['an unknown status', { status: 'optional', target_code: 200 }],
    ['"none"', { status: 'none' }],
    ['no status', { target_code: 200 }],
    ['a null status', { status: null, target_code: 200 }],
    ['a status that is not text', { status: 1, target_code: 200 }],
    ['a title that is not text', { status: 'force', target_code: 200, title: 7 }],
    ['a link that is not text', { status: 'suggest', update_url: { href: 'https://x' } }],
  ])('%s gives no update', async (_name, reply) => {
    installPromptPorts({ buildNumber: '119' });
    server = await updateServer(reply);
    await expect(AppUpdateService.I.checkOnce()).resolves.toBeNull();
  });
});

describe('failures give no update, silently', () => {
  // With status 200 this reply would count, since 500 is above the default build 119, so a null
  // result comes from the failure under test.
  const update = { status: 'force', target_code: 500 };

  it('a status other than 200, even with an update in the body', async () => {
    installPromptPorts();
    // 201 is a success code too; only 200 is accepted.
    await rawServer(201, JSON.stringify(update));
    await expect(AppUpdateService.I.checkOnce()).resolves.toBeNull();
  });

  it('a server error', async () => {
    installPromptPorts();
    server = await updateServer(update);
    server.faults.add({ path: '/app-update/check', kind: 'status', status: 503 });
    await expect(AppUpdateService.I.checkOnce()).resolves.toBeNull();
  });

  it.each([['not JSON', '<html>update</html>'], ['a JSON list', '[{"status":"force"}]'], ['a JSON text', '"force"']])('a body that is %s', async (_n, body) => {
    installPromptPorts();
    await rawServer(200, body);
    await expect(AppUpdateService.I.checkOnce()).resolves.toBeNull();
  });

  it('no server listening', async () => {
    installPromptPorts();
    pointAppAt(await closedOrigin());
    await expect(AppUpdateService.I.checkOnce()).resolves.toBeNull();
  });

  it('a server that never answers is given up after 15 seconds', async () => {
    const ports = installPromptPorts();
    server = await startServer({ port: 0, testRoutes: true, appUpdate: update });
    pointAppAt(server.origin);
    server.faults.add({ path: '/app-update/check', kind: 'hang' });
    let settled = false;
    const check = AppUpdateService.I.checkOnce().finally(() => { settled = true; });
    // A real pause that lets the request get under way and its time limit start on the driven
    // clock; advancing earlier would not count towards the limit.
    await new Promise((r) => setTimeout(r, 100));
    ports.clock.advanceSync(14_999);
    // Gives a check that ended too early the time to set settled. At 14,999 ms it must still be
    // pending, and the single millisecond that follows reaches 15,000 and ends it.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    ports.clock.advanceSync(1);
    await expect(check).resolves.toBeNull();
  });
});
