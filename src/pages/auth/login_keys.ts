// The sign-in screen's rules that need no screen: the form checks, the readings of server
// replies and messages, the offline refusal texts and the deletion-time text.
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import type { OfflineRefusal } from '../../services/account/account_keys';
import { ApiFailure } from '../../services/api/api_errors';
import type { JsonMap } from './auth_gateway';
import { SERVER_REPLY_WORDS, saysAny } from '../../services/api/server_reply_words';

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
    if (saysAny(msg, SERVER_REPLY_WORDS.unverified)) return true;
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
    || saysAny(text, SERVER_REPLY_WORDS.userNotFound);
}

export function looksInvalidCreds(text: string): boolean {
  const lower = text.toLowerCase();
  return (lower.includes('invalid') && (lower.includes('credential') || lower.includes('password')))
    || lower.includes('wrong password')
    || lower.includes('401')
    || saysAny(text, SERVER_REPLY_WORDS.invalidCredentials);
}

/**
 * Reads a refused call by the reply's status when the failure carries one; only a failure
 * without a status (an older client path, a reply body read as text) is read by its words.
 */
function refusedWith(e: unknown, statuses: readonly number[], words: (text: string) => boolean): boolean {
  const status = e instanceof ApiFailure ? e.status : null;
  if (status !== null) return statuses.includes(status);
  return words(e instanceof Error ? e.message : String(e));
}

export const isUserNotFoundFailure = (e: unknown) => refusedWith(e, [404], looksUserNotFound);
export const isInvalidCredentialsFailure = (e: unknown) => refusedWith(e, [401], looksInvalidCreds);
export const isUnverifiedFailure = (e: unknown) =>
  refusedWith(e, [403], (t) => t.includes('403') || t.includes(SERVER_REPLY_WORDS.verificationRequired) || t.includes('verify_account'));
export const isUnauthenticatedFailure = (e: unknown) =>
  refusedWith(e, [401], (t) => t.includes('401') || t.includes('Unauthenticated') || t.includes(SERVER_REPLY_WORDS.unauthenticated));
export const isNoDeletionPendingFailure = (e: unknown) =>
  refusedWith(e, [400], (t) => t.includes('400') || t.includes(SERVER_REPLY_WORDS.noDeletionPending));
export const isGoneFailure = (e: unknown) => refusedWith(e, [410], (t) => t.includes('410'));
export const isNotFoundFailure = (e: unknown) => refusedWith(e, [404], (t) => t.includes('404'));
export const isUnauthorizedFailure = (e: unknown) => refusedWith(e, [401], (t) => t.includes('401'));

/** The time left before a deletion, in the dialog's words. */
export function fmtRemaining(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return AppStrings.timeLeftDefault;
  if (seconds <= 0) return AppStrings.timeLeftUnderMinute;
  const h = Math.trunc(seconds / 3600);
  const m = Math.trunc((seconds % 3600) / 60);
  if (h > 0 && m > 0) return AppStrings.timeLeftHoursMinutes(h, m);
  if (h > 0) return AppStrings.timeLeftHours(h);
  return AppStrings.timeLeftMinutes(m);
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

/** Read at the moment of the notice, so each shows in the language then in use. */
export const OFFLINE_REFUSAL_TEXT: Readonly<Record<OfflineRefusal, string>> = Object.freeze({
  get disabled() { return AppStrings.offlineRefusalDisabled; },
  get never() { return AppStrings.offlineRefusalNever; },
  get stale() { return AppStrings.offlineRefusalStale; },
});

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
