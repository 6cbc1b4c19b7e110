// The account operations of the REST server: sign-in by phone, e-mail and Google, restoring and
// refreshing the sign-in, registration and codes, password reset and change, logout and the
// deletion requests, with the bookkeeping each leaves in the offline sign-in store.
import { DELETION_LOCK_PREFIX, deletionLockKey, googleKey } from './account_keys';
import { AppConfig } from '../../config/app_config';
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { ApiClient, type JsonMap } from '../api/api_client';
import { AccountDeletedException, AccountDeletionScheduledException, ApiException, ApiFailure } from '../api/api_errors';
import { LocalAuthStoreSqlite, phoneVariants, type UserRecord } from '../local_auth_store_sqlite';
import { SessionGuard } from './session_guard';
import { changeOfAccount } from '../sync/sync_account';

export const PREF_CLEAR_LOGIN_INPUTS_ONCE = 'clear_login_inputs_once';
export const MISSING_TOKEN_MESSAGE = 'HTTP 401 Unauthenticated: missing token';

const DIRECT_PROBE_TIMEOUT_MS = 4_000;
const QUEUED_DELETION_LIMIT_MS = 6_000;

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}

/** "is_verified" of 0 (whole part) or the text "0"; an absent value is not unverified. */
export function isUnverifiedRecord(user: JsonMap): boolean {
  const v = user.is_verified;
  if (typeof v === 'number') return Number.isFinite(v) && Math.trunc(v) === 0;
  if (typeof v === 'string') return v.trim() === '0';
  return false;
}

/**
 * The HTTP status behind a failure: the status the reply carried when there was one, else a
 * status written into the text of a failure from elsewhere ("HTTP 423", "statusCode: 410").
 */
export function failureStatus(e: unknown): number | null {
  if (e instanceof ApiFailure) return e.status;
  const text = String(e);
  const m = /HTTP\s+(\d{3})/.exec(text) ?? /statusCode:\s*(\d{3})/.exec(text);
  return m ? Number(m[1]) : null;
}

/** Lets an operation run at most `ms`; past that it fails (the request itself is left to end). */
function bounded<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = platform.clock.setTimeout(() => reject(new ApiException(AppStrings.timeoutError)), ms);
    p.then(
      (v) => { timer.cancel(); resolve(v); },
      (e: unknown) => { timer.cancel(); reject(e instanceof Error ? e : new Error(String(e))); },
    );
  });
}

export class AuthService {
  private readonly _api: ApiClient;

  /** Made per use; holds only the single REST client. */
  constructor(api: ApiClient = ApiClient.I) {
    this._api = api;
  }

  // ---- token --------------------------------------------------------------------------

  setToken(token: string | null): Promise<void> {
    return this._api.setToken(token);
  }

  readToken(): Promise<string | null> {
    return this._api.token();
  }

  clearToken(): Promise<void> {
    return this._api.clearToken();
  }

  private async _hasToken(): Promise<boolean> {
    const t = await this._api.token();
    return t !== null && t !== '';
  }

  // ---- reply helpers ------------------------------------------------------------------

  /** The user record inside a reply, or null. */
  static _extractUser(reply: JsonMap): UserRecord | null {
    if (present(reply.name) || present(reply.phone) || present(reply.email)) return { ...reply };
    const data = reply.data;
    if (isObject(data)) {
      if (isObject(data.user)) return { ...data.user };
      if (present(data.name) || present(data.phone) || present(data.email)) return { ...data };
    }
    if (isObject(reply.user)) return { ...reply.user };
    return null;
  }

  /** `_extractUser`, else the reply's "user", else an empty record. */
  private static _userOf(reply: JsonMap): UserRecord {
    return AuthService._extractUser(reply) ?? (isObject(reply.user) ? { ...reply.user } : {});
  }

