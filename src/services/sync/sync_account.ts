// The account a synchronisation works for: the last saved sign-in, pushed with its own token.
// A run checks it before every step, so rows never reach the server under another account.
import { AppStrings } from '../../l10n/app_strings';
import { ApiClient } from '../api/api_client';
import { LocalAuthStoreSqlite } from '../local_auth_store_sqlite';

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
  readonly token: string;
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
  return { userId, key, token };
}

/** Fails when the account changed, signed out or the client's token changed since `account` was read. */
export async function assertStillCurrent(account: SyncAccount): Promise<void> {
  const now = await currentSyncAccount();
  if (!now || now.userId !== account.userId || now.token !== account.token) throw new SyncNoUserException();
}
