/*
 * Checks the advertisement repository's network read, its stored copy and the opening of links.
 * Requests go over real HTTP to a loopback server, whose reply a test sets before asking. Storage,
 * the link launcher and the time come from ports installed before each test, on a clock the test
 * moves by hand. The first group calls the fetch directly. The second goes through the cache-first
 * load, where the returned list and the later callback are separate results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdItem } from '../../src/widgets/ads/ad_item';
import { ADS_CACHE_DATA_KEY, ADS_CACHE_TS_KEY, AdsRepository } from '../../src/widgets/ads/ads_repository';
import { openAdUrl } from '../../src/widgets/ads/ads_slider';
import { uninstallPorts } from '../../src/platform/index';
import { installShellTestPorts } from './helpers';
import { ad, adsServerForSuite } from './ads_server';
import { DrivenClock } from '../helpers/driven_clock';

const srv = adsServerForSuite();

let ports: ReturnType<typeof installShellTestPorts>;
let clock: DrivenClock;
/**
 * Looked up at each use rather than held in a constant: the shared setup resets all singletons
 * after each test, so a kept instance would be a stale one.
 */
const repo = () => AdsRepository.I;
const ids = (list: AdItem[]) => list.map((a) => a.id);

beforeEach(() => {
  clock = new DrivenClock(1_700_000_000_000);
  ports = installShellTestPorts(clock);
  srv.hits.length = 0;
  srv.reply = { status: 200, body: '[]' };
  // The port is known once the server listens, so the base is read inside the function. The server
  // speaks plain http, which the repository refuses unless the next setting allows it on loopback.
  // Both must be set again for each test's new instance.
  repo().apiBase = () => `${srv.base}/api/v1`;
  repo().allowLoopbackHttp = () => true;
});
afterEach(() => uninstallPorts());

/**
 * Writes the list and its time under the repository's own two keys. A negative age puts the saved
 * time ahead of the clock: -3,600,000 gives one hour from now.
 */
async function seedCache(list: unknown[], savedAgoMs: number) {
  await ports.prefs.setString(ADS_CACHE_DATA_KEY, JSON.stringify(list));
  await ports.prefs.setInt(ADS_CACHE_TS_KEY, clock.now() - savedAgoMs);
}

describe('network list', () => {
  it('reads a "data" object and a bare array alike, filtered and ordered', async () => {
    // Positions sort ascending and equal ones put the higher id first, so 9 and 7 (both at 1) come
    // before 5 (at 2). Ad 11 is dropped because the number 1 is not true, ad 12 for its empty
    // image address, and the string because it is no record.
    const list = [ad(5, 2), ad(7, 1), ad(9, 1), ad(11, 0, { is_active: 1 }), ad(12, 0, { image_url: '' }), 'junk'];
    for (const body of [JSON.stringify({ data: list }), JSON.stringify(list)]) {
      srv.reply = { status: 200, body };
      expect(ids(await repo()._fetchFromNetwork(''))).toEqual([9, 7, 5]);
    }
    expect(srv.hits).toEqual(['/api/v1/ads', '/api/v1/ads']);
  });

  it.each([
    ['any other JSON', 200, '{"items":[1]}', []],
    ['a 404', 404, '[]', []],
  ])('reads %s as no ads', async (_l, status, body, expected) => {
    srv.reply = { status, body };
    expect(await repo()._fetchFromNetwork(`${srv.base}/manifest.json`)).toEqual(expected);
  });

  // Unlike the stray string above, which is skipped, a record with a bad id rejects the call, and
  // the valid ad 1 is not returned either.
  it('fails the whole list on an ad without a numeric id', async () => {
    srv.reply = { status: 200, body: JSON.stringify([ad(1, 0), { ...ad(2, 0), id: 'x' }]) };
    await expect(repo()._fetchFromNetwork('')).rejects.toThrow('numeric id');
  });

  it.each(['http://ads.example.com/list.json', 'ftp://example.com/a', 'javascript:alert(1)', 'not a url'])('refuses the address %s without fetching', async (address) => {
    await expect(repo()._fetchFromNetwork(address)).rejects.toThrow('https only');
    expect(srv.hits).toEqual([]);
  });

  // The empty address stands for the loopback base, so the empty hit list shows that the refusal
  // comes before any request is sent.
  it('refuses plain http on loopback too where the configuration does not allow it', async () => {
    repo().allowLoopbackHttp = () => false;
    await expect(repo()._fetchFromNetwork('')).rejects.toThrow('https only');
    expect(srv.hits).toEqual([]);
  });

  it('gives up after 10 seconds', async () => {
    srv.reply = { status: 200, body: '', hang: true };
    const p = repo()._fetchFromNetwork('');
    // The jump in time must come while the request is outstanding. The server holds this one
    // unanswered, so the timeout is what ends the promise.
    await vi.waitFor(() => expect(srv.hits).toHaveLength(1));
    clock.advanceSync(10_000);
    await expect(p).rejects.toThrow('timed out');
  });
});