  /**
   * The reply's token, stored at once when it is a non-empty text. A reply whose "data" cannot
   * hold a token (neither absent nor an object) is refused rather than taken as tokenless.
   */
  private async _takeToken(reply: JsonMap): Promise<string | null> {
    let token: unknown = reply.token;
    if (!present(token)) {
      const data = reply.data;
      if (present(data) && !isObject(data)) throw new ApiException(AppStrings.requestFailed);
      token = isObject(data) ? data.token : null;
    }
    if (typeof token === 'string' && token !== '') {
      await this._api.saveToken(token);
      return token;
    }
    return null;
  }

  private async _persistSession(key: string, password: string | null, token: string | null, user: UserRecord): Promise<void> {
    try {
      await LocalAuthStoreSqlite.I.saveSession(key, { user, password, token });
    } catch {
      // The sign-in stands without its offline copy.
    }
  }

  private _persistSessionWithKey(key: string, token: string | null, user: UserRecord): Promise<void> {
    return this._persistSession(key, null, token, user);
  }

  private static async _afterSignIn(): Promise<void> {
    await LocalAuthStoreSqlite.I.setForceRelogin(false);
    await SessionGuard.I.clearManualLogout();
  }

  /** The unverified answer: no token kept, "action_required" set, the record filled in. */
  private async _unverifiedReply(reply: JsonMap, user: UserRecord): Promise<JsonMap> {
    try {
      await this._api.clearToken();
    } catch {
      // Nothing was stored for this account anyway.
    }
    const out: JsonMap = { ...reply, action_required: 'verify_account' };
    if (!present(reply.user)) out.user = user;
    return out;
  }

  static _sessionKeyForGoogle(address: string): string {
    return googleKey(address);
  }

  /** The written forms of a phone to try in order, without repeats. */
  static _loginCandidates(phone: string): string[] {
    const t = phone.trim();
    const out: string[] = [];
    const add = (v: string) => { if (v !== '' && !out.includes(v)) out.push(v); };
    add(t);
    if (t.startsWith('+')) add(t.slice(1));
    if (t.startsWith('+9647')) add(`0${t.slice(4)}`);
    if (t.startsWith('9647')) add(`0${t.slice(3)}`);
    if (t.startsWith('7')) add(`0${t}`);
    if (t.startsWith('07')) add(`+964${t.slice(1)}`);
    return out;
  }

  // ---- sign-in ------------------------------------------------------------------------

  async login(phone: string, password: string): Promise<JsonMap> {
    let lastRefusal: unknown = null;
    for (const candidate of AuthService._loginCandidates(phone)) {
      try {
        const reply = await this._api.post('/login', { phone: candidate, password });
        if (reply.action_required === 'verify_account') return { ...reply };
        const user = AuthService._userOf(reply);
        if (isUnverifiedRecord(user)) return await this._unverifiedReply(reply, user);
        await changeOfAccount(async () => {
          const token = await this._takeToken(reply);
          await this._persistSession(phone, password, token, user);
        });
        await AuthService._afterSignIn();
        return { ...reply };
      } catch (e) {
        const status = failureStatus(e);
        if (status === 423) throw await this._scheduledFailure();
        if (status === 410) throw new AccountDeletedException();
        if (status !== 401) throw e;
        lastRefusal = e;
      }
    }
    if (lastRefusal !== null) throw lastRefusal;
    throw new ApiException(AppStrings.invalidCredentials401, 401);
  }

  private async _scheduledFailure(): Promise<AccountDeletionScheduledException> {
    try {
      const status = await this.deletionStatus();
      const seconds = status?.remaining_seconds;
      if (typeof seconds === 'number' && Number.isFinite(seconds)) return new AccountDeletionScheduledException(Math.trunc(seconds));
    } catch {
      // Without the status the failure still says the account is scheduled.
    }
    return new AccountDeletionScheduledException(null);
  }

