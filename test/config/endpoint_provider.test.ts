/*
 * Feeds network documents into the endpoint provider and reads the outcome from three places:
 * AppConfig, the provider's flags and the stored preferences. A refresh takes the remote document
 * and, if it is usable, changes all three; the cache load goes the other way and brings the
 * preferences back into AppConfig and the flags. Both paths share the remote_* preference keys, so
 * what one test group checks as written is what the other seeds as input. Fresh ports are
 * installed before each test, and a test that needs a new process drops the singletons while
 * keeping its preferences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../src/config/app_config';
import { buildSettings } from '../../src/config/build_settings';
import { EndpointProvider } from '../../src/config/endpoint_provider';
import { installPorts } from '../../src/platform';
import { defaultRemoteConfig } from '../../src/platform/remote_config/default_remote_config';
import { resetAllSingletons } from '../../src/utils/singleton';
import { installTestPorts, NETWORK_DOC, type TestPorts } from '../api/test_ports';

let ports: TestPorts;

beforeEach(() => {
  ports = installTestPorts();
});

/**
 * The document has to be in place before the refresh starts. The provider's own answer is passed
 * on, so a test can check acceptance; null means there is no document.
 */
async function refreshWith(doc: Record<string, unknown> | null): Promise<boolean> {
  ports.remoteConfig.setDocument(NETWORK_DOC, doc);
  return EndpointProvider.I.refreshFromFirebase();
}

describe('EndpointProvider.refreshFromFirebase', () => {
  it('applies and caches a document whose site_url carries its own /api/v2/', async () => {
    expect(await refreshWith({ site_url: ' https://ledger.example/api/v2/ ', api_version: 'v2' })).toBe(true);
    expect(AppConfig.siteOrigin).toBe('https://ledger.example');
    expect(AppConfig.apiBase).toBe('https://ledger.example/api/v2');
    expect(await ports.prefs.getString('remote_site_base')).toBe('https://ledger.example');
    expect(await ports.prefs.getString('remote_api_version')).toBe('v2');
  });

  it('defaults a missing api_version to v1 and stores it', async () => {
    expect(await refreshWith({ site_url: 'https://ledger.example' })).toBe(true);
    expect(AppConfig.apiVersion).toBe('v1');
    expect(await ports.prefs.getString('remote_api_version')).toBe('v1');
  });

  it('stores an empty api_version as given, so the next start does not apply the cache', async () => {
    expect(await refreshWith({ site_url: 'https://ledger.example', api_version: '' })).toBe(true);
    expect(AppConfig.apiVersion).toBe('v1');
    expect(await ports.prefs.getString('remote_api_version')).toBe('');

    // The provider forgets that it has loaded, but ports.prefs stays. The origin is stored at this
    // point, so ending on the default origin shows that the empty version alone holds the cache
    // back.
    resetAllSingletons(); // a new process on the same preferences
    await EndpointProvider.I.ensureLoadedFromCacheOnce();
    expect(AppConfig.siteOrigin).toBe(buildSettings.defaultSiteOrigin);
  });

  it('lets the top-level offline switch win over the one inside flags', async () => {
    // The switch is given twice with opposite values: true inside flags and the text 'no' beside
    // them. The result false shows that the outer one wins and that the text is turned into a
    // boolean.
    await refreshWith({
      site_url: 'https://ledger.example',
      flags: { offline_auth_enabled: true, ads_manifest_url: 'https://cdn.example/ads.json' },
      offline_auth_enabled: 'no',
    });
    expect(EndpointProvider.I.flags).toEqual({ offline_auth_enabled: false, ads_manifest_url: 'https://cdn.example/ads.json' });
    expect(JSON.parse((await ports.prefs.getString('remote_flags_json'))!)).toEqual(EndpointProvider.I.flags);
  });

  it('keeps the flags of a document without any, and still rewrites their cache', async () => {
    // A leftover entry makes the rewrite visible. The refresh writes out the flags held in memory
    // and does not merge the old entry first.
    await ports.prefs.setString('remote_flags_json', '{"stale":1}');
    await refreshWith({ site_url: 'https://ledger.example' });
    expect(EndpointProvider.I.flags).toEqual({ offline_auth_enabled: true });
    expect(await ports.prefs.getString('remote_flags_json')).toBe('{"offline_auth_enabled":true}');
  });

  it.each([
    ['a missing document', null],
    ['a document without site_url', { api_version: 'v1' }],
    ['a site_url that is only the api suffix', { site_url: '/api/v1' }],
    ['a site_url over plain http to another machine', { site_url: 'http://ledger.example' }],
  ])('answers false for %s and changes nothing', async (_label, doc) => {
    const before = AppConfig.siteOrigin;
    expect(await refreshWith(doc)).toBe(false);
    expect(AppConfig.siteOrigin).toBe(before);
    // The cache must stay unwritten too, or a refused document would come back at the next start.
    expect(await ports.prefs.getString('remote_site_base')).toBeNull();
  });

  it('answers false when Firestore cannot be read', async () => {
    ports.remoteConfig.failure = new Error('offline');
    expect(await EndpointProvider.I.refreshFromFirebase()).toBe(false);
  });

  it('answers false at once to a refresh that starts while one runs', async () => {
    ports.remoteConfig.setDocument(NETWORK_DOC, { site_url: 'https://ledger.example' });
    // Not awaited, so the second call starts while this one is still running. It answers false
    // without a read of its own, which is why reads stays at 1.
    const first = EndpointProvider.I.refreshFromFirebase();
    const second = EndpointProvider.I.refreshFromFirebase();
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(ports.remoteConfig.reads).toBe(1);
    // The block ends with the first refresh; a later call runs normally.
    expect(await EndpointProvider.I.refreshFromFirebase()).toBe(true);
  });
});

