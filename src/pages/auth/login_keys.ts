// The sign-in screen's rules that need no screen: account keys, the form checks, the readings
// of server replies and messages, the offline window and the deletion-time text.
import { EndpointProvider } from '../../config/endpoint_provider';
import { platform } from '../../platform';
import type { JsonMap } from './auth_gateway';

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

const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function isEmailLike(text: string): boolean {
  const t = text.trim();
  return t.includes('@') && EMAIL_RE.test(t);
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isZero(v: unknown): boolean {
  return (typeof v === 'number' && Number.isFinite(v) && Math.trunc(v) === 0) || (typeof v === 'string' && v.trim() === '0');
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v as number | boolean);
}

/** Whether a user record or a whole reply says the account is not verified yet. */
export function isUnverifiedFrom(user: JsonMap | null | undefined, wholeResponse?: JsonMap | null): boolean {
  try {
    if (user && isZero(user.is_verified)) return true;
    if (!wholeResponse) return false;
    if (textOf(wholeResponse.action_required).toLowerCase().trim() === 'verify_account') return true;
    const msg = textOf(wholeResponse.message);
    if (msg.includes('غير مفعل') || msg.includes('غير مُفعل')) return true;
    return isMap(wholeResponse.user) && isZero(wholeResponse.user.is_verified);
  } catch {
    return false;
  }
}

export function looksUserNotFound(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes('user not found')
    || (lower.includes('not found') && (lower.includes('user') || lower.includes('account') || lower.includes('phone')))
    || lower.includes('no such user')
    || lower.includes('404')
    || text.includes('غير موجود') || text.includes('غير مسجل') || text.includes('لا يوجد مستخدم');
}

export function looksInvalidCreds(text: string): boolean {
  const lower = text.toLowerCase();
  return (lower.includes('invalid') && (lower.includes('credential') || lower.includes('password')))
    || lower.includes('wrong password')
    || lower.includes('401')
    || text.includes('غير صحيحة') || text.includes('كلمة المرور') || text.includes('الرقم');
}

/** The time left before a deletion, in the dialog's words. */
export function fmtRemaining(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '24 ساعة';
  if (seconds <= 0) return 'أقل من دقيقة';
  const h = Math.trunc(seconds / 3600);
  const m = Math.trunc((seconds % 3600) / 60);
  if (h > 0 && m > 0) return `${h} ساعة و ${m} دقيقة`;
  if (h > 0) return `${h} ساعة`;
  return `${m} دقيقة`;
}

/** The user record of a sign-in reply: "user", else "data" "user", else none. */
export function replyUser(reply: JsonMap): JsonMap | null {
  if (isMap(reply.user)) return { ...reply.user };
  if (isMap(reply.data) && isMap(reply.data.user)) return { ...reply.data.user };
  return null;
}

/** The token of a sign-in reply: "token", else "data" "token", as text; none when absent. */
export function replyToken(reply: JsonMap): string | null {
  const t = reply.token ?? (isMap(reply.data) ? reply.data.token : undefined);
  if (t === undefined || t === null) return null;
  return textOf(t);
}

export function replyPhone(reply: JsonMap): string {
  const p = reply.phone ?? (isMap(reply.data) ? reply.data.phone : undefined);
  return textOf(p);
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

export const OFFLINE_REFUSAL_TEXT: Record<OfflineRefusal, string> = {
  disabled: 'لا يمكن المتابعة من هذا الجهاز الآن. يرجى تسجيل الدخول مرة واحدة عند توفر اتصال.',
  never: 'يرجى تسجيل الدخول مرة واحدة من هذا الجهاز، وبعدها ستعمل الخدمة تلقائيًا.',
  stale: 'يلزم تحديث بياناتك بتسجيل دخول سريع عند توفر اتصال.',
};

export async function isDeletionLocked(phoneKey: string): Promise<boolean> {
  try {
    return (await platform.prefs.getBool(DELETION_LOCK_PREFIX + normalizePhoneKey(phoneKey))) ?? false;
  } catch {
    return false;
  }
}

export async function clearDeletionLock(phone: string): Promise<void> {
  await platform.prefs.remove(DELETION_LOCK_PREFIX + normalizePhoneKey(phone)).catch(() => undefined);
}

/** Waits for an operation at most `ms`; the cap's end aborts `abort` and answers `timedOut`. */
export function withCap<T>(op: (signal: AbortSignal) => Promise<T>, ms: number): Promise<{ ok: true; value: T } | { ok: false; timedOut: true } | { ok: false; timedOut: false; error: unknown }> {
  const abort = new AbortController();
  return new Promise((resolve) => {
    let done = false;
    const timer = platform.clock.setTimeout(() => {
      if (done) return;
      done = true;
      abort.abort();
      resolve({ ok: false, timedOut: true });
    }, ms);
    op(abort.signal).then(
      (value) => { if (!done) { done = true; timer.cancel(); resolve({ ok: true, value }); } },
      (error: unknown) => { if (!done) { done = true; timer.cancel(); resolve({ ok: false, timedOut: false, error }); } },
    );
  });
}
