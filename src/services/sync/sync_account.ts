// The account a synchronisation works for: the last saved sign-in, pushed with its own token.
// A run checks it before every step, so rows never reach the server under another account.
import { AppStrings } from '../../l10n/app_strings';
import { ApiClient } from '../api/api_client';
import { LocalAuthStoreSqlite } from '../local_auth_store_sqlite';
import { withSyncLock } from './sync_lock';

/** Bumped by every sign-in, sign-out or switch in this context: a run started before it stops. */
let accountEpoch = 0;

/**
 * Runs a change of the signed-in account (its token and saved sign-in) so that it never
 * overlaps a synchronisation: a run of this context stops at its next safe point (before its
 * next request or write), and the change waits for the run's lock.
 */
export function changeOfAccount<T>(fn: () => Promise<T>): Promise<T> {
  accountEpoch++;
  return withSyncLock(async () => {
    try {
      return await fn();
    } finally {
      accountEpoch++;
    }
  });
}

/** No account is signed in (or its token is not the one the client would send). */
export class SyncNoUserException extends Error {
  constructor(message: string = AppStrings.syncNoUser) {
    super(message);
    this.name = 'SyncNoUserException';
  }

  /** Shown as the bare text. */
  override toString(): string {
    return this.message;
  }
}

export interface SyncAccount {
  readonly userId: number;
  readonly key: string;
  /** Every request of the run carries this token, never one read afresh. */
  readonly token: string;
  readonly epoch?: number;
}

/**
 * The current account when the REST client's token is that account's own; null otherwise.
 * A client token left from another account, or none, must not carry this account's rows.
 */
export async function currentSyncAccount(): Promise<SyncAccount | null> {
  const store = LocalAuthStoreSqlite.I;
  const key = await store.getLastSessionPhone();
  if (key === null || key === '') return null;
  const userId = await store.getLastSessionUserId();
  if (userId === null) return null;
  const token = await ApiClient.I.token();
  if (token === null || token === '') return null;
  const own = await store.getCachedToken(key);
  if (own !== token) return null;
  return { userId, key, token, epoch: accountEpoch };
}

/** Fails when the account changed, signed out or the client's token changed since `account` was read. */
export async function assertStillCurrent(account: SyncAccount): Promise<void> {
  if (account.epoch !== undefined && account.epoch !== accountEpoch) throw new SyncNoUserException();
  const now = await currentSyncAccount();
  if (!now || now.userId !== account.userId || now.token !== account.token) throw new SyncNoUserException();
}
