// The sign-in and start-up screens' one door to the account, vault, countries, sync and
// background services. Screens call only this; tests install a fake; the live binding below
// is the single place that knows which module serves each operation.
import { emailKey } from '../../services/account/account_keys';
import { phoneInputCountries } from '../../data/phone_countries';
import { platform } from '../../platform';
import { ApiClient, type JsonMap } from '../../services/api/api_client';
import { AuthService } from '../../services/account/auth_service';
import { initBackgroundWork } from '../../services/background/task_dispatcher';
import { registerPeriodicSync } from '../../services/sync/sync_schedule';
import { cancelStaleWatch, registerStaleWatch } from '../../services/notify/watch_schedule';
import { BackupSyncService } from '../../services/sync/backup_sync_service';
import { BiometricVault } from '../../services/account/biometric_vault';
import { CountriesService } from '../../services/account/countries_service';
import { LocalAuthStoreSqlite, TOKEN_KEY_PREFIX, type UserRecord } from '../../services/local_auth_store_sqlite';
import { NotifyPrefs } from '../../services/notify/notify_prefs';
import { NotifyService } from '../../services/notify/notify_service';
import { SessionGuard } from '../../services/account/session_guard';
import { SyncService } from '../../services/sync/sync_service';
import type { PhoneCountry } from '../../widgets/phone_values';

export type { JsonMap, UserRecord };

/** A call the screen gave up on (its cap ran out); its late reply is thrown away. */
export interface CallOptions {
  signal?: AbortSignal;
}

/** A sign-in reply that arrived after the screen gave up on it. */
export class CallAbandoned extends Error {}

export interface GoogleAccount {
  email: string;
  accessToken: string | null;
  idToken: string | null;
}

/** The biometric prompt's settings, as the sign-in screen asks it. */
export interface BiometricPrompt {
  reason: string;
  biometricOnly: boolean;
  sensitiveTransaction: boolean;
}

export interface AuthGateway {
  // Account operations
  readToken(): Promise<string | null>;
  setToken(token: string | null): Promise<void>;
  clearToken(): Promise<void>;
  tryRehydrateSession(): Promise<UserRecord | null>;
  login(phone: string, password: string, opts?: CallOptions): Promise<JsonMap>;
  loginByEmail(email: string, password: string, opts?: CallOptions): Promise<JsonMap>;
  googleLogin(accessToken: string | null, idToken: string, opts?: CallOptions): Promise<JsonMap>;
  refreshMe(): Promise<UserRecord | null>;
  getUser(): Promise<JsonMap>;
  pingServer(): Promise<boolean>;
  register(name: string, password: string, confirmation: string, phone: string): Promise<JsonMap>;
  verifyAccount(code: string, phone: string): Promise<JsonMap>;
  resendCode(phone: string): Promise<JsonMap>;
  sendResetCode(phone: string): Promise<JsonMap>;
  verifyResetCode(code: string, phone: string): Promise<JsonMap>;
  resetPassword(code: string, confirmation: string, password: string, phone: string): Promise<JsonMap>;
  cancelAccountDeletionPublic(password: string, phone: string): Promise<void>;
  syncOfflineDeletionIfAny(password: string, phone: string): Promise<boolean>;
  // Saved sign-ins on this device
  lastSessionKey(): Promise<string | null>;
  /** Clears what the previous account left on a switch to another one. */
  switchAccount(previous: string | null, next: string): Promise<void>;
  saveSession(key: string, data: { password: string | null; token: string | null; user: JsonMap }): Promise<void>;
  forgetSession(key: string): Promise<void>;
  cachedToken(key: string): Promise<string | null>;
  savedUser(key: string): Promise<UserRecord | null>;
  verifyOffline(key: string, password: string): Promise<boolean>;
  touchSession(key: string): Promise<void>;
  clearGetCache(): void;
  // Session flag
  wasManuallyLoggedOut(): Promise<boolean>;
  // Biometric vault and prompt
  bioIsAvailable(): Promise<boolean>;
  bioIsEnabledAny(): Promise<boolean>;
  bioHardenIfNeeded(): Promise<void>;
  bioAuthenticate(prompt: BiometricPrompt): Promise<boolean>;
  bioReadSessionSecret(): Promise<JsonMap | null>;
  bioSaveSessionSecret(secret: JsonMap): Promise<void>;
  bioDisableAll(): Promise<void>;
  // Google account on the device
  googleSignOut(): Promise<void>;
  googleSignIn(): Promise<GoogleAccount | null>;
  // Phone countries
  allPhoneCountries(): PhoneCountry[];
  getAllowedCountries(): Promise<PhoneCountry[]>;
  refreshAllowedCountriesOnce(): Promise<PhoneCountry[]>;
  // Synchronisation, notifications and background work
  syncNow(): Promise<void>;
  notifyInit(): Promise<void>;
  notificationsEnabled(): Promise<boolean>;
  staleReminderEnabled(): Promise<boolean>;
  ensureNotificationPermission(): Promise<boolean>;
  initBackgroundWork(): Promise<void>;
  registerPeriodicSyncFromStored(): Promise<void>;
  registerStaleWatch(): Promise<void>;
  cancelStaleWatch(): Promise<void>;
  // Reachability
  connectivity(): Promise<string[]>;
  pingInternetQuick(): Promise<boolean>;
}

