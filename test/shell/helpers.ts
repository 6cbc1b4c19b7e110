// Test ports for the shell: a clock moved by hand and the in-memory platform facilities.
import type { Clock, TimerHandle } from '../../src/platform/clock/clock';
import { installPorts } from '../../src/platform/index';
import { MemoryPreferences } from '../../src/platform/prefs/memory_preferences';
import { MemorySystemNavigation } from '../../src/platform/system_nav/memory_system_nav';
import { MemoryToast } from '../../src/platform/toast/memory_toast';
import { MemorySystemBars } from '../../src/platform/system_bars/memory_system_bars';
import { MemoryTextScale } from '../../src/platform/text_scale/memory_text_scale';
import { MemoryHaptics } from '../../src/platform/haptics/haptics';
import { MemoryUrlLauncher } from '../../src/platform/url_launcher/url_launcher';

interface Timer { at: number; every: number | null; fn: () => void; live: boolean }

export class ManualClock implements Clock {
  private timers: Timer[] = [];
  constructor(private t = 0) {}
  now(): number { return this.t; }
  setTimeout(fn: () => void, ms: number): TimerHandle { return this.add(fn, ms, null); }
  setInterval(fn: () => void, ms: number): TimerHandle { return this.add(fn, ms, ms); }
  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const timer: Timer = { at: this.t + ms, every, fn, live: true };
    this.timers.push(timer);
    return { cancel: () => { timer.live = false; } };
  }
  get liveTimers(): number { return this.timers.filter((x) => x.live).length; }
  /** Moves time on, firing due timers in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((x) => x.live && x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.t = due.at;
      if (due.every !== null) due.at += due.every;
      else due.live = false;
      due.fn();
    }
    this.t = end;
  }
  set(ms: number): void { this.t = ms; }
}

/** A local time today (the clock reads local hours and minutes). */
export function localTime(h: number, m: number): number {
  return new Date(2025, 2, 1, h, m, 0, 0).getTime();
}

export function installShellTestPorts(clock = new ManualClock(localTime(12, 0))) {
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