describe('cache-first load', () => {
  it('first start without a list server gives an empty list and stores nothing', async () => {
    repo().apiBase = () => 'http://127.0.0.1:1/api/v1';
    await expect(repo().getAdsFastThenRefresh('', () => {})).resolves.toEqual([]);
    expect(await ports.prefs.containsKey(ADS_CACHE_DATA_KEY)).toBe(false);
  });

  it('fetches and saves when nothing is stored', async () => {
    srv.reply = { status: 200, body: JSON.stringify([ad(1, 0)]) };
    expect(ids(await repo().getAdsFastThenRefresh('', () => {}))).toEqual([1]);
    expect(JSON.parse((await ports.prefs.getString(ADS_CACHE_DATA_KEY))!)).toEqual([ad(1, 0)]);
    expect(await ports.prefs.getInt(ADS_CACHE_TS_KEY)).toBe(clock.now());
  });

  // Age does not decide whether a stored list is shown: all three cases return [1, 2] first, then
  // pass [3] to the callback and store it.
  it.each([['1 minute', 60_000], ['7 hours', 7 * 3_600_000], ['a time in the future', -3_600_000]])('shows a list saved %s ago at once and refreshes it', async (_l, ago) => {
    await seedCache([ad(1, 0), ad(2, 1)], ago);
    srv.reply = { status: 200, body: JSON.stringify([ad(3, 0)]) };
    const updates: number[][] = [];
    expect(ids(await repo().getAdsFastThenRefresh('', (l) => updates.push(ids(l))))).toEqual([1, 2]);
    await vi.waitFor(() => expect(updates).toEqual([[3]]));
    expect(JSON.parse((await ports.prefs.getString(ADS_CACHE_DATA_KEY))!)).toEqual([ad(3, 0)]);
  });

  it.each([['an empty list', 200, '[]'], ['a 404', 404, 'nope'], ['bad JSON', 200, '{']])('leaves the stored list when the refresh gets %s', async (_l, status, body) => {
    await seedCache([ad(1, 0)], 60_000);
    srv.reply = { status, body };
    const onUpdate = vi.fn();
    expect(ids(await repo().getAdsFastThenRefresh('', onUpdate))).toEqual([1]);
    await vi.waitFor(() => expect(srv.hits).toHaveLength(1));
    // Nothing signals that a reply was ignored, so the test gives the repository 50 ms of real
    // time to handle it before checking that no update came.
    await new Promise((r) => setTimeout(r, 50));
    expect(onUpdate).not.toHaveBeenCalled();
    expect(JSON.parse((await ports.prefs.getString(ADS_CACHE_DATA_KEY))!)).toEqual([ad(1, 0)]);
  });

  // The stored list is sorted by position again, but the filter of the network read is not
  // applied: inactive ad 4 stays and comes first with position 0.
  it('keeps the stored order among equal positions and filters nothing on reading', async () => {
    await seedCache([ad(9, 1), ad(7, 1), ad(4, 0, { is_active: false })], 60_000);
    expect(ids(await repo().getAdsFastThenRefresh('', () => {}))).toEqual([4, 9, 7]);
  });

  // With nothing usable to show, the fetched list is the returned result itself. Valid JSON that
  // is not a list counts as malformed too.
  it.each(['', 'not json', '{"a":1}'])('reads a malformed cache %j as none and fetches', async (raw) => {
    await ports.prefs.setString(ADS_CACHE_DATA_KEY, raw);
    srv.reply = { status: 200, body: JSON.stringify([ad(2, 0)]) };
    expect(ids(await repo().getAdsFastThenRefresh('', () => {}))).toEqual([2]);
  });
});

describe('links', () => {
  it.each([
    ['https://example.com/x', ['https://example.com/x']],
    ['http://example.com/x', []],
    ['http://127.0.0.1/x', []],
    ['javascript:alert(1)', []],
    ['tel:+9647700000000', []],
    ['', []],
  ])('opens %j only when https', async (url, opened) => {
    await openAdUrl(url);
    expect(ports.urlLauncher.opened).toEqual(opened);
  });
});
