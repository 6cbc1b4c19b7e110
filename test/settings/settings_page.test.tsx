// @vitest-environment jsdom
// The settings screen on the real sign-in store and in-memory ports: biometric refusals, the
// automatic zeros, language, theme and night window through the settings holder, notifications
// and the reminder with their snack bars, and every control against a failing preference store.
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { AppStrings } from '../../src/l10n/app_strings';
import { installPorts } from '../../src/platform';
import { MemoryBiometrics } from '../../src/platform/biometric/memory_biometrics';
import { MemoryNotifications } from '../../src/platform/notifications/memory_notifications';
import type { Preferences } from '../../src/platform/prefs/preferences';
import type { BackgroundScheduler, TaskRequest } from '../../src/platform/scheduler/scheduler';
import { isInNightWindow } from '../../src/providers/app_settings_provider';
import { minutesText, parseTimeInput } from '../../src/pages/settings/settings_page';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { localTime } from '../shell/helpers';
import { mountApp, screenEnvForEachTest, settle, snackText } from '../screens/helpers';

const env = screenEnvForEachTest();
/**
 * The number the session is saved under. The biometric record has to carry the same one.
 */
const KEY = '+9647701234567';
let bio: MemoryBiometrics;
let notifications: MemoryNotifications;
let scheduler: RecordingScheduler;

/**
 * Runs no task and writes each registration or cancellation down as text, in call order. Tests
 * compare the list, so a missing, repeated or misplaced call shows up.
 */
class RecordingScheduler implements BackgroundScheduler {
  readonly calls: string[] = [];
  async initialize(): Promise<void> {}
  executeTask(): void {}
  async registerPeriodicTask(r: TaskRequest): Promise<void> { this.calls.push(`register ${r.uniqueName}`); }
  async registerOneOffTask(r: TaskRequest): Promise<void> { this.calls.push(`one-off ${r.uniqueName}`); }
  async cancelByUniqueName(name: string): Promise<void> { this.calls.push(`cancel ${name}`); }
}

/** The preferences with writes of the given keys failing (all writes with none given). */
function failWrites(keys?: string[]): void {
  const prefs = env.ports.prefs as Preferences;
  // The copy has the real store as its prototype, so reads fall through to it while the three
  // setters below are overridden. env.ports.prefs itself stays intact, and tests can still read
  // what is stored.
  const failing = Object.create(prefs) as Preferences;
  // With no list every write is refused; with ['theme_mode'] a write to another key still goes
  // through.
  const refuse = (key: string) => { if (!keys || keys.includes(key)) throw new Error('disk full'); };
  for (const op of ['setString', 'setInt', 'setBool'] as const) {
    // Being async, the wrapper turns the throw into a rejected promise, which is how a failed
    // write reaches the caller. Permitted writes are called on the real store, so they land there.
    (failing as unknown as Record<string, unknown>)[op] = async (key: string, value: never) => { refuse(key); return prefs[op](key, value); };
  }
  // Tests call this after open(), so the screen loads its values normally and the failure hits the
  // later write.
  installPorts({ prefs: failing });
}

beforeEach(() => {
  bio = new MemoryBiometrics();
  notifications = new MemoryNotifications();
  notifications.state = 'granted';
  scheduler = new RecordingScheduler();
  // One object serves as both prompt and store, so a flag set on bio, such as recognised, affects
  // the whole biometric path.
  installPorts({ biometricPrompt: bio, biometricStore: bio, notifications, scheduler });
});

/**
 * Looks the current page up anew on each call, so queries keep to that page and do not hold on to
 * an element from before a change.
 */
const top = () => within(document.querySelector<HTMLElement>('[data-current="true"]')!);
const input = (id: string) => top().getByTestId(id) as HTMLInputElement;
/**
 * The click starts asynchronous work. Without settle, a check right after it would see the state
 * before the write finished.
 */
const toggle = async (id: string) => { fireEvent.click(input(id)); await settle(); };
/**
 * Gives the attribute as text, or undefined when no snack is shown, so tests compare with 'true'
 * and 'false' as strings.
 */
