// Only Arabic is built in: another language's table is fetched when it is chosen, at start or on
// a switch, and its texts show once it is there. Each case starts from fresh modules, so no table
// is loaded yet (the shared test set-up loads all three).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../../src/l10n/strings_en';
import { ckb } from '../../src/l10n/strings_ckb';

type Strings = typeof import('../../src/l10n/app_strings');

let strings: Strings;

// resetModules makes the next import evaluate a new copy, with no language chosen and Arabic alone
// loaded. The en and ckb imported at the top serve as expected texts; having them here does not
// fill the new copy.
beforeEach(async () => {
  vi.resetModules();
  strings = await import('../../src/l10n/app_strings');
});

// Runs after a failed case too, so the throwing mock cannot reach the next one.
afterEach(() => {
  vi.doUnmock('../../src/l10n/strings_en');
  vi.resetModules();
});

describe('text tables on demand', () => {
  it('holds only Arabic until another table is asked for', () => {
    expect([...strings._translations().keys()]).toEqual(['ar']);
    strings.AppStrings.forceLang('en');
    // Chosen but not fetched: Arabic, never a missing text.
    expect(strings.AppStrings.save).toBe('حفظ');
  });

  it.each([
    ['en', 'en', en.save],
    ['ckb', 'ckb', ckb.save],
    ['EN', 'en', en.save],
  ])('loadTextTable(%j) makes the %s texts show', async (code, lang, save) => {
    await strings.loadTextTable(code);
    strings.AppStrings.forceLang(lang);
    expect(strings.AppStrings.save).toBe(save);
    expect([...strings._translations().keys()]).toEqual(['ar', lang]);
  });

  it.each(['ar', 'fr', '', 'en_US'])('needs nothing for %j, which reads Arabic', async (code) => {
    await strings.loadTextTable(code);
    expect([...strings._translations().keys()]).toEqual(['ar']);
  });

  // A Map lists its keys in the order they were added, so adding each table on arrival would give
  // ar, ckb, en here.
  it('keeps the tables in their fixed order whatever the order of loading', async () => {
    await strings.loadTextTable('ckb');
    await strings.loadTextTable('en');
    expect([...strings._translations().keys()]).toEqual(['ar', 'en', 'ckb']);
  });

  it('asks for a table once while it is on its way', async () => {
    const a = strings.loadTextTable('en');
    const b = strings.loadTextTable('en');
    // toBe asks for the same promise, which an async function could not give, as it returns a new
    // one on each call. Awaiting it afterwards lets the fetch finish before the modules are reset.
    expect(a).toBe(b);
    await a;
  });

  it('a fetch that fails (offline before the cache filled) is tried again by the next call', async () => {
    vi.resetModules();
    // doMock works on later imports and is not moved to the top of the file, so app_strings is
    // imported again after it; the copy made by beforeEach is dropped.
    vi.doMock('../../src/l10n/strings_en', () => { throw new Error('offline'); });
    strings = await import('../../src/l10n/app_strings');
    await expect(strings.loadTextTable('en')).rejects.toThrow();
    strings.AppStrings.forceLang('en');
    expect(strings.AppStrings.save).toBe('حفظ');

    vi.doUnmock('../../src/l10n/strings_en');
    // The failed promise must not be kept, or this call would reject again. The language was
    // already chosen above, so the text shows without another forceLang.
    await strings.loadTextTable('en');
    expect(strings.AppStrings.save).toBe(en.save);
  });
});

describe('the settings', () => {
  // Modules are imported in here, not at the top, so that the provider, the ports and strings come
  // from the same fresh set; a provider from an earlier set would work with another AppStrings.
  // Disposal comes before the ports are removed, also when run fails.
  async function withSettings(run: (s: import('../../src/providers/app_settings_provider').AppSettingsProvider, m: typeof import('../../src/providers/app_settings_provider'), seen: string[]) => Promise<void>) {
    const { installShellTestPorts } = await import('../shell/helpers');
    const { DrivenClock } = await import('../helpers/driven_clock');
    const m = await import('../../src/providers/app_settings_provider');
    const { uninstallPorts } = await import('../../src/platform/index');
    installShellTestPorts(new DrivenClock(Date.parse('2026-03-01T12:00:00')));
    const settings = new m.AppSettingsProvider();
    const seen: string[] = [];
    // What the root view does on each notice: the stored code, then a text of it.
    settings.subscribe(() => {
      strings.AppStrings.forceLang(settings.langCode);
      // The text is read during the notice itself, so a notice sent before the table arrived would
      // record the Arabic fall-back.
      seen.push(strings.AppStrings.save);
    });
    try {
      await run(settings, m, seen);
    } finally {
      settings.dispose();
      uninstallPorts();
    }
  }

  it('a switch notifies only once the new language texts are ready', async () => {
    await withSettings(async (settings, _m, seen) => {
      await settings.setLocaleCode('ckb');
      expect(seen).toEqual([ckb.save]);
      await settings.setLocaleCode('en');
      // The list holds one text per switch, so an extra notice fails the case as well.
      expect(seen).toEqual([ckb.save, en.save]);
    });
  });

  it('a start with a stored language has its table when the settings first notify', async () => {
    await withSettings(async (settings, m, seen) => {
      const { platform } = await import('../../src/platform/index');
      await platform.prefs.setString(m.PREF_LANG_CODE, 'en');
      await settings.load();
      expect(seen).toEqual([en.save]);
    });
  });
});
