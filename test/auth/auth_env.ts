// Per-test set-up of the account suites: real SQLite files for the sign-in store, in-memory
// preferences and secure store, a still clock, the real HTTP probe, and the server address.
import { beforeEach } from 'vitest';
import { AppConfig } from '../../src/config/app_config';
import { installPorts } from '../../src/platform';
import { FetchReachability } from '../../src/platform/reachability/reachability';
import { MemoryRemoteConfig } from '../../src/platform/remote_config/memory_remote_config';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { requestClock } from '../api/test_ports';
import type { DrivenClock } from '../helpers/driven_clock';
import { useStoreEnv, type StoreEnv } from '../helpers/engines';

export interface AuthEnv {
  store: StoreEnv;
  clock: DrivenClock;
}

export function useAuthEnv(): AuthEnv {
  const env = { store: useStoreEnv() } as AuthEnv;
  beforeEach(() => {
    env.clock = requestClock();
    installPorts({ clock: env.clock, remoteConfig: new MemoryRemoteConfig(), reachability: new FetchReachability() });
  });
  return env;
}

/** Points the REST client at a server ("origin/api/v1") for the rest of the test. */
export function useServer(apiBase: string): void {
  AppConfig.updateBaseFromFirebase('v1', apiBase);
}

/** The stored offline hash of one saved row, or null. */
export async function storedHash(key: string): Promise<string | null> {
  const db = await LocalAuthStoreSqlite.I.db;
  const rows = await db.query('sessions', { where: 'phone = ?', whereArgs: [key] });
  const h = rows[0]?.pass_hash;
  return typeof h === 'string' ? h : null;
}

export async function failureOf(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error('the call succeeded');
}