const snackIsError = () => document.querySelector('[data-testid="snack"]')?.getAttribute('data-error');

/**
 * Waits for the page to take in its stored values. A test that needs a particular starting value
 * has to write it before calling this.
 */
async function open() {
  const nav = await mountApp('/settings');
  await settle();
  return nav;
}

/** Opens an MUI select and picks the option with that text. */
async function choose(selectTestId: string, optionText: string) {
  // An MUI select opens on mouse down, not on click. Its list is rendered outside the page
  // element, so the option is looked up through screen instead of top().
  fireEvent.mouseDown(within(top().getByTestId(selectTestId)).getByRole('combobox'));
  await settle();
  fireEvent.click(within(screen.getByRole('listbox')).getByText(optionText));
  await settle();
}

describe('biometric sign-in', () => {
  it('a device without biometrics: unsupported subtitle, switch disabled', async () => {
    bio.available = false;
    await open();
    expect(top().getByTestId('bio-switch-subtitle').textContent).toBe(AppStrings.biometricNotSupported);
    expect(input('bio-switch').disabled).toBe(true);
  });

  // The two refusals differ in what is missing: the first row has no session at all, the second
  // has one without a token. The first column only fills the test title.
  it.each([
    ['no saved sign-in', async () => {}, AppStrings.biometricNoSession],
    ['a saved sign-in without a cached token', async () => { await LocalAuthStoreSqlite.I.saveSession(KEY, { user: { id: 1 } }); }, AppStrings.biometricLoginNeeded],
  ])('%s: refused, the switch stays off', async (_l, setUp, message) => {
    await setUp();
    await open();
    await toggle('bio-switch');
    expect(snackText()).toBe(message);
    expect(snackIsError()).toBe('true');
    expect(input('bio-switch').checked).toBe(false);
    // The refusal comes before anything is put in the biometric store.
    expect(bio.entries.size).toBe(0);
  });

  it('turns on with the session record after the prompt, and off again', async () => {
    await LocalAuthStoreSqlite.I.saveSession(KEY, { user: { id: 1 }, token: 'tok-1' });
    await open();
    await toggle('bio-switch');
    expect(snackText()).toBe(AppStrings.biometricEnabled);
    expect(input('bio-switch').checked).toBe(true);
    const record = JSON.parse(bio.entries.get('session_vault')!.text) as Record<string, string>;
    expect(record.phone).toBe(KEY);
    expect(record.accessToken).toBe('tok-1');
    // The pattern ends right after the milliseconds, so a trailing Z or offset would fail: the
    // time is stored without a zone.
    expect(record.savedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    await toggle('bio-switch');
    expect(snackText()).toBe(AppStrings.biometricDisabled);
    expect(input('bio-switch').checked).toBe(false);
    expect(bio.entries.has('session_vault')).toBe(false);
  });

  it('a cancelled prompt shows its own text and keeps the switch off', async () => {
    await LocalAuthStoreSqlite.I.saveSession(KEY, { user: { id: 1 }, token: 'tok-1' });
    await open();
    // Changed after opening, so the device still counts as supported and the switch can be
    // clicked; it is the prompt that fails.
    bio.recognised = false;
    await toggle('bio-switch');
    expect(snackText()).toBe('authentication cancelled');
    expect(snackIsError()).toBe('true');
    expect(input('bio-switch').checked).toBe(false);
  });
});

describe('automatic zeros', () => {
  it('the chip +3 twice writes 3 twice and shows the snack each time', async () => {
    await open();
    const writes: number[] = [];
    const prefs = env.ports.prefs;
    // The next line replaces setInt on this same object. The bound original is kept so that the
    // replacement can still store the value instead of calling itself.
    const setInt = prefs.setInt.bind(prefs);
    prefs.setInt = async (k, v) => { if (k === 'amount_auto_zeros') writes.push(v); return setInt(k, v); };
    for (let i = 0; i < 2; i++) {
      fireEvent.click(top().getByTestId('zeros-chip-3'));
      await settle();
      expect(snackText()).toBe('تم الحفظ: سيتم إضافة 3 صفر تلقائيًا.');
    }
    // The second click finds 3 already stored. The chip sets the count instead of adding to it, so
    // the result is not 6, and the repeated write is not skipped.
    expect(writes).toEqual([3, 3]);
    expect(top().getByTestId('zeros-chip-3').getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['ar', 'بدون أصفار (الحقل يبدأ فارغًا)', 0, 'تم التعطيل: سيبدأ حقل المبلغ فارغًا.'],
    ['en', '+4 zeros (×10,000)', 4, 'تم الحفظ: سيتم إضافة 4 صفر تلقائيًا.'],
    ['ckb', '+6 سفر (×1,000,000)', 6, 'تم الحفظ: سيتم إضافة 6 صفر تلقائيًا.'],
  ])('in %s, choosing "%s" stores %i and shows the fixed Arabic text', async (lang, option, count, message) => {
    await env.ports.prefs.setString('app_lang_code', lang);
    // The starting count must differ from the one to be chosen, because MUI reports no change when
    // the selected option is picked again. Choosing 0 therefore starts from 2, and the others
    // start from 0.
    await env.ports.prefs.setInt('amount_auto_zeros', count === 0 ? 2 : 0);
    await open();
    await choose('zeros-select', option);
    expect(await env.ports.prefs.getInt('amount_auto_zeros')).toBe(count);
    expect(snackText()).toBe(message);
  });

  it('a failed write keeps the shown count and says so', async () => {
    await env.ports.prefs.setInt('amount_auto_zeros', 2);
    await open();
    failWrites();
    fireEvent.click(top().getByTestId('zeros-chip-6'));
    await settle();
    expect(snackText()).toBe(AppStrings.settingSaveFailed);
    // The count stays at the stored 2, so the chip for 6 must not appear pressed although it was
    // clicked.
    expect(top().getByTestId('zeros-chip-6').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('language', () => {
  it('cancel changes nothing; OK stores the choice and the screen turns English', async () => {
    await open();
    fireEvent.click(top().getByTestId('language-edit'));
    await settle();
    fireEvent.click(screen.getByTestId('lang-cancel'));
    await settle();
    expect(snackText()).toBeNull();
    // Null means the key was never written; cancelling does not even store the current language.
    expect(await env.ports.prefs.getString('app_lang_code')).toBeNull();

    fireEvent.click(top().getByTestId('language-edit'));
    await settle();
    // The first dialog may still be leaving.
    fireEvent.mouseDown(within(screen.getAllByTestId('lang-select').at(-1)!).getByRole('combobox'));
    await settle();
    fireEvent.click(within(screen.getByRole('listbox')).getByText(AppStrings.languageEnglish));
    await settle();
    fireEvent.click(screen.getAllByTestId('lang-ok').at(-1)!);
    await settle(10);
    expect(await env.ports.prefs.getString('app_lang_code')).toBe('en');
    // The message is already English, so the new language is in force before the snack text is
    // built.
    expect(snackText()).toBe('Saved successfully');
    expect(top().getByTestId('language-name').textContent).toBe('English');
  });
});

describe('theme and night window', () => {
  it('the selector shows the stored choice, with the override line while automatic night is on', async () => {
    await env.ports.prefs.setString('theme_mode', 'light');
    await env.ports.prefs.setBool('auto_night_enabled', true);
    // It is 23:00 with automatic night on, yet the selector must show the stored light choice and
    // not the theme in effect.
    env.clock.set(localTime(23, 0));
    await open();
    expect(input('theme-light').checked).toBe(true);
    expect(top().getByTestId('auto-night-override')).toBeTruthy();
    fireEvent.click(input('theme-dark'));
    await settle();
    // A choice made while the override is showing is still stored, and it is there once automatic
    // night is switched off.
    expect(await env.ports.prefs.getString('theme_mode')).toBe('dark');
    expect(input('theme-dark').checked).toBe(true);
    await toggle('night-switch');
    expect(await env.ports.prefs.getBool('auto_night_enabled')).toBe(false);
    expect(top().queryByTestId('auto-night-override')).toBeNull();
  });

  // Times are stored as minutes since midnight: 23 × 60 + 30 = 1410 and 6 × 60 = 360. The start
  // lies after the end, so this window runs over midnight.
  it('1410 to 360 reads 23:30 and 06:00; picking 00:05 for the start stores 5 and keeps 360', async () => {
    await env.ports.prefs.setBool('auto_night_enabled', true);
    await env.ports.prefs.setInt('auto_night_from_min', 1410);
    await env.ports.prefs.setInt('auto_night_to_min', 360);
    await open();
    expect(top().getByTestId('night-from-time').textContent).toBe('23:30');
    expect(top().getByTestId('night-to-time').textContent).toBe('06:00');
    // 00:05 becomes 0 × 60 + 5 = 5. Changing the start must leave the stored end alone.
    fireEvent.change(input('night-from-input'), { target: { value: '00:05' } });
    await settle();
    expect(await env.ports.prefs.getInt('auto_night_from_min')).toBe(5);
    expect(await env.ports.prefs.getInt('auto_night_to_min')).toBe(360);
    expect(top().getByTestId('night-from-time').textContent).toBe('00:05');
  });

  // The start belongs to the night and the end does not. From 1140 to 420 the window wraps past
  // midnight, so 1140, 0 and 419 are night while 420 and 1139 are day. From 540 to 1020 it lies
  // within one day. Equal ends make an empty window, not a full day.
  it.each([
    // [minute of day, from, to, night]
    [1140, 1140, 420, true], [419, 1140, 420, true], [420, 1140, 420, false], [1139, 1140, 420, false],
    [0, 1140, 420, true], [600, 540, 1020, true], [1020, 540, 1020, false], [539, 540, 1020, false],
    [600, 600, 600, false], [0, 0, 0, false],
  ])('minute %i in the window %i to %i: night %s', (m, f, t, night) => {
    expect(isInNightWindow(m, f, t)).toBe(night);
  });

  // Seconds are dropped, so 07:00:30 gives 7 × 60 = 420. An empty field and 24:00 give null, which
  // keeps minutes within 0 to 1439.
  it.each([['00:05', 5], ['23:59', 1439], ['07:00:30', 420], ['', null], ['24:00', null]])('time input %s is minute %s', (v, m) => {
    expect(parseTimeInput(v)).toBe(m);
  });

  it('shows minutes as padded hours and minutes', () => {
    // map also passes the index as a second argument, so a second parameter added to minutesText
    // would receive it here.
    expect([0, 5, 420, 1439].map(minutesText)).toEqual(['00:00', '00:05', '07:00', '23:59']);
  });

  // Each row holds the key whose write fails, the action that triggers it, and a check for the
  // starting state. Nothing is stored beforehand, so that state is the default: system theme,
  // automatic night off.
  it.each([
    ['the theme', 'theme_mode', async () => { fireEvent.click(input('theme-dark')); await settle(); }, () => input('theme-system').checked],
    ['the night switch', 'auto_night_enabled', () => toggle('night-switch'), () => !input('night-switch').checked],
  ])('%s: a failed write returns the control to the stored value', async (_l, key, act2, restored) => {
    await open();
    failWrites([key]);
    await act2();
    expect(snackText()).toBe(AppStrings.settingSaveFailed);
    expect(snackIsError()).toBe('true');
    expect(restored()).toBe(true);
  });
});

describe('notifications and the reminder', () => {
  it('off: the failure-coloured message; on: the permission is asked first, then the success', async () => {
    await open();
    // Nothing is stored, so the switch starts on and the first click turns it off. The message has
    // the error colour although the write succeeded.
    await toggle('notify-switch');
    expect(await env.ports.prefs.getBool('notifications_enabled')).toBe(false);
    expect(snackText()).toBe(AppStrings.notificationsDisabledMsg);
    expect(snackIsError()).toBe('true');
    await toggle('notify-switch');
    // One request after two clicks: turning notifications off does not ask for permission, turning
    // them on does.
    expect(notifications.permissionRequests).toBe(1);
    expect(snackText()).toBe(AppStrings.notificationsEnabledMsg);
    expect(snackIsError()).toBe('false');
  });

  it.each(['denied', 'unsupported'] as const)('on while the browser answers %s: the refusal snack, the choice kept', async (state) => {
    // Stored as off so that a single click turns it on and reaches the permission question.
    await env.ports.prefs.setBool('notifications_enabled', false);
    notifications.state = state;
    await open();
    await toggle('notify-switch');
    expect(snackText()).toBe(AppStrings.notificationsPermissionDenied);
    expect(snackIsError()).toBe('true');
    // The refusal affects the message but not the setting: the user's choice is saved and stays on
    // whatever the browser answered.
    expect(await env.ports.prefs.getBool('notifications_enabled')).toBe(true);
    expect(input('notify-switch').checked).toBe(true);
  });

  it('the reminder off cancels the watch and says so in the failure colours; on registers it again', async () => {
    await open();
    await toggle('reminder-switch');
    expect(snackText()).toBe(AppStrings.staleReminderDisabledMsg);
    expect(snackIsError()).toBe('true');
    expect(scheduler.calls).toEqual(['cancel stale_watch_task']);
    expect(top().queryByTestId('days-select')).toBeNull();
    await toggle('reminder-switch');
    expect(snackText()).toBe(AppStrings.staleReminderEnabledMsg);
    // slice(1) leaves out the cancel from switching off. Switching on cancels once more before
    // registering, so the old watch is removed before the new one is set.
    expect(scheduler.calls.slice(1)).toEqual(['cancel stale_watch_task', 'register stale_watch_task']);
  });

  it('the days come back with the reminder, and a choice re-registers the watch', async () => {
    // 7 is not the default, so seeing it after off and on shows that the stored days were kept
    // while the selector was hidden.
    await env.ports.prefs.setInt('stale_reminder_days', 7);
    await open();
    await toggle('reminder-switch');
    await toggle('reminder-switch');
    expect(within(top().getByTestId('days-select')).getByRole('combobox').textContent).toBe(AppStrings.days7Label);
    // Empties the list in place, since the field is readonly, so that the check below sees just
    // the calls caused by the new choice.
    scheduler.calls.length = 0;
    await choose('days-select', AppStrings.days3Label);
    expect(await env.ports.prefs.getInt('stale_reminder_days')).toBe(3);
    expect(snackText()).toBe(`${AppStrings.reminderAfterPrefix} 3 ${AppStrings.daysWithoutSyncSuffix}`);
    expect(scheduler.calls).toEqual(['cancel stale_watch_task', 'register stale_watch_task']);
  });

  it.each([
    ['notifications', 'notify-switch', 'notifications_enabled'],
    ['the reminder', 'reminder-switch', 'stale_reminder_enabled'],
  ])('%s: a failed write returns the switch to the stored value', async (_l, id, key) => {
    await open();
    failWrites([key]);
    await toggle(id);
    expect(snackText()).toBe(AppStrings.settingSaveFailed);
    expect(input(id).checked).toBe(true);
    // The scheduler is untouched when the write fails. For the reminder this means the watch is
    // cancelled only after the new value has been stored.
    expect(scheduler.calls).toEqual([]);
  });

  it('the reminder days: a failed write shows the stored days again', async () => {
    await open();
    failWrites(['stale_reminder_days']);
    await choose('days-select', AppStrings.days7Label);
    expect(snackText()).toBe(AppStrings.settingSaveFailed);
    // No days were stored, so the screen began at the default of 2 and must return to it, not stay
    // on the 7 that was picked.
    expect(within(top().getByTestId('days-select')).getByRole('combobox').textContent).toBe(AppStrings.days2Label);
  });
});