  async loginByEmail(email: string, password: string): Promise<JsonMap> {
    const reply = await this._api.post('/login', { email, password });
    if (reply.action_required === 'verify_account') return { ...reply };
    const user = AuthService._userOf(reply);
    await changeOfAccount(async () => {
      const token = await this._takeToken(reply);
      await this._persistSessionWithKey(`email:${email.trim().toLowerCase()}`, token, user);
    });
    await AuthService._afterSignIn();
    return { ...reply };
  }

  async googleLogin(accessToken: string | null, idToken: string): Promise<JsonMap> {
    const body: JsonMap = { idToken };
    if (accessToken !== null && accessToken !== '') body.accessToken = accessToken;
    const reply = await this._api.post('/login/google', body);
    const user = AuthService._userOf(reply);
    if (isUnverifiedRecord(user)) return this._unverifiedReply(reply, user);
    const raw = [user.email, user.user_email, user.google_email].find(present);
    const address = raw === undefined ? '' : textForm(raw).trim();
    const key = address !== '' ? AuthService._sessionKeyForGoogle(address) : 'google:unknown';
    await changeOfAccount(async () => {
      const token = await this._takeToken(reply);
      await this._persistSessionWithKey(key, token, user);
    });
    await AuthService._afterSignIn();
    return reply;
  }

  async deletionStatus(): Promise<JsonMap | null> {
    if (!(await this._hasToken())) throw new ApiException(MISSING_TOKEN_MESSAGE, 401);
    return this._api.get('/account/delete/status', true);
  }

  async tryRehydrateSession(): Promise<UserRecord | null> {
    try {
      if (await SessionGuard.I.wasManuallyLoggedOut()) return null;
      if (!(await this._hasToken())) return null;
      const user = AuthService._extractUser(await this._api.get('/user', true));
      const key = await LocalAuthStoreSqlite.I.getLastSessionPhone();
      if (key !== null) await LocalAuthStoreSqlite.I.touchSession(key);
      return user;
    } catch {
      return null;
    }
  }

  async refreshMe(): Promise<UserRecord | null> {
    try {
      return AuthService._extractUser(await this._api.get('/user', true));
    } catch {
      return null;
    }
  }

  async refreshMeAndApply(): Promise<UserRecord | null> {
    const user = await this.refreshMe();
    if (user) await this.applyUserState(user);
    return user;
  }

  async applyUserState(user: UserRecord): Promise<void> {
    try {
      const key = await LocalAuthStoreSqlite.I.getLastSessionPhone();
      if (key === null || key === '') return;
      const token = await this._api.token();
      await LocalAuthStoreSqlite.I.saveSession(key, { user, password: null, token });
    } catch {
      // The saved record stays as it was.
    }
  }

  async getUser(): Promise<JsonMap> {
    const reply = await this._api.get('/user', true);
    return AuthService._extractUser(reply) ?? reply;
  }

  /** Whether the server answers in any way: through the REST client, then by direct probes. */
  async pingServer(): Promise<boolean> {
    // Never a cached reply: one from before the connection dropped would read as reachable.
    const viaClient = async (path: string, auth: boolean): Promise<boolean> => {
      try {
        await this._api.get(path, auth, { fresh: true });
        return true;
      } catch (e) {
        return AuthService._answeredAtAll(e);
      }
    };
    try {
      if (await viaClient('/ping', false)) return true;
      if (await viaClient('/config', false)) return true;
      if ((await this._hasToken()) && (await viaClient('/user', true))) return true;
    } catch {
      // On to the direct probes.
    }
    try {
      const origin = AppConfig.siteOrigin;
      if (origin === '') return false;
      const base = origin.endsWith('/') ? origin.slice(0, -1) : origin;
      for (const url of [`${base}/ping`, `${base}/config`, origin]) {
        if (await platform.reachability.probe(url, DIRECT_PROBE_TIMEOUT_MS)) return true;
      }
    } catch {
      // A probe that cannot even start answers nothing.
    }
    return false;
  }

