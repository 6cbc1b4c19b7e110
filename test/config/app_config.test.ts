/*
 * Checks how the app settles on its server address. A configured base is reduced to an origin, and
 * the API base and endpoint paths are built from that origin and a version. A base that is not
 * accepted leaves the previous address in force. The last group tests the URL rule directly: https
 * passes, while plain http passes only for a loopback host and only when allowed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../src/config/app_config';
import { isTrustedServerUrl } from '../../src/config/build_settings';

describe('AppConfig addresses', () => {
  beforeEach(() => {
    // The address is static state shared by all tests, so each one starts from this known origin
    // and version.
    AppConfig.updateBaseFromFirebase('v1', 'https://ledger.example/api/v1');
  });

  it.each([
    ['/countries'],
    ['/api/v1/countries'],
    ['/api/countries'],
    ['countries'],
    ['  /countries  '],
  ])('endpoint(%j) is the origin followed by /api/v1/countries', (path) => {
    expect(AppConfig.endpoint(path)).toBe('https://ledger.example/api/v1/countries');
  });

  it.each([
    // [version, base, origin after, apiBase after]
    ['v2', 'https://other.example/api/v2/', 'https://other.example', 'https://other.example/api/v2'],
    ['', 'https://other.example/api/', 'https://other.example', 'https://other.example/api/v1'],
    ['v1', 'https://other.example', 'https://other.example', 'https://other.example/api/v1'],
    // A configured origin with a trailing "/" must not give "//api" paths.
    ['v1', 'https://other.example//api/v1', 'https://other.example', 'https://other.example/api/v1'],
  ])('updateBaseFromFirebase(%j, %j) applies the origin', (version, base, origin, apiBase) => {
    AppConfig.updateBaseFromFirebase(version, base);
    expect(AppConfig.siteOrigin).toBe(origin);
    expect(AppConfig.apiBase).toBe(apiBase);
  });

  it.each([
    ['empty', ''],
    ['only the api suffix', '/api/v1'],
    ['plain http to another machine', 'http://ledger.example/api/v1'],
    ['no scheme', 'ledger2.example/api/v1'],
    ['another scheme', 'ftp://ledger2.example/api/v1'],
  ])('updateBaseFromFirebase keeps the previous origin for %s', (_label, base) => {
    AppConfig.updateBaseFromFirebase('v9', base);
    expect(AppConfig.siteOrigin).toBe('https://ledger.example');
    // The version is checked as well, because a refused base must not leave v9 combined with the
    // old origin.
    expect(AppConfig.apiVersion).toBe('v1');
  });

  it('takes a loopback http origin only while loopback http is allowed', () => {
    AppConfig.allowLoopbackHttp = false;
    AppConfig.updateBaseFromFirebase('v1', 'http://127.0.0.1:8787/api/v1');
    expect(AppConfig.siteOrigin).toBe('https://ledger.example');
    AppConfig.allowLoopbackHttp = true;
    AppConfig.updateBaseFromFirebase('v1', 'http://127.0.0.1:8787/api/v1');
    expect(AppConfig.siteOrigin).toBe('http://127.0.0.1:8787');
  });
});

describe('isTrustedServerUrl', () => {
  // The columns are the URL, whether loopback http is allowed, and the answer. The host must match
  // as a whole: localhost.evil.example begins with localhost but is another machine.
  it.each([
    ['https://ledger.example', false, true],
    ['https://ledger.example:8443/x', false, true],
    ['http://ledger.example', true, false],
    ['http://127.0.0.1:8787', true, true],
    ['http://localhost:5173', true, true],
    ['http://127.0.0.1:8787', false, false],
    ['http://localhost.evil.example', true, false],
    ['http://127.0.0.1.evil.example', true, false],
    ['not a url', true, false],
    ['file:///etc/passwd', true, false],
  ])('%s with loopback http %s is %s', (url, allowLoopback, trusted) => {
    expect(isTrustedServerUrl(url, allowLoopback)).toBe(trusted);
  });
});