describe('EndpointProvider.ensureLoadedFromCacheOnce', () => {
  it('applies the cached origin and merges the cached flags, once per process', async () => {
    await ports.prefs.setString('remote_site_base', 'https://cached.example');
    await ports.prefs.setString('remote_api_version', 'v3');
    await ports.prefs.setString('remote_flags_json', '{"offline_auth_enabled":false,"x":[1]}');
    await EndpointProvider.I.ensureLoadedFromCacheOnce();
    expect(AppConfig.apiBase).toBe('https://cached.example/api/v3');
    expect(EndpointProvider.I.flags).toEqual({ offline_auth_enabled: false, x: [1] });

    // Changed after the load, so a second load that read the preferences again would move the
    // origin to later.example.
    await ports.prefs.setString('remote_site_base', 'https://later.example');
    await EndpointProvider.I.ensureLoadedFromCacheOnce();
    expect(AppConfig.siteOrigin).toBe('https://cached.example');
  });

  it('ignores an unreadable flags cache and a cached origin it would not trust', async () => {
    await ports.prefs.setString('remote_site_base', 'http://evil.example');
    // A good version leaves the plain http origin as the only reason for the refusal.
    await ports.prefs.setString('remote_api_version', 'v1');
    await ports.prefs.setString('remote_flags_json', '{not json');
    await EndpointProvider.I.ensureLoadedFromCacheOnce();
    expect(AppConfig.siteOrigin).toBe(buildSettings.defaultSiteOrigin);
    expect(EndpointProvider.I.flags).toEqual({ offline_auth_enabled: true });
  });
});

describe('the stand-in setup without Firebase', () => {
  it('serves a document naming the built-in server, so a refresh succeeds without Firestore', async () => {
    // The spreads copy both levels, so buildSettings itself keeps its project id for the
    // comparison below.
    installPorts({ remoteConfig: defaultRemoteConfig({ ...buildSettings, firebase: { ...buildSettings.firebase, projectId: '' } }) });
    expect(await EndpointProvider.I.refreshFromFirebase()).toBe(true);
    expect(AppConfig.siteOrigin).toBe(buildSettings.defaultSiteOrigin);
  });
});
