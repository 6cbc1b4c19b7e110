// The preference keys that mark an account scheduled for deletion on this device: one name per
// account, shared by the screen that writes it and the sign-in steps that read it.

export const DELETION_LOCK_PREFIX = 'deletion_lock:';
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