// ---- phone countries --------------------------------------------------------------------

/** Every country the phone input knows (the sign-in screen offers them all). */
export function builtInPhoneCountries(): PhoneCountry[] {
  return phoneInputCountries().map((c) => ({ ...c }));
}

// ---- the live binding ----------------------------------------------------------------------

const auth = () => new AuthService(ApiClient.I);

/** What a sign-in may leave behind, taken before the call so a call given up on can be undone. */
interface SignInTrace {
  bearer: string | null;
  last: string | null;
  cached: string | null;
}

async function traceBefore(key: string | null): Promise<SignInTrace> {
  const store = LocalAuthStoreSqlite.I;
  return {
    bearer: await ApiClient.I.token(),
    last: await store.getLastSessionPhone().catch(() => null),
    cached: key ? await store.getCachedToken(key).catch(() => null) : null,
  };
}

/**
 * Runs a sign-in call. When the screen gave up first (its cap ran out), what the late reply
 * stored is put back: the bearer token, the account's cached token and the current account.
 */
async function abandonable(opts: CallOptions | undefined, key: string | null, call: () => Promise<JsonMap>, keyOfReply?: (r: JsonMap) => string | null): Promise<JsonMap> {
  const before = await traceBefore(key);
  const reply = await call();
  if (!opts?.signal?.aborted) return reply;
  const store = LocalAuthStoreSqlite.I;
  const ignore = () => undefined;
  await ApiClient.I.setToken(before.bearer).catch(ignore);
  const k = key ?? keyOfReply?.(reply) ?? null;
  if (k) {
    if (before.cached) await platform.secureStore.write(TOKEN_KEY_PREFIX + k, before.cached).catch(ignore);
    else await store.softLogout(k).catch(ignore);
  }
  // The previous account becomes the last sign-in again, ahead of the late save even within
  // the same millisecond.
  if (before.last) await store.makeLastSession(before.last).catch(ignore);
  throw new CallAbandoned('abandoned');
}

function googleKeyOf(reply: JsonMap): string | null {
  const u = AuthService._extractUser(reply);
  const email = u?.email ?? u?.user_email ?? u?.google_email;
  return typeof email === 'string' && email.trim() !== '' ? AuthService._sessionKeyForGoogle(email) : 'google:unknown';
}

