/*
 * Checks the settings holder: the arithmetic of the night window, loading and saving through
 * stored preferences, and the automatic change between light and dark. Each test gets new ports, a
 * clock it moves by hand and a new holder, with a subscriber counting notifications. Setters
 * change the field, wait for the store and then notify, so the tests look at field, store and
 * counter separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettingsProvider, isInNightWindow, wrapMinutes } from '../../src/providers/app_settings_provider';
import { uninstallPorts } from '../../src/platform/index';
import { installShellTestPorts, localTime } from './helpers';
import { DrivenClock } from '../helpers/driven_clock';

let ports: ReturnType<typeof installShellTestPorts>;
let clock: DrivenClock;
let settings: AppSettingsProvider;
let notes: number;

beforeEach(() => {
  // Noon lies outside the default window of 1140 to 420 (19:00 to 07:00), so automatic night
  // starts out as day unless a test moves the clock.
  clock = new DrivenClock(localTime(12, 0));
  ports = installShellTestPorts(clock);
  settings = new AppSettingsProvider();
  notes = 0;
  settings.subscribe(() => { notes++; });
});

afterEach(() => {
  // The last test has already disposed its holder, so disposing twice must do no harm.
  settings.dispose();
  uninstallPorts();
});

describe('night window', () => {
  // Times are minutes after midnight; the start belongs to the night and the end does not. With
  // 1140 to 420 the window crosses midnight: 18:59 is 1139 and still day, 6:59 is 419 and night,
  // 7:00 is 420 and day again. Equal ends mean no night at all, not a full day.
  it.each([
    // [hh, mm, from, to, night]
    [18, 59, 1140, 420, false],
    [19, 0, 1140, 420, true],
    [6, 59, 1140, 420, true],
    [7, 0, 1140, 420, false],
    [0, 0, 1140, 420, true],
    [7, 0, 420, 1140, true],
    [18, 59, 420, 1140, true],
    [19, 0, 420, 1140, false],
    [6, 59, 420, 1140, false],
    [3, 0, 600, 600, false],
    [10, 0, 600, 600, false],
  ])('%i:%i in %i..%i is night: %s', (h, m, f, t, night) => {
    expect(isInNightWindow(h * 60 + m, f, t)).toBe(night);
  });

  // Negative input needs care because the remainder keeps its sign in JavaScript: -1441 leaves -1,
  // which must become 1439.
  it.each([[1500, 60], [-60, 1380], [1440, 0], [0, 0], [-1441, 1439], [2879, 1439]])('wraps %i to %i', (v, w) => {
    expect(wrapMinutes(v)).toBe(w);
  });
});

describe('load and save', () => {
  it('starts from the defaults and notifies once on load', async () => {
    expect(settings.themeMode).toBe('system');
    expect(settings.langCode).toBe('ar');
    await settings.load();
    expect(notes).toBe(1);
    expect([settings.autoNightEnabled, settings.autoNightFromMin, settings.autoNightToMin, settings.langCode]).toEqual([false, 1140, 420, 'ar']);
  });

  // Loading keeps the stored 'fr', whereas the setter, tested further down, replaces an
  // unsupported code with 'ar'.
  it('reads stored values, an unknown theme as system and an unsupported code as it is', async () => {
    await ports.prefs.setString('theme_mode', 'purple');
    await ports.prefs.setString('app_lang_code', 'fr');
    await ports.prefs.setInt('auto_night_from_min', 1200);
    await settings.load();
    expect(settings.themeMode).toBe('system');
    expect(settings.langCode).toBe('fr');
    expect(settings.autoNightFromMin).toBe(1200);
  });

  it('saves every setter under its key and a fresh holder reads them back', async () => {
    await settings.setThemeMode('dark');
    await settings.setLocaleCode('en');
    // Both ends are wrapped before saving: 1500 becomes 60 and -60 becomes 1380.
    await settings.setAutoNightRange(1500, -60);
    await settings.setAutoNightEnabled(true);
    expect(await ports.prefs.getString('theme_mode')).toBe('dark');
    expect(await ports.prefs.getString('app_lang_code')).toBe('en');
    expect(await ports.prefs.getInt('auto_night_from_min')).toBe(60);
    expect(await ports.prefs.getInt('auto_night_to_min')).toBe(1380);
    expect(await ports.prefs.getBool('auto_night_enabled')).toBe(true);
    // One notification for each of the four setter calls, although the range call writes two keys.
    expect(notes).toBe(4);
    const again = new AppSettingsProvider();
    await again.load();
    expect([again.storedThemeMode, again.langCode, again.autoNightFromMin, again.autoNightToMin, again.autoNightEnabled]).toEqual(['dark', 'en', 60, 1380, true]);
    again.dispose();
  });

  it('a choice made while the stored settings still load is not undone by the load', async () => {
    await ports.prefs.setString('theme_mode', 'light');
    await ports.prefs.setString('app_lang_code', 'ar');
    // Reads answer with what was stored when they were asked, but only once the gate opens.
    let open!: () => void;
    const gate = new Promise<void>((r) => { open = r; });
    const read = ports.prefs.getString.bind(ports.prefs);
    ports.prefs.getString = async (k: string) => { const v = await read(k); await gate; return v; };
    // The load is started before the choices and the gate opens after them, so old values can
    // reach the load once the fields have changed. A load that simply assigned what it read would
    // bring 'light' back.
    const loading = settings.load();
    const choices = Promise.all([settings.setThemeMode('dark'), settings.setLocaleCode('en')]);
    open();
    await Promise.all([loading, choices]);
    expect([settings.storedThemeMode, settings.langCode]).toEqual(['dark', 'en']);
    expect(await read('theme_mode')).toBe('dark');
  });

  it('stores "ar" for an unsupported language code', async () => {
    await settings.setLocaleCode('fr');
    expect(settings.langCode).toBe('ar');
    expect(await ports.prefs.getString('app_lang_code')).toBe('ar');
  });

  // The promise is deliberately not awaited at first, so the checks see the moment between the
  // change and the finished save.
  it('changes the field before the save ends and notifies only after it', async () => {
    const p = settings.setThemeMode('light');
    expect(settings.themeMode).toBe('light');
    expect(notes).toBe(0);
    await p;
    expect(notes).toBe(1);
  });

  // The failure reaches the caller as a rejection, and subscribers are not told of a change that
  // was not saved.
  it('does not notify when the store fails', async () => {
    ports.prefs.setString = async () => { throw new Error('disk full'); };
    await expect(settings.setThemeMode('dark')).rejects.toThrow('disk full');
    expect(notes).toBe(0);
  });
});

describe('automatic night', () => {
  // While automatic night is on, the mode in force comes from the time, and the user's choice is
  // still saved beside it. The 'dark' choice shows as 'light' at 18:59, and the later 'light'
  // choice shows as 'dark' at 19:00.
  it('follows the clock and ignores the stored mode', async () => {
    clock.set(localTime(18, 59));
    await settings.setThemeMode('dark');
    await settings.setAutoNightEnabled(true);
    expect(settings.themeMode).toBe('light');
    clock.set(localTime(19, 0));
    expect(settings.themeMode).toBe('dark');
    await settings.setThemeMode('light');
    expect(settings.themeMode).toBe('dark');
    expect(settings.storedThemeMode).toBe('light');
  });

  it('notifies exactly once within a minute of crossing the border', async () => {
    clock.set(localTime(18, 58) + 30_000);
    await settings.setAutoNightEnabled(true);
    // Switching the feature on has already notified once, so the count starts again here.
    notes = 0;
    clock.advanceSync(60_000); // 18:59:30
    expect(notes).toBe(0);
    clock.advanceSync(60_000); // 19:00:30
    expect(notes).toBe(1);
    expect(settings.themeMode).toBe('dark');
    // Ten more minutes pass inside the night without a notification: a timer run that finds the
    // same mode stays silent.
    clock.advanceSync(10 * 60_000);
    expect(notes).toBe(1);
  });

  it('runs its timer only while on, and not after dispose', async () => {
    await settings.setAutoNightEnabled(true);
    expect(clock.pending).toBe(1);
    // Changing the range must replace the running timer; a second one left behind would make the
    // count 2.
    await settings.setAutoNightRange(600, 700); // re-armed, still one
    expect(clock.pending).toBe(1);
    await settings.setAutoNightEnabled(false);
    expect(clock.pending).toBe(0);
    await settings.setAutoNightEnabled(true);
    settings.dispose();
    expect(clock.pending).toBe(0);
  });
});
