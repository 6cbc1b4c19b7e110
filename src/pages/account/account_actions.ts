// The account settings screen's steps without the screen: the profile read, the password checks
// and change, the deletion request with its local markers, and the local sign-out.
import { platform } from '../../platform';
import { AuthService, failureStatus } from '../../services/account/auth_service';
import { BiometricVault } from '../../services/account/biometric_vault';
import { deletionLockKey, deletionQueueKey } from '../../services/account/account_keys';
import { LocalAuthStoreSqlite, PREF_AUTH_USER_JSON, type UserRecord } from '../../services/local_auth_store_sqlite';
import { BIO_OFFER_PREFIX } from '../../services/account/account_keys';
import { withCap } from '../auth/login_keys';
import { AppStrings } from '../../l10n/app_strings';

export const PROFILE_REFRESH_CAP_MS = 2_000;
export const PASSWORD_CAP_MS = 6_000;
export const DELETION_CAP_MS = 5_000;


export interface Profile {
  name: string;
  phone: string;
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return v === undefined || v === null ? '' : JSON.stringify(v);
}

function isRecord(v: unknown): v is UserRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The saved user record's name and phone, else the account key as the phone. */
export async function readLocalProfile(): Promise<Profile> {
  try {
    const [json, key] = await Promise.all([
      platform.prefs.getString(PREF_AUTH_USER_JSON),
      LocalAuthStoreSqlite.I.getLastSessionPhone(),
    ]);
    let user: UserRecord = {};
    if (json) {
      const parsed: unknown = JSON.parse(json);
      if (!isRecord(parsed)) throw new Error('not an object');
      user = parsed;
    }
    const phone = user.phone !== undefined && user.phone !== null ? textOf(user.phone) : (key ?? '');
    return { name: user.name !== undefined && user.name !== null ? textOf(user.name) : '', phone };
  } catch {
    const key = await LocalAuthStoreSqlite.I.getLastSessionPhone().catch(() => null);
    return { name: '', phone: key ?? '' };
  }
}

/** The server's record within the cap, stored for the next opening; null when none came. */
export async function refreshProfile(current: Profile): Promise<Profile | null> {
  const r = await withCap(() => new AuthService().refreshMe(), PROFILE_REFRESH_CAP_MS);
  if (!r.ok || r.value === null) return null;
  const user = r.value;
  await platform.prefs.setString(PREF_AUTH_USER_JSON, JSON.stringify(user)).catch(() => undefined);
  return {
    name: user.name !== undefined && user.name !== null ? textOf(user.name) : current.name,
    phone: user.phone !== undefined && user.phone !== null ? textOf(user.phone) : current.phone,
  };
}

/**
 * The refusal text, or null when the two may be sent. A password of blanks only is no
 * password; the two are compared exactly as they will be sent, so the one the user confirms
 * is the one the sign-in will be given.
 */
export function passwordRefusal(password: string, confirmation: string): string | null {
  if (password.trim() === '' || confirmation.trim() === '') return AppStrings.fillRequiredFields;
  if (password !== confirmation) return AppStrings.passwordsDontMatch;
  return null;
}

export type PasswordOutcome = { ok: true } | { ok: false; message: string };

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Makes the offline hash of the account match no password: the saved record is stored again
 * with a random secret nobody knows, which replaces the hash on every saved form of the key.
 */
export async function forgetOfflinePassword(accountKey: string): Promise<void> {
  try {
    const user = await LocalAuthStoreSqlite.I.getUser(accountKey);
    if (!user) return;
    const bytes = crypto.getRandomValues(new Uint8Array(24));
    const secret = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    await LocalAuthStoreSqlite.I.saveSession(accountKey, { user, password: secret });
  } catch {
    // The server's check still refuses the old password at the next online sign-in.
  }
}

/** Sends the change within the cap; success signs out locally. */
export async function changePassword(password: string, confirmation: string): Promise<PasswordOutcome> {
  const keyRead = LocalAuthStoreSqlite.I.getLastSessionPhone().catch(() => null);
  const auth = new AuthService();
  const r = await withCap(() => auth.updateProfile(confirmation, password), PASSWORD_CAP_MS);
  if (!r.ok) {
    // Whether a change that timed out or lost its reply took effect is unknown: the old
    // password must not keep opening the account offline.
    const unknown = r.timedOut || failureStatus(r.error) === null;
    const key = await keyRead;
    if (unknown && key) await forgetOfflinePassword(key);
    return { ok: false, message: r.timedOut ? AppStrings.weakConnectionRetry : messageOf(r.error) };
  }
  await signOutLocally(await keyRead);
  return { ok: true };
}

export type DeletionOutcome =
  | { kind: 'confirmed' | 'queued' }
  | { kind: 'refused'; message: string };

/** No decision was reached: the request may be sent again later. */
function undecided(e: unknown): boolean {
  const status = failureStatus(e);
  return status === null || status >= 500 || status === 401 || status === 403 || status === 419;
}

/**
 * Asks the server within the cap. Confirmed, or undecided (no connection, the cap, a server
 * fault, no usable token): the account is marked scheduled, the undecided request queued, and
 * the user signed out. A refusal stores nothing and keeps the user signed in.
 */
export async function scheduleDeletion(): Promise<DeletionOutcome> {
  const auth = new AuthService();
  const r = await withCap(() => auth.scheduleAccountDeletion(), DELETION_CAP_MS);
  if (!r.ok && !r.timedOut && !undecided(r.error)) {
    return { kind: 'refused', message: `${AppStrings.deletionFailedPrefix} ${messageOf(r.error)}` };
  }
  const confirmed = r.ok;
  const key = await LocalAuthStoreSqlite.I.getLastSessionPhone();
  const lock = key ? deletionLockKey(key) : null;
  const queue = key ? deletionQueueKey(key) : null;
  if (lock !== null && queue !== null) {
    await platform.prefs.setBool(lock, true);
    if (confirmed) await platform.prefs.remove(queue);
    else await platform.prefs.setString(queue, 'schedule');
  }
  await signOutLocally(key);
  return { kind: confirmed ? 'confirmed' : 'queued' };
}

/**
 * The device forgets the sign-in before the sign-in screen opens, so that screen never finds a
 * token or the biometric entry these steps remove; only the server's logout runs on.
 */
export async function signOutLocally(accountKey: string | null): Promise<void> {
  const auth = new AuthService();
  await auth.setToken(null);
  const steps: Promise<unknown>[] = [BiometricVault.I.disableAll()];
  if (accountKey) {
    steps.push(platform.prefs.remove(BIO_OFFER_PREFIX + accountKey));
    steps.push(LocalAuthStoreSqlite.I.softLogout(accountKey));
  }
  await Promise.allSettled(steps);
  void auth.logout().catch(() => undefined);
}