/** The services the screens need, bound to the modules that serve them. */
export const liveAuthGateway: AuthGateway = {
  readToken: () => auth().readToken(),
  setToken: (t) => auth().setToken(t),
  clearToken: () => auth().clearToken(),
  tryRehydrateSession: () => auth().tryRehydrateSession(),
  login: (phone, password, opts) => abandonable(opts, phone, () => auth().login(phone, password)),
  loginByEmail: (email, password, opts) => abandonable(opts, emailKey(email), () => auth().loginByEmail(email, password)),
  googleLogin: (accessToken, idToken, opts) => abandonable(opts, null, () => auth().googleLogin(accessToken, idToken), googleKeyOf),
  refreshMe: () => auth().refreshMe(),
  getUser: () => auth().getUser(),
  pingServer: () => auth().pingServer(),
  register: (name, password, confirmation, phone) => auth().register(name, password, confirmation, phone),
  verifyAccount: (code, phone) => auth().verifyAccount(code, phone),
  resendCode: (phone) => auth().resendCode(phone),
  sendResetCode: (phone) => auth().sendResetCode(phone),
  verifyResetCode: (code, phone) => auth().verifyResetCode(code, phone),
  resetPassword: (code, confirmation, password, phone) => auth().resetPassword(code, confirmation, password, phone),
  cancelAccountDeletionPublic: (password, phone) => auth().cancelAccountDeletionPublic(password, phone),
  syncOfflineDeletionIfAny: (password, phone) => auth().syncOfflineDeletionIfAny(password, phone),
  lastSessionKey: () => LocalAuthStoreSqlite.I.getLastSessionPhone(),
  async switchAccount(previous, next) {
    const store = LocalAuthStoreSqlite.I;
    if (previous && !store.sameAccountPhone(previous, next)) {
      await store.purgeOnAccountSwitch(previous);
      liveAuthGateway.clearGetCache();
    }
  },
  saveSession: (key, data) => LocalAuthStoreSqlite.I.saveSession(key, data),
  forgetSession: (key) => LocalAuthStoreSqlite.I.softLogout(key),
  cachedToken: (key) => LocalAuthStoreSqlite.I.getCachedToken(key),
  savedUser: (key) => LocalAuthStoreSqlite.I.getUser(key),
  verifyOffline: (key, password) => LocalAuthStoreSqlite.I.verifyOffline(key, password),
  touchSession: (key) => LocalAuthStoreSqlite.I.touchSession(key),
  clearGetCache() {
    try { ApiClient.I.clearGetCache(); } catch { /* nothing cached yet */ }
  },
  wasManuallyLoggedOut: () => SessionGuard.I.wasManuallyLoggedOut(),
  bioIsAvailable: () => BiometricVault.I.isAvailable(),
  bioIsEnabledAny: () => BiometricVault.I.isEnabledAny(),
  bioHardenIfNeeded: () => BiometricVault.I.hardenIfNeeded(),
  async bioAuthenticate(prompt) {
    try {
      return await platform.biometricPrompt.authenticate({ reason: prompt.reason });
    } catch {
      return false;
    }
  },
  bioReadSessionSecret: () => BiometricVault.I.readSessionSecret(),
  bioSaveSessionSecret: (secret) => BiometricVault.I.saveSessionSecret(secret),
  bioDisableAll: () => BiometricVault.I.disableAll(),
  googleSignOut: () => platform.googleSignIn.signOut(),
  googleSignIn: () => platform.googleSignIn.signIn(),
  allPhoneCountries: builtInPhoneCountries,
  getAllowedCountries: () => CountriesService.I.getAllowedCountries(),
  refreshAllowedCountriesOnce: () => CountriesService.I.refreshFromServerOnce(),
  async syncNow() {
    await SyncService.I.syncNow();
  },
  notifyInit: () => NotifyService.I.init(),
  notificationsEnabled: () => NotifyPrefs.I.isEnabled(),
  staleReminderEnabled: () => NotifyPrefs.I.isStaleReminderEnabled(),
  async ensureNotificationPermission() {
    await NotifyService.I.ensurePermission();
    return true;
  },
  initBackgroundWork: () => initBackgroundWork(),
  async registerPeriodicSyncFromStored() {
    await registerPeriodicSync((await BackupSyncService.I.load()).interval);
  },
  registerStaleWatch: () => registerStaleWatch(),
  cancelStaleWatch: () => cancelStaleWatch(),
  // The connectivity port reports changes only; with no current state to read the server ping decides.
  connectivity: async () => ['unknown'],
  async pingInternetQuick() {
    const url = (import.meta.env.VITE_INTERNET_PROBE_URL as string | undefined) ?? 'https://dns.google/';
    try {
      return await platform.reachability.probe(url, 2000);
    } catch {
      return false;
    }
  },
};

let installed: AuthGateway = liveAuthGateway;

export function authGateway(): AuthGateway {
  return installed;
}

/** Tests and the end-to-end build put their own binding in; null restores the live one. */
export function installAuthGateway(g: AuthGateway | null): void {
  installed = g ?? liveAuthGateway;
}

