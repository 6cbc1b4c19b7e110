// The one client of the REST server: fixed headers and the bearer token, a 30-second GET
// cache, joining of identical calls in flight, waits on rate limiting, one repair of a refused
// token, and failures whose messages can be shown as they are.
import { AppConfig, stripApiPrefix } from '../../config/app_config';
import { isTrustedServerUrl } from '../../config/build_settings';
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { lazySingleton } from '../../utils/singleton';
import { ApiException, RateLimitedException } from './api_errors';

export type JsonMap = Record<string, unknown>;

export interface GetOptions {
  /** Send a request even when a fresh reply is cached, and cache nothing. */
  noCache?: boolean;
  /**
   * Only the server's answer will do: no cached reply, neither instead of the request nor
   * in place of a failure. For synchronisation, where an old list brings back deleted rows.
   */
  fresh?: boolean;
  /** Send this bearer token instead of the stored one (a run bound to its account). */
  token?: string;
}

export interface PostOptions {
  auth?: boolean;
  idempotencyKey?: string | null;
  token?: string;
}

export interface WriteOptions {
  token?: string;
}

const TOKEN_KEY = 'token';
const BASE_URL_KEY = 'base_url';
const ATTEMPT_LIMIT_MS = 30_000;
const CACHE_SECONDS = 30;
/** A longer Retry-After would leave the screen waiting with no way out. */
const MAX_RATE_LIMIT_WAIT_SECONDS = 60;
const EMPTY_AS_TEXT = new Set(['note', 'transaction_date', 'description']);

interface RawReply {
  status: number;
  headers: Headers;
  body: string;
}

/** What the retry procedure needs to know about the call it serves. */
interface CallState {
  /** Set while this call waits for the token repair; nothing may join it then. */
  awaitingRepair: boolean;
  /** Calls made by the repair itself must not start another one. */
  readonly startedDuringRepair: boolean;
}

interface Flight extends CallState {
  promise: Promise<JsonMap>;
}

class GetCacheEntry {
  constructor(readonly reply: JsonMap, readonly storedAt: number) {}

  fresh(seconds: number): boolean {
    return Math.trunc((platform.clock.now() - this.storedAt) / 1000) < seconds;
  }
}

