// Account keys and what the device keeps per account: the key forms of a saved sign-in, the
// 48-hour offline window after an online sign-in, the biometric offer mark and the deletion lock.
import { EndpointProvider } from '../../config/endpoint_provider';
import { platform } from '../../platform';

export const BOOTSTRAP_OK_PREFIX = 'bootstrap_ok:';
export const BOOTSTRAP_AT_PREFIX = 'bootstrap_last_online_at:';
export const BIO_OFFER_PREFIX = 'bio_offer_shown_v1:';
export const DELETION_LOCK_PREFIX = 'deletion_lock:';

/** 48 hours. */
export const OFFLINE_WINDOW_MS = 172_800_000;

/** The phone account key: "00" becomes "+", only digits and "+" stay, "+" in front. */
export function normalizePhoneKey(text: string): string {
  let t = text.trim();
  if (t.startsWith('00')) t = '+' + t.slice(2);
  t = t.replace(/[^0-9+]/g, '');
  return t.startsWith('+') ? t : '+' + t;
}

export function emailKey(address: string): string {
  return 'email:' + address.trim().toLowerCase();
}

export function googleKey(address: string): string {
  return 'google:' + address.trim().toLowerCase();
}

/** Which kind of sign-in an account key names. */
export function accountKind(key: string): 'email' | 'google' | 'phone' {
  if (key.startsWith('email:')) return 'email';
  if (key.startsWith('google:')) return 'google';
  return 'phone';
}

export function bootstrapKeys(key: string): string[] {
  return [BOOTSTRAP_OK_PREFIX + key, BOOTSTRAP_AT_PREFIX + key];
}

/** Marks an online sign-in of the account now: the offline window starts again. */
export async function markBootstrapOk(key: string): Promise<void> {
  await platform.prefs.setBool(BOOTSTRAP_OK_PREFIX + key, true);
  await platform.prefs.setString(BOOTSTRAP_AT_PREFIX + key, new Date(platform.clock.now()).toISOString());
}

export async function clearBootstrap(key: string): Promise<void> {
  for (const k of bootstrapKeys(key)) await platform.prefs.remove(k).catch(() => undefined);
}

export function offlineAuthEnabledRemotely(): boolean {
  try {
    const v = EndpointProvider.I.flags.offline_auth_enabled;
    return typeof v === 'boolean' ? v : true;
  } catch {
    return true;
  }
}

export async function hasBootstrapOk(key: string): Promise<boolean> {
  try {
    return (await platform.prefs.getBool(BOOTSTRAP_OK_PREFIX + key)) ?? false;
  } catch {
    return false;
  }
}

/** Parses the stored UTC text; a text without a zone is read as UTC. */
function parseUtc(text: string): number | null {
  const t = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/.test(t)) return null;
  const withZone = /(Z|[+-]\d{2}:?\d{2})$/.test(t) ? t : t + 'Z';
  // Date keeps milliseconds only; more digits would not parse in every engine.
  const ms = Date.parse(withZone.replace(/(\.\d{3})\d+/, '$1'));
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Whether the last online sign-in lies within the 48-hour window. A time ahead of the clock is
 * stale, not fresh: a clock turned back (or a forged mark) must not open the window for ever.
 */
export async function isBootstrapFresh(key: string): Promise<boolean> {
  try {
    const raw = await platform.prefs.getString(BOOTSTRAP_AT_PREFIX + key);
    if (!raw) return false;
    const at = parseUtc(raw);
    if (at === null) return false;
    const age = platform.clock.now() - at;
    return age >= 0 && age <= OFFLINE_WINDOW_MS;
  } catch {
    return false;
  }
}

export type OfflineRefusal = 'disabled' | 'never' | 'stale';

/** The one offline rule of every way in without the server; null when entry is allowed. */
export async function offlineRefusal(key: string): Promise<OfflineRefusal | null> {
  if (!offlineAuthEnabledRemotely()) return 'disabled';
  if (!(await hasBootstrapOk(key))) return 'never';
  if (!(await isBootstrapFresh(key))) return 'stale';
  return null;
}

// ---- the deletion lock: one name per account, for the screen that writes it and the sign-in
// steps that read it

export const DELETION_QUEUE_PREFIX = 'deletion_queue:';

const NAMED_ACCOUNT = /^(email|google):\S/;

/** A phone in "+" and digits; Iraqi mobile forms become "+964" and the national number. */
function phoneForm(key: string): string {
  const p = key.replace(/[^\d+]/g, '');
  if (p.startsWith('+964')) return p;
  if (p.startsWith('00964')) return `+964${p.slice(5)}`;
  if (p.startsWith('964')) return `+964${p.slice(3)}`;
  if (/^07\d{9}$/.test(p)) return `+964${p.slice(1)}`;
  if (/^7\d{9}$/.test(p)) return `+964${p}`;
  return p.startsWith('+') ? p : `+${p}`;
}

/**
 * The account part of both keys: e-mail and Google accounts by their own account key, phone
 * accounts by their "+964…" form. A key that names no account (nothing but "+" would be left,
 * which every e-mail account would share) gives null.
 */
export function deletionAccountPart(accountKey: string): string | null {
  const k = accountKey.trim();
  if (NAMED_ACCOUNT.test(k)) return k;
  if (!/\d/.test(k)) return null;
  return phoneForm(k);
}

export function deletionLockKey(accountKey: string): string | null {
  const part = deletionAccountPart(accountKey);
  return part === null ? null : DELETION_LOCK_PREFIX + part;
}

export function deletionQueueKey(accountKey: string): string | null {
  const part = deletionAccountPart(accountKey);
  return part === null ? null : DELETION_QUEUE_PREFIX + part;
}

/** Whether this account was scheduled for deletion on this device; a key naming no account never is. */
export async function isDeletionLocked(accountKey: string): Promise<boolean> {
  const key = deletionLockKey(accountKey);
  if (key === null) return false;
  try {
    return (await platform.prefs.getBool(key)) ?? false;
  } catch {
    return false;
  }
}

export async function clearDeletionLock(accountKey: string): Promise<void> {
  const key = deletionLockKey(accountKey);
  if (key !== null) await platform.prefs.remove(key).catch(() => undefined);
}
