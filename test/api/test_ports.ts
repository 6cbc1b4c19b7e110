// Ports for server-access tests: in-memory stores and remote configuration, and a clock that
// stands still and records the waits asked of it, running them at once.
import { installPorts } from '../../src/platform';
import type { Clock, TimerHandle } from '../../src/platform/clock/clock';
import { MemoryPreferences } from '../../src/platform/prefs/memory_preferences';
import { MemoryRemoteConfig } from '../../src/platform/remote_config/memory_remote_config';
import { MemorySecureStore } from '../../src/platform/secure_store/memory_secure_store';

const ATTEMPT_LIMIT_MS = 30_000;

export class TestClock implements Clock {
  /** Stands still unless a test moves it, so cache ages are exact. */
  private ms = Date.parse('2026-03-01T10:00:00Z');
  /** Real milliseconds that stand for the client's 30-second attempt bound. */
  attemptLimitRealMs = 5_000;
  /** Every other wait asked for, in milliseconds. */
  readonly waits: number[] = [];

  now(): number { return this.ms; }
  advance(ms: number): void { this.ms += ms; }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    let real = 0;
    if (ms === ATTEMPT_LIMIT_MS) real = this.attemptLimitRealMs;
    else this.waits.push(ms);
    const h = globalThis.setTimeout(fn, real);
    return { cancel: () => globalThis.clearTimeout(h) };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const h = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(h) };
  }
}

export interface TestPorts {
  prefs: MemoryPreferences;
  secureStore: MemorySecureStore;
  remoteConfig: MemoryRemoteConfig;
  clock: TestClock;
}

export function installTestPorts(): TestPorts {
  const ports: TestPorts = {
    prefs: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    remoteConfig: new MemoryRemoteConfig(),
    clock: new TestClock(),
  };
  installPorts(ports);
  return ports;
}

/** The remote configuration document the app reads. */
export const NETWORK_DOC = 'app_config/network';
