// Devices for synchronisation tests: each is its own ledger and sign-in files, preferences and
// secure store, signed in to one account of the stand-in server. Services are process-wide, so
// a test switches devices with `use`, which starts the services afresh on that device's ports.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type StandIn } from '../../server/app';
import { registerVerified } from '../../server/test_support';
import { AppConfig } from '../../src/config/app_config';
import { installPorts, uninstallPorts } from '../../src/platform';
import type { Clock } from '../../src/platform/clock/clock';
import { MemoryConnectivity } from '../../src/platform/connectivity/memory_connectivity';
import { MemoryLifecycle } from '../../src/platform/lifecycle/memory_lifecycle';
import { MemoryLocks } from '../../src/platform/locks/memory_locks';
import { MemoryPreferences } from '../../src/platform/prefs/memory_preferences';
import { MemoryRemoteConfig } from '../../src/platform/remote_config/memory_remote_config';
import { MemorySecureStore } from '../../src/platform/secure_store/memory_secure_store';
import { NodeSqliteFactory } from '../../src/platform/sql/node_sqlite';
import { ApiClient } from '../../src/services/api/api_client';
import { storeNewParty } from '../helpers/new_party';
import { AppDB } from '../../src/services/db/app_db';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { nowIso } from '../../src/utils/iso_time';
export { serverLedger } from '../api/stand_in';
import { resetAllSingletons } from '../../src/utils/singleton';
import { TrackingFactory } from '../helpers/engines';
import { DrivenClock } from '../helpers/driven_clock';

export interface Account {
  token: string;
  user: Record<string, unknown>;
  phone: string;
  userId: number;
}

export async function startSyncServer(now?: () => number): Promise<StandIn> {
  return startServer({ port: 0, testRoutes: true, rateLimits: { loginPerMinute: 10_000, codesPerHour: 10_000 }, ...(now ? { now } : {}) });
}

export async function newAccount(standIn: StandIn): Promise<Account> {
  const a = await registerVerified(standIn);
  return { ...a, userId: Number(a.user.id) };
}

/** A clock for runs against the stand-in: time moves when driven, a hung request gives up in 0.3 s. */
export function syncClock(): DrivenClock {
  return new DrivenClock({ realTimers: new Map([[30_000, 300]]), fireAtOnce: true });
}

export class Device {
  readonly dir = mkdtempSync(join(tmpdir(), 'ledger-device-'));
  readonly sql = new TrackingFactory(new NodeSqliteFactory(this.dir));
  readonly prefs = new MemoryPreferences();
  readonly secureStore = new MemorySecureStore();
  readonly locks = new MemoryLocks();
  readonly connectivity = new MemoryConnectivity();
  readonly lifecycle = new MemoryLifecycle();

  constructor(
    readonly name: string,
    private readonly standIn: StandIn,
    readonly clock: DrivenClock,
  ) {}

  /** How far this device's clock is off the server's (ahead when positive). */
  skewMs = 0;

  private static active: Device | null = null;

  /** The clock the device's services read: the driven clock, off by `skewMs`. */
  private readonly deviceClock: Clock = {
    now: () => this.clock.now() + this.skewMs,
    setTimeout: (fn, ms) => this.clock.setTimeout(fn, ms),
    setInterval: (fn, ms) => this.clock.setInterval(fn, ms),
  };

  /** Makes this the device the services run on, as if its process had just started. */
  async use(): Promise<void> {
    if (Device.active === this) return;
    await Device.active?.sql.closeAll();
    resetAllSingletons();
    installPorts({
      sql: this.sql,
      prefs: this.prefs,
      secureStore: this.secureStore,
      clock: this.deviceClock,
      remoteConfig: new MemoryRemoteConfig(),
      locks: this.locks,
      connectivity: this.connectivity,
      lifecycle: this.lifecycle,
    });
    AppConfig.updateBaseFromFirebase('v1', this.standIn.apiBase);
    Device.active = this;
  }

  /** Signs the account in on this device: saved sign-in and the client's token. */
  async signIn(account: Account): Promise<void> {
    await this.use();
    await LocalAuthStoreSqlite.I.saveSession(account.phone, { user: account.user, token: account.token });
    await ApiClient.I.setToken(account.token);
  }

  async addEntity(kind: 'customer' | 'debtor', userId: number, name: string, amount = 0): Promise<string> {
    await this.use();
    return storeNewParty(kind, { userId, name, amount, at: nowIso() });
  }

  async rows(sql: string, args: (string | number)[] = []): Promise<Record<string, unknown>[]> {
    await this.use();
    return (await AppDB.I.database).rawQuery(sql, args);
  }

  async dispose(): Promise<void> {
    await this.sql.closeAll();
    if (Device.active === this) {
      Device.active = null;
      uninstallPorts();
      resetAllSingletons();
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