  /** A failure that proves a reply came back: any status but rate limiting, which says "not now". */
  private static _answeredAtAll(e: unknown): boolean {
    if (e instanceof ApiFailure) return e.status !== null && e.status !== 429;
    const t = String(e).toLowerCase();
    return ['http', 'status', 'response', 'code '].some((w) => t.includes(w));
  }

  // ---- account operations -------------------------------------------------------------

  register(name: string, password: string, confirmation: string, phone: string): Promise<JsonMap> {
    return this._api.post('/register', { phone, password, password_confirmation: confirmation, name });
  }

  async verifyAccount(code: string, phone: string): Promise<JsonMap> {
    const reply = await this._api.post('/verify-account', { phone, code });
    const raw = reply.token;
    if (typeof raw === 'string' && raw !== '') await this._api.saveToken(raw);
    if (present(raw) && typeof raw !== 'string') throw new ApiException(AppStrings.requestFailed);
    const token = typeof raw === 'string' && raw !== '' ? raw : null;
    await this._persistSession(phone, null, token, AuthService._userOf(reply));
    await AuthService._afterSignIn();
    return reply;
  }

  resendCode(phone: string): Promise<JsonMap> {
    return this._api.post('/resend-code', { phone });
  }

  sendResetCode(phone: string): Promise<JsonMap> {
    return this._api.post('/password/forgot', { phone });
  }

  verifyResetCode(code: string, phone: string): Promise<JsonMap> {
    return this._api.post('/password/verify-code', { phone, code });
  }

  async resetPassword(code: string, confirmation: string, password: string, phone: string): Promise<JsonMap> {
    const reply = await this._api.post('/password/reset', {
      phone,
      code,
      password,
      password_confirmation: confirmation === '' ? password : confirmation,
    });
    await AuthService._forgetOfflinePassword([phone]);
    return reply;
  }

  async updateProfile(confirmation: string, password: string): Promise<JsonMap> {
    const body: JsonMap = {};
    if (password !== '') {
      body.password = password;
      body.password_confirmation = confirmation === '' ? password : confirmation;
      try {
        const me = await this._api.get('/user', true);
        const user = isObject(me) ? AuthService._extractUser(me) : null;
        const name = user && present(user.name) ? textForm(user.name).trim() : '';
        if (name !== '') body.name = name;
      } catch {
        // Sent without the name; the server keeps the one it has.
      }
    }
    const reply = await this._api.post('/profile/update', body, { auth: true });
    let key: string | null = null;
    let user: UserRecord = {};
    try {
      user = AuthService._extractUser(reply) ?? (await this.refreshMe()) ?? {};
      key = await LocalAuthStoreSqlite.I.getLastSessionPhone();
      const token = await this._api.token();
      if (key !== null && Object.keys(user).length > 0) {
        await LocalAuthStoreSqlite.I.saveSession(key, { user, password: null, token });
      }
    } catch {
      // The saved record is refreshed at the next sign-in.
    }
    if (present(body.password)) {
      const keys = key !== null ? [key] : [];
      if (present(user.phone)) keys.push(textForm(user.phone));
      await AuthService._forgetOfflinePassword(keys, user.id);
    }
    return reply;
  }

  /**
   * After the password changed, the old one must stop opening the account offline: drops the
   * stored hash of every saved form of the account's keys and of every row naming its user id.
   */
  private static async _forgetOfflinePassword(keys: readonly string[], userId?: unknown): Promise<void> {
    try {
      await LocalAuthStoreSqlite.I.forgetPasswordHashes(keys.flatMap((k) => phoneVariants(k)), userId);
    } catch {
      // The server has the new password; the old one fails at the next online check.
    }
  }