function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textForm(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Empty text is {}; an object is itself; any other JSON value is {"data": value}. Throws on non-JSON. */
function safeDecode(body: string): JsonMap {
  if (body === '') return {};
  const v: unknown = JSON.parse(body);
  return isJsonObject(v) ? v : { data: v };
}

function parseRetryAfterSeconds(headers: Headers): number | null {
  const raw = headers.get('retry-after')?.trim() ?? '';
  return /^[+-]?\d+$/.test(raw) ? Number.parseInt(raw, 10) : null;
}

function isUnverifiedPayload(obj: JsonMap): boolean {
  const user = obj.user;
  return isJsonObject(user) && (user.is_verified === 0 || user.is_verified === '0');
}

function extractError(reply: RawReply): Error {
  let obj: JsonMap;
  try {
    obj = safeDecode(reply.body);
  } catch {
    return new ApiException(`${AppStrings.requestFailed} (HTTP ${reply.status}): ${reply.body}`, reply.status);
  }
  if (reply.status === 429) {
    return new RateLimitedException(AppStrings.tooManyRequests, parseRetryAfterSeconds(reply.headers));
  }
  const message = textForm(obj.message) ?? textForm(obj.error) ?? AppStrings.requestFailed;
  return new ApiException(`${message} (HTTP ${reply.status})`, reply.status);
}

/** The object of a successful reply; a body that is not JSON is a failure fit to show. */
function decodeSuccess(reply: RawReply): JsonMap {
  try {
    return safeDecode(reply.body);
  } catch {
    throw new ApiException(`${AppStrings.requestFailed} (HTTP ${reply.status}): ${reply.body}`, reply.status);
  }
}

export class ApiClient {
  private static readonly _i = lazySingleton(() => new ApiClient());
  static get I(): ApiClient { return ApiClient._i.get(); }

  private _baseUrl: string | null = null;
  private _initDone = false;

  /** Installed by the shell: restores the sign-in after a refused token; true when it did. */
  onUnauthorized: (() => Promise<boolean>) | null = null;

  private readonly _getCache = new Map<string, GetCacheEntry>();
  private readonly _getsInFlight = new Map<string, Flight>();
  private readonly _freshGetsInFlight = new Map<string, Flight>();
  private readonly _writesInFlight = new Map<string, Flight>();
  private _repairsRunning = 0;

  private constructor() {}

  // ---- base address -------------------------------------------------------------------

  /** Fixes the base address for the rest of the process. */
  async init(): Promise<void> {
    if (this._initDone && this._baseUrl) return;
    const stored = await platform.secureStore.read(BASE_URL_KEY);
    const candidate = stored !== null && stored.trim() !== '' ? stored : `${AppConfig.siteOrigin}/api/v1`;
    this._baseUrl = this._normalizeBase(candidate);
    this._initDone = true;
  }

  get baseUrl(): string {
    const b = this._baseUrl;
    return this._normalizeBase(b !== null && b.trim() !== '' ? b : `${AppConfig.siteOrigin}/api/v1`);
  }

  private _normalizeBase(candidate: string): string {
    let text = candidate.trim();
    if (text === '') text = AppConfig.siteOrigin;
    if (!text.toLowerCase().startsWith('http')) text = `http://${text}`;
    let parsed: URL | null;
    try { parsed = new URL(text); } catch { parsed = null; }
    // A base we would send tokens to in clear text is not taken.
    if (parsed === null || parsed.hostname === '' || !isTrustedServerUrl(parsed, AppConfig.allowLoopbackHttp)) {
      text = AppConfig.siteOrigin;
    }
    if (text.endsWith('/')) text = text.slice(0, -1);
    if (text.endsWith('/api/v1')) return text;
    if (text.endsWith('/api')) return `${text}/v1`;
    return `${text}/api/v1`;
  }

  private _buildUri(path: string): URL {
    const p = path.trim();
    if (p.startsWith('http://') || p.startsWith('https://')) {
      try {
        return this._sameSiteRewrite(new URL(p));
      } catch {
        // Not an address after all: taken as a path under the base.
      }
    }
    return this._relativeUri(p);
  }

  private _sameSiteRewrite(url: URL): URL {
    let site: URL;
    try { site = new URL(AppConfig.siteOrigin); } catch { return url; }
    if (url.protocol !== site.protocol || url.hostname !== site.hostname || url.port !== site.port) return url;
    const path = url.pathname;
    if (path === '/api' || path === '/api/') url.pathname = '/api/v1/';
    else if (path.startsWith('/api/') && !path.startsWith('/api/v1/')) url.pathname = path.replace('/api/', '/api/v1/');
    return url;
  }

  private _relativeUri(path: string): URL {
    const base = this.baseUrl.replace(/\/$/, '');
    const p = path.trim();
    const rest = stripApiPrefix(p.startsWith('/') ? p : `/${p}`).replace(/^\//, '');
    return new URL(`${base}/${rest}`);
  }

  // ---- token ----------------------------------------------------------------------------

  async token(): Promise<string | null> {
    return platform.secureStore.read(TOKEN_KEY);
  }

  async setToken(token: string | null): Promise<void> {
    if (token !== null && token !== '') await this.saveToken(token);
    else await this.clearToken();
  }

  async saveToken(token: string): Promise<void> {
    await platform.secureStore.write(TOKEN_KEY, token);
  }

  async clearToken(): Promise<void> {
    await platform.secureStore.delete(TOKEN_KEY);
  }

  /**
   * A bound token (a run's own) is sent as it is: reading the store afresh would send another
   * account's token after a switch. Such a call is not repaired on a refusal either.
   */
  private async _bearer(headers: Record<string, string>, bound?: string): Promise<Record<string, string>> {
    const t = bound ?? (await this.token());
    return t !== null && t !== '' ? { ...headers, Authorization: `Bearer ${t}` } : headers;
  }

  private _authHeaders(extra?: Record<string, string>): Record<string, string> {
    return {
      Accept: 'application/json',
      'Accept-Encoding': 'gzip',
      Connection: 'keep-alive',
      'X-Requested-With': 'XMLHttpRequest',
      ...extra,
    };
  }

  // ---- GET ------------------------------------------------------------------------------

  async get(path: string, auth: boolean, options: GetOptions = {}): Promise<JsonMap> {
    await this.init();
    const headers = this._authHeaders();
    const token = options.token ?? (await this.token());
    const url = this._buildUri(path);
    const key = `${auth ? token ?? '' : ''}|GET|${url.toString()}`;
    const fresh = options.fresh === true;
    const noCache = fresh || options.noCache === true;

    if (!noCache) {
      const hit = this._getCache.get(key);
      if (hit?.fresh(CACHE_SECONDS)) return hit.reply;
    }

    // A fresh call joins only other fresh calls: a joined plain call may answer from the cache.
    const inFlight = fresh ? this._freshGetsInFlight : this._getsInFlight;
    const running = inFlight.get(key);
    if (running && !running.awaitingRepair) return running.promise;

    const flight = this._newFlight(options.token !== undefined);
    const attempt = async () => this._send('GET', url, auth ? await this._bearer(headers, options.token) : headers);
    flight.promise = (async () => {
      try {
        const reply = await this._requestWithRetries(attempt, flight);
        if (!noCache || fresh) this._getCache.set(key, new GetCacheEntry(reply, platform.clock.now()));
        return reply;
      } catch (error) {
        const cached = fresh ? undefined : this._getCache.get(key);
        if (cached) return cached.reply;
        throw error;
      } finally {
        if (inFlight.get(key) === flight) inFlight.delete(key);
      }
    })();
    // A call that went round one waiting for the repair stays unregistered: the key is taken.
    if (!running) inFlight.set(key, flight);
    return flight.promise;
  }

  // ---- writes ---------------------------------------------------------------------------

  async post(path: string, body: JsonMap, options: PostOptions = {}): Promise<JsonMap> {
    await this.init();
    const headers = this._authHeaders({ 'Content-Type': 'application/json' });
    const url = this._buildUri(path);
    const normalized = this._normalizeBody(body);
    const idem = options.idempotencyKey ?? null;
    const sig = this._writeSig('POST', url, idem?.trim() ?? '', normalized, options.token);
    return this._coalescedWrite(sig, options.token, async () => {
      let h = { ...headers };
      if (idem !== null && idem !== '') h = { ...h, 'Idempotency-Key': idem, 'X-Request-Id': idem };
      if (options.auth === true) h = await this._bearer(h, options.token);
      return this._send('POST', url, h, JSON.stringify(normalized));
    });
  }

  async put(path: string, body: JsonMap, options: WriteOptions = {}): Promise<JsonMap> {
    await this.init();
    const headers = this._authHeaders({ 'Content-Type': 'application/json' });
    const url = this._buildUri(path);
    const normalized = this._normalizeBody(body);
    const sig = this._writeSig('PUT', url, '', normalized, options.token);
    return this._coalescedWrite(sig, options.token, async () =>
      this._send('PUT', url, await this._bearer({ ...headers }, options.token), JSON.stringify(normalized)));
  }

  async delete(path: string, options: WriteOptions = {}): Promise<JsonMap> {
    await this.init();
    const headers = this._authHeaders();
    const url = this._buildUri(path);
    const sig = this._writeSig('DELETE', url, '', {}, options.token);
    return this._coalescedWrite(sig, options.token, async () => this._send('DELETE', url, await this._bearer({ ...headers }, options.token)));
  }

  private _normalizeBody(body: JsonMap): JsonMap {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(body)) {
      out[k] = v === null || v === undefined ? (EMPTY_AS_TEXT.has(k) ? '' : null) : v;
    }
    return out;
  }

  /** Writes under different bound tokens are different writes and never join. */
  private _writeSig(method: string, url: URL, idempotencyKey: string, body: JsonMap, token?: string): string {
    return `${token === undefined ? '' : `${token}#`}${method}|${url.toString()}|${idempotencyKey}|${JSON.stringify(body)}`;
  }

  private _coalescedWrite(sig: string, bound: string | undefined, attempt: () => Promise<RawReply>): Promise<JsonMap> {
    const running = this._writesInFlight.get(sig);
    if (running) return running.promise;
    const flight = this._newFlight(bound !== undefined);
    flight.promise = (async () => {
      try {
        return await this._requestWithRetries(attempt, flight);
      } finally {
        if (this._writesInFlight.get(sig) === flight) this._writesInFlight.delete(sig);
      }
    })();
    this._writesInFlight.set(sig, flight);
    return flight.promise;
  }

  /** `bound`: the call carries its own token, which a repair of the stored one cannot mend. */
  private _newFlight(bound = false): Flight {
    return { awaitingRepair: false, startedDuringRepair: bound || this._repairsRunning > 0, promise: Promise.resolve({}) };
  }

  // ---- cache ----------------------------------------------------------------------------

  /** Drops the cached replies of a path, under every token. */
  invalidateGetCacheFor(path: string): void {
    const address = this._relativeUri(path).toString();
    for (const key of [...this._getCache.keys()]) {
      if (key.includes('|GET|') && key.endsWith(address)) this._getCache.delete(key);
    }
  }

  clearGetCache(): void {
    this._getCache.clear();
    this._getsInFlight.clear();
    this._freshGetsInFlight.clear();
  }

  // ---- sending --------------------------------------------------------------------------

  private async _requestWithRetries(attempt: () => Promise<RawReply>, call: CallState): Promise<JsonMap> {
    let reply = await attempt();
    if (reply.status === 429) reply = await this._retryOnRateLimit(attempt, reply);
    if (reply.status >= 200 && reply.status <= 299) return decodeSuccess(reply);

    if (reply.status === 402 || reply.status === 403) {
      try {
        const obj = safeDecode(reply.body);
        if (isUnverifiedPayload(obj)) return obj;
      } catch {
        // Not JSON: not an unverified account either.
      }
    }

    if ((reply.status === 401 || reply.status === 419) && !call.startedDuringRepair && await this._tryFixUnauthorized(call)) {
      reply = await attempt();
      if (reply.status === 429) reply = await this._retryOnRateLimit(attempt, reply);
      if (reply.status < 200 || reply.status > 299) throw extractError(reply);
      return decodeSuccess(reply);
    }

    throw extractError(reply);
  }

  private async _retryOnRateLimit(attempt: () => Promise<RawReply>, first: RawReply): Promise<RawReply> {
    let reply = first;
    for (const fallbackSeconds of [2, 4]) {
      if (reply.status !== 429) break;
      const asked = parseRetryAfterSeconds(reply.headers);
      const seconds = Math.min(Math.max(asked ?? fallbackSeconds, 0), MAX_RATE_LIMIT_WAIT_SECONDS);
      await new Promise<void>((resolve) => { platform.clock.setTimeout(resolve, seconds * 1000); });
      reply = await attempt();
    }
    return reply;
  }

  private async _tryFixUnauthorized(call: CallState): Promise<boolean> {
    this._repairsRunning++;
    call.awaitingRepair = true;
    try {
      if (this.onUnauthorized && await this.onUnauthorized()) return true;
      const t = await this.token();
      return t !== null && t !== '';
    } catch {
      return false;
    } finally {
      call.awaitingRepair = false;
      this._repairsRunning--;
    }
  }

  /** One HTTP exchange, bounded to 30 seconds from sending to the last byte of the body. */
  private async _send(method: string, url: URL, headers: Record<string, string>, body?: string): Promise<RawReply> {
    // Tokens and passwords go to this server over HTTPS only (or to this machine while developing).
    if (!isTrustedServerUrl(url, AppConfig.allowLoopbackHttp)) throw new ApiException(AppStrings.networkError);
    const abort = new AbortController();
    const timer = platform.clock.setTimeout(() => abort.abort(), ATTEMPT_LIMIT_MS);
    try {
      const res = await fetch(url, { method, headers, body, signal: abort.signal, cache: 'no-store' });
      const bytes = await res.arrayBuffer();
      return { status: res.status, headers: res.headers, body: new TextDecoder('utf-8').decode(bytes) };
    } catch (error) {
      if (abort.signal.aborted) throw new ApiException(AppStrings.timeoutError);
      // fetch reports every failure below HTTP (refused, reset, dropped) as a TypeError.
      if (error instanceof TypeError) throw new ApiException(AppStrings.networkError);
      throw error;
    } finally {
      timer.cancel();
    }
  }
}
