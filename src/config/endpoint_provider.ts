// Keeps the server address and the remote flags in step with the remote configuration
// document, through a cache in the preferences so a start without network uses the last one.
import { platform } from '../platform';
import type { RemoteDocument } from '../platform/remote_config/remote_config';
import { lazySingleton } from '../utils/singleton';
import { AppConfig, normalizeOrigin } from './app_config';

export const REMOTE_SITE_BASE_KEY = 'remote_site_base';
export const REMOTE_API_VERSION_KEY = 'remote_api_version';
export const REMOTE_FLAGS_JSON_KEY = 'remote_flags_json';

export const REMOTE_CONFIG_COLLECTION = 'app_config';
export const REMOTE_CONFIG_DOCUMENT = 'network';

export type RemoteFlags = Readonly<Record<string, unknown>>;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textForm(v: unknown, fallback: string): string {
  return v === undefined || v === null ? fallback : String(v);
}

export class EndpointProvider {
  private static readonly _i = lazySingleton(() => new EndpointProvider());
  static get I(): EndpointProvider { return EndpointProvider._i.get(); }

  private _cacheLoaded = false;
  private _refreshing = false;

  /** Remote flags; replaced whole on every change, never emptied during the process. */
  flags: RemoteFlags = { offline_auth_enabled: true };

  private constructor() {}

  /** Applies the cached configuration on the first call of the process; later calls return. */
  async ensureLoadedFromCacheOnce(): Promise<void> {
    if (this._cacheLoaded) return;
    this._cacheLoaded = true;
    const prefs = platform.prefs;
    const base = await prefs.getString(REMOTE_SITE_BASE_KEY);
    const version = await prefs.getString(REMOTE_API_VERSION_KEY);
    if (base && version) AppConfig.updateBaseFromFirebase(version, `${base}/api/${version}`);
    try {
      const raw = await prefs.getString(REMOTE_FLAGS_JSON_KEY);
      if (raw) {
        const cached: unknown = JSON.parse(raw);
        if (isPlainObject(cached)) this.flags = { ...this.flags, ...cached };
      }
    } catch {
      // An unreadable flags cache keeps the flags we have.
    }
  }

  /** Reads the remote document and applies it; true when it was applied. Never fails. */
  async refreshFromFirebase(): Promise<boolean> {
    if (this._refreshing) return false;
    this._refreshing = true;
    try {
      const doc = await platform.remoteConfig.readDocument(REMOTE_CONFIG_COLLECTION, REMOTE_CONFIG_DOCUMENT);
      if (doc === null) return false;
      return await this._apply(doc);
    } catch {
      return false;
    } finally {
      this._refreshing = false;
    }
  }

  private async _apply(data: RemoteDocument): Promise<boolean> {
    const origin = normalizeOrigin(textForm(data.site_url, ''));
    const version = textForm(data.api_version, 'v1');
    // An origin we would not send a password to is not taken, nor cached for the next start.
    if (origin === '' || !AppConfig.isAcceptedOrigin(origin)) return false;

    const collected: Record<string, unknown> = {};
    let any = false;
    if (isPlainObject(data.flags)) {
      for (const [k, v] of Object.entries(data.flags)) { collected[k] = v; any = true; }
    }
    if (Object.hasOwn(data, 'offline_auth_enabled')) {
      collected.offline_auth_enabled = data.offline_auth_enabled === true;
      any = true;
    }
    if (any) this.flags = { ...this.flags, ...collected };

    const prefs = platform.prefs;
    try {
      await prefs.setString(REMOTE_SITE_BASE_KEY, origin);
      await prefs.setString(REMOTE_API_VERSION_KEY, version);
    } catch {
      return false;
    }
    try {
      await prefs.setString(REMOTE_FLAGS_JSON_KEY, JSON.stringify(this.flags));
    } catch {
      // The flags are in effect for this process; the cache catches up on the next refresh.
    }
    AppConfig.updateBaseFromFirebase(version, `${origin}/api/${version}`);
    return true;
  }
}