  /**
   * Signs out the account whose token is stored now. Everything is bound to that token: the
   * server is told with it (never with a token stored later, so a repair of a refusal cannot
   * end another account's sign-in), and when another account signs in before the server has
   * answered, its sign-in is left alone.
   */
  async logout(): Promise<void> {
    const token = await this._api.token().catch(() => null);
    if (token !== null && token !== '') {
      try {
        await this._api.post('/logout', {}, { auth: true, token });
      } catch {
        // Signed out here whatever the server says.
      }
    }
    await changeOfAccount(async () => {
      const now = await this._api.token().catch(() => null);
      if (now !== null && now !== '' && now !== token) return;
      await this._api.clearToken();
      try {
        const key = await LocalAuthStoreSqlite.I.getLastSessionPhone();
        if (key !== null) await LocalAuthStoreSqlite.I.softLogout(key);
      } catch {
        // The saved sign-in keeps no token it could hand out without the password.
      }
      // Inside the account change, so a sign-in that follows sets them after this.
      try {
        await platform.prefs.setBool(PREF_CLEAR_LOGIN_INPUTS_ONCE, true);
      } catch {
        // Only the sign-in form's inputs depend on it.
      }
      try {
        await LocalAuthStoreSqlite.I.setForceRelogin(true);
      } catch {
        // No token is left either way.
      }
    });
  }

  async scheduleAccountDeletion(): Promise<void> {
    if (!(await this._hasToken())) throw new ApiException(MISSING_TOKEN_MESSAGE, 401);
    await this._api.post('/account/delete/schedule', {}, { auth: true });
  }

  async cancelAccountDeletionPublic(password: string, phone: string): Promise<void> {
    await this._api.post('/account/delete/cancel-public', { phone, password });
  }

  /** "+964" and the national number for the Iraqi forms of a "+"-and-digits text, else null. */
  private static _iraqiForm(p: string): string | null {
    if (p.startsWith('+964')) return p;
    if (p.startsWith('00964')) return `+964${p.slice(5)}`;
    if (p.startsWith('964')) return `+964${p.slice(3)}`;
    if (/^07\d{9}$/.test(p)) return `+964${p.slice(1)}`;
    if (/^7\d{9}$/.test(p)) return `+964${p}`;
    return null;
  }

  /** A phone in "+" and digits form; Iraqi forms become "+964" and the national number. */
  static _normalizeE164(phone: string): string {
    const p = phone.replace(/[^\d+]/g, '');
    return AuthService._iraqiForm(p) ?? (p.startsWith('+') ? p : `+${p}`);
  }

  /** The preference keys under which a queued deletion of this phone may have been recorded. */
  static _lockKeysFor(phone: string): string[] {
    const e = AuthService._normalizeE164(phone);
    const l = e.startsWith('+9647') ? `0${e.slice(4)}` : phone;
    const t = phone.trim();
    const forms: string[] = [];
    for (const f of [e, l, t, t.startsWith('+') ? t.slice(1) : '']) if (f !== '' && !forms.includes(f)) forms.push(f);
    return forms.map((f) => DELETION_LOCK_PREFIX + f);
  }

  /**
   * The key the account settings screen sets when the user schedules the deletion: the phone
   * reduced to "+" and digits, Iraqi forms rewritten to "+964" and the national number.
   */
  static deletionLockKeyFor(phone: string): string {
    const p = phone.replace(/[^\d+]/g, '');
    return deletionLockKey(phone) ?? DELETION_LOCK_PREFIX + (AuthService._iraqiForm(p) ?? p);
  }

  /** Delivers a deletion the user asked for while offline; true when it is now scheduled. */
  async syncOfflineDeletionIfAny(password: string, phone: string): Promise<boolean> {
    let locked = false;
    for (const key of AuthService._lockKeysFor(phone)) {
      if ((await platform.prefs.getBool(key)) === true) {
        locked = true;
        break;
      }
    }
    if (!locked) return false;
    try {
      await bounded(this._api.post('/account/delete/schedule-public', { phone, password }), QUEUED_DELETION_LIMIT_MS);
      return true;
    } catch (e) {
      const text = String(e instanceof Error ? e.message : e);
      const alreadyScheduled = text.toLowerCase().includes('already') || text.includes('مجدول');
      return failureStatus(e) === 400 && alreadyScheduled;
    }
  }
}
