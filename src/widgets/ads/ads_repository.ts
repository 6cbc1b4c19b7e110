// The advertisement list, cache-first: a stored list shows at once whatever its age while a
// fresh copy is fetched in the background; an empty or failed fetch never replaces it.
import { AppConfig } from '../../config/app_config';
import { platform } from '../../platform/index';
import { lazySingleton } from '../../utils/singleton';
import { AdItem } from './ad_item';
import { safeRemoteUrl } from './safe_url';

export const ADS_CACHE_DATA_KEY = 'ads_cache_data_v1';
export const ADS_CACHE_TS_KEY = 'ads_cache_ts_v1';
/**
 * 21,600 seconds are six hours, held in milliseconds to match the clock's time it is compared
 * with.
 */
export const ADS_FRESH_MS = 21_600 * 1000;
export const ADS_FETCH_TIMEOUT_MS = 10_000;

export class AdsAddressError extends Error {
  constructor(address: string) {
    super(`advertisement list address refused (https only): ${address}`);
    this.name = 'AdsAddressError';
  }
}

export class AdsTimeoutError extends Error {
  constructor() {
    super('advertisement list timed out');
    this.name = 'AdsTimeoutError';
  }
}

export type FetchFn = (url: string, init: { method: 'GET'; signal: AbortSignal }) => Promise<{ status: number; text(): Promise<string> }>;

/**
 * Arrays are excluded because `typeof []` is also "object".
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Array sorting is stable, so ads with equal positions keep the order in which they were stored,
 * which is the network order with higher ids first.
 */
const byPosition = (a: AdItem, b: AdItem) => a.position - b.position;

class AdsCache {
  async save(ads: readonly AdItem[]): Promise<void> {
    try {
      // The list goes in before its time. If the second write fails, the new list keeps the old
      // time and at worst counts as older than it is.
      await platform.prefs.setString(ADS_CACHE_DATA_KEY, JSON.stringify(ads.map((a) => a.toMap())));
      await platform.prefs.setInt(ADS_CACHE_TS_KEY, platform.clock.now());
    } catch {
      // a lost cache only costs a fetch
    }
  }

  async readIfFresh(): Promise<AdItem[] | null> {
    try {
      const ts = await platform.prefs.getInt(ADS_CACHE_TS_KEY);
      // An age of exactly six hours still counts as fresh.
      if (ts === null || platform.clock.now() - ts > ADS_FRESH_MS) return null;
      return await this.readAny();
    } catch {
      return null;
    }
  }

  async readAny(): Promise<AdItem[] | null> {
    try {
      const raw = await platform.prefs.getString(ADS_CACHE_DATA_KEY);
      if (!raw) return null;
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return null;
      // One stored entry without a numeric id makes `fromMap` throw, which discards the whole list
      // as null rather than just that entry.
      return list.filter(isObject).map((m) => AdItem.fromMap(m)).sort(byPosition);
    } catch {
      return null;
    }
  }
}

/**
 * The class is declared below, so it may only be named inside this function, which runs on the
 * first `I`, after the module has been evaluated.
 */
const instance = lazySingleton(() => new AdsRepository());

export class AdsRepository {
  static get I(): AdsRepository { return instance.get(); }

  private readonly cache = new AdsCache();
  /** The REST server's base ("…/api/v1"), for the default "/ads" list. */
  apiBase: () => string = () => AppConfig.apiBase;
  /** Plain http is accepted only from a loopback server, and only where the configuration allows it. */
  allowLoopbackHttp: () => boolean = () => AppConfig.allowLoopbackHttp;
  /**
   * Wrapped instead of assigned directly: browsers refuse `fetch` when it is called as a method of
   * another object.
   */
  fetchFn: FetchFn = (url, init) => fetch(url, init);

  /**
   * With a stored list, the caller gets it at once and `onUpdate` may follow. With none, the
   * caller waits for the network, the result comes only as the return value, and a failure yields
   * an empty list.
   */
  async getAdsFastThenRefresh(address: string, onUpdate: (ads: AdItem[]) => void): Promise<AdItem[]> {
    const fresh = await this.cache.readIfFresh();
    if (fresh && fresh.length > 0) {
      void this._refresh(address, onUpdate);
      return fresh;
    }
    const any = await this.cache.readAny();
    if (any && any.length > 0) {
      void this._refresh(address, onUpdate);
      return any;
    }
    try {
      const fetched = await this._fetchFromNetwork(address);
      if (fetched.length > 0) await this.cache.save(fetched);
      return fetched;
    } catch {
      return [];
    }
  }

  async _refresh(address: string, onUpdate: (ads: AdItem[]) => void): Promise<void> {
    try {
      const fetched = await this._fetchFromNetwork(address);
      if (fetched.length === 0) return;
      // `save` swallows its own errors, so the fetched list is still delivered when storing it
      // fails.
      await this.cache.save(fetched);
      onUpdate(fetched);
    } catch {
      // the stored list stays on display
    }
  }

  async _fetchFromNetwork(address: string): Promise<AdItem[]> {
    const target = address === '' ? `${this.apiBase()}/ads` : address;
    const url = safeRemoteUrl(target, { allowLoopbackHttp: this.allowLoopbackHttp() });
    if (!url) throw new AdsAddressError(target);
    const ctl = new AbortController();
    // An abort surfaces as a rejected fetch like other failures; this flag tells the timeout apart
    // from them.
    let timedOut = false;
    const timer = platform.clock.setTimeout(() => { timedOut = true; ctl.abort(); }, ADS_FETCH_TIMEOUT_MS);
    let status: number;
    let body: string;
    try {
      const res = await this.fetchFn(url.href, { method: 'GET', signal: ctl.signal });
      status = res.status;
      // The body is read inside the `try` so that the ten seconds cover it as well as the headers.
      body = status === 200 ? await res.text() : '';
    } catch (e) {
      throw timedOut ? new AdsTimeoutError() : e;
    } finally {
      timer.cancel();
    }
    // A refusal by the server counts as an empty list, which callers don't store, so the cached
    // ads survive it.
    if (status !== 200) return [];
    const json: unknown = JSON.parse(body);
    // Accepts either {"data": [...]} or a bare array; other JSON gives no ads.
    const list: unknown[] = isObject(json) && Array.isArray(json['data']) ? json['data'] : Array.isArray(json) ? json : [];
    // Entries that aren't objects are dropped, but an object with a bad id fails the whole fetch.
    // Equal positions put the higher id first: ids 4 and 9, both at position 1, come out as 9, 4.
    return list
      .filter(isObject)
      .map((m) => AdItem.fromMap(m))
      .filter((a) => a.isActive && a.imageUrl !== '')
      .sort((a, b) => a.position - b.position || b.id - a.id);
  }
}
