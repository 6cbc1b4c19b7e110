// Test ports for the shell: the driven clock and the in-memory platform facilities.
import { DrivenClock } from '../helpers/driven_clock';
import { installPorts } from '../../src/platform/index';
import { MemoryPreferences } from '../../src/platform/prefs/memory_preferences';
import { MemorySystemNavigation } from '../../src/platform/system_nav/memory_system_nav';
import { MemoryToast } from '../../src/platform/toast/memory_toast';
import { MemorySystemBars } from '../../src/platform/system_bars/memory_system_bars';
import { MemoryTextScale } from '../../src/platform/text_scale/memory_text_scale';
import { MemoryHaptics } from '../../src/platform/haptics/haptics';
import { MemoryUrlLauncher } from '../../src/platform/url_launcher/url_launcher';


/** A local time today (the clock reads local hours and minutes). */
export function localTime(h: number, m: number): number {
  // Months count from 0, so this is 1 March 2025, a fixed day. Building it from local parts makes
  // the clock read h:m in whatever time zone the tests run.
  return new Date(2025, 2, 1, h, m, 0, 0).getTime();
}

/**
 * The default clock is created per call, at local noon, so tests do not share its time. The
 * returned objects are the installed ones: a test can drive them, for example with
 * systemNav.pressBack(), and the code under test sees it. Pair with uninstallPorts.
 */
export function installShellTestPorts(clock = new DrivenClock(localTime(12, 0))) {
  const ports = {
    clock,
    prefs: new MemoryPreferences(),
    systemNav: new MemorySystemNavigation(),
    toast: new MemoryToast(),
    systemBars: new MemorySystemBars(),
    textScale: new MemoryTextScale(),
    haptics: new MemoryHaptics(),
    urlLauncher: new MemoryUrlLauncher(),
  };
  installPorts(ports);
  return ports;
}
