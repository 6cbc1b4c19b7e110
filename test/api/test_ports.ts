// Ports for server-access tests: in-memory stores and remote configuration, and a clock that
// stands still and records the waits asked of it, running them at once.
import { installPorts } from '../../src/platform';
import { DrivenClock } from '../helpers/driven_clock';
import { MemoryPreferences } from '../../src/platform/prefs/memory_preferences';
import { MemoryRemoteConfig } from '../../src/platform/remote_config/memory_remote_config';
import { MemorySecureStore } from '../../src/platform/secure_store/memory_secure_store';

const ATTEMPT_LIMIT_MS = 30_000;

/** Stands still unless a test moves it, so cache ages are exact; waits run at once, the client's
 * 30-second attempt bound after a short real wait. */
export function requestClock(): DrivenClock {
  return new DrivenClock({ fireAtOnce: true, realTimers: new Map([[ATTEMPT_LIMIT_MS, 5_000]]) });
}

export interface TestPorts {
  prefs: MemoryPreferences;
  secureStore: MemorySecureStore;
  remoteConfig: MemoryRemoteConfig;
  clock: DrivenClock;
}

export function installTestPorts(): TestPorts {
  const ports: TestPorts = {
    prefs: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    remoteConfig: new MemoryRemoteConfig(),
    clock: requestClock(),
  };
  installPorts(ports);
  return ports;
}

/** The remote configuration document the app reads. */
export const NETWORK_DOC = 'app_config/network';
