// The server's origin and API version for the whole process, and the addresses built from
// them. Starts at the built-in origin; the cached and remote configuration move it.
import { lazySingleton } from '../utils/singleton';
import { buildSettings, isTrustedServerUrl } from './build_settings';

const API_SUFFIX = /\/api(?:\/v\d+)?\/?$/;

const state = lazySingleton(() => ({
  siteOrigin: buildSettings.defaultSiteOrigin,
  apiVersion: 'v1',
  allowLoopbackHttp: buildSettings.allowLoopbackHttp,
}));

/**
 * Strips a trailing "/api", "/api/vN" (with or without a final "/") and any trailing "/"
 * from a configured origin; "" stays "".
 */
export function normalizeOrigin(raw: string): string {
  return raw.trim().replace(API_SUFFIX, '').replace(/\/+$/, '');
}

export class AppConfig {
  private constructor() {}

  static get siteOrigin(): string { return state.get().siteOrigin; }
  static get apiVersion(): string { return state.get().apiVersion; }

  /** Whether loopback servers over plain HTTP are accepted (development builds). */
  static get allowLoopbackHttp(): boolean { return state.get().allowLoopbackHttp; }
  static set allowLoopbackHttp(v: boolean) { state.get().allowLoopbackHttp = v; }

  static get apiBase(): string {
    const { siteOrigin, apiVersion } = state.get();
    return siteOrigin === '' ? '' : `${siteOrigin}/api/${apiVersion}`;
  }

  /** The absolute address of a server path; "/x" and "/api/v1/x" name the same place. */
  static endpoint(path: string): string {
    const base = AppConfig.apiBase;
    const p = path.trim();
    if (base === '') return p;
    return base.replace(/\/$/, '') + stripApiPrefix(p.startsWith('/') ? p : `/${p}`);
  }

  /**
   * Applies a configured base address ("origin/api/vN"). An empty result, or an origin that
   * would send sign-in data in clear text, leaves the current origin in place.
   */
  static updateBaseFromFirebase(apiVersion: string, baseAddress: string): void {
    if (baseAddress === '') return;
    const origin = normalizeOrigin(baseAddress);
    if (origin === '' || !AppConfig.isAcceptedOrigin(origin)) return;
    const s = state.get();
    s.siteOrigin = origin;
    s.apiVersion = apiVersion === '' ? 'v1' : apiVersion;
  }

  static isAcceptedOrigin(origin: string): boolean {
    return isTrustedServerUrl(origin, AppConfig.allowLoopbackHttp);
  }
}

/** "/api/v1/x" and "/api/x" become "/x"; any other path is unchanged. */
export function stripApiPrefix(path: string): string {
  if (path.startsWith('/api/v1/')) return path.slice(7);
  if (path.startsWith('/api/')) return path.slice(4);
  return path;
}
