// The lookup order and the two texts the accessor holds itself, on tables the test controls.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Table = Record<string, string>;
/**
 * vi.mock calls are moved above the imports, so the objects their factories return must exist
 * before that; vi.hoisted moves this line up with them. The accessor then reads these very objects
 * for the whole run.
 */
const fake = vi.hoisted(() => ({ ar: {} as Table, en: {} as Table, ckb: {} as Table }));
vi.mock('../../src/l10n/strings_ar', () => ({ ar: fake.ar }));
vi.mock('../../src/l10n/strings_en', () => ({ en: fake.en }));
vi.mock('../../src/l10n/strings_ckb', () => ({ ckb: fake.ckb }));

import { AppStrings, type AccessorKey } from '../../src/l10n/app_strings';

/**
 * importActual goes round the mocks. The real English table supplies the list of keys, and the
 * real Arabic one the texts for the last test.
 */
const real = {
  ar: (await vi.importActual<typeof import('../../src/l10n/strings_ar')>('../../src/l10n/strings_ar')).ar,
  en: (await vi.importActual<typeof import('../../src/l10n/strings_en')>('../../src/l10n/strings_en')).en,
};
const NO_ROW = ['customerSoftDeleted', 'resetHeroSubtitleTpl'] as const;
const accessorKeys = [...Object.keys(real.en), ...NO_ROW] as AccessorKey[];

// The two keys no table holds carry their own text; every other accessor reads the tables alone.
const OWN_TEXT: Record<string, string> = {
  customerSoftDeleted: 'تم وضع العميل كـمحذوف وسيُزال بعد المزامنة',
  resetHeroSubtitleTpl: 'للحساب المرتبط بالرقم {phone}',
};

/**
 * Empties and refills the same object. A new object would not reach the accessor, which reads the
 * one the mock returned.
 */
function fill(table: Table, entries: Table): void {
  for (const k of Object.keys(table)) delete table[k];
  Object.assign(table, entries);
}

// This clears the rows but not the language. The null rows below make no forceLang call and follow
// rows that chose "en", so they need it unset again by then.
beforeEach(() => {
  fill(fake.ar, {});
  fill(fake.en, {});
  fill(fake.ckb, {});
});

// The star in 'حفظ*' sets it apart from the real Arabic text, so a match shows that the controlled
// table was read.
describe('lookup order', () => {
  // A table key carries no text of its own: with no Arabic row it reads empty.
  it.each<[string, string | null, Table, Table, string]>([
    ['current text', 'en', { save: 'Save' }, { save: 'حفظ*' }, 'Save'],
    ['empty current text falls to Arabic', 'en', { save: '' }, { save: 'حفظ*' }, 'حفظ*'],
    ['missing current text falls to Arabic', 'en', {}, { save: 'حفظ*' }, 'حفظ*'],
    ['empty Arabic text is kept', 'en', { save: '' }, { save: '' }, ''],
    ['no Arabic row: empty', 'en', { save: '' }, {}, ''],
    ['language unset: Arabic even with an English text', null, { save: 'Save' }, { save: 'حفظ*' }, 'حفظ*'],
    ['language unset, no Arabic row: empty', null, { save: 'Save' }, {}, ''],
  ])('%s', (_case, lang, enTable, arTable, expected) => {
    fill(fake.en, enTable);
    fill(fake.ar, arTable);
    if (lang !== null) AppStrings.forceLang(lang);
    expect(AppStrings.save).toBe(expected);
  });

  it('treats an empty Kurdish text like an empty English one', () => {
    fill(fake.ckb, { networkError: '' });
    fill(fake.ar, { networkError: 'عربي' });
    AppStrings.forceLang('ckb');
    expect(AppStrings.networkError).toBe('عربي');
    fill(fake.ar, {});
    expect(AppStrings.networkError).toBe('');
  });

  it('caches nothing: a changed table shows at the next read', () => {
    AppStrings.forceLang('en');
    fill(fake.en, { save: 'one' });
    expect(AppStrings.save).toBe('one');
    fill(fake.en, { save: 'two' });
    expect(AppStrings.save).toBe('two');
  });

  it('makes every accessor read its own key', () => {
    // Each text names its key, so an accessor reading a neighbour's row shows up: save must give
    // "en:save". The two keys without a real row are included, which shows that a table row, once
    // there, comes before their own text.
    fill(fake.en, Object.fromEntries(accessorKeys.map((k) => [k, `en:${k}`])));
    AppStrings.forceLang('en');
    for (const key of accessorKeys) expect(AppStrings[key], key).toBe(`en:${key}`);
  });

  it('builds the new-password subtitle from a table text when one exists', () => {
    // The placeholder stands here twice because both places must be filled, not just the first.
    fill(fake.en, { resetHeroSubtitleTpl: 'for {phone} ({phone})' });
    AppStrings.forceLang('en');
    expect(AppStrings.resetHeroSubtitle('+964')).toBe('for +964 (+964)');
  });
});

describe('texts of its own', () => {
  it('every accessor shows the Arabic table text but the two keys no table holds, which show their own', () => {
    fill(fake.ar, real.ar as Table);
    const differing: Record<string, string> = {};
    for (const key of accessorKeys) {
      const shown = AppStrings[key];
      // For the two keys without a row this is undefined, so what they show counts as differing.
      // Comparing the whole record catches a third key with its own text as well as the loss of
      // one of the two.
      const arabic = (real.ar as Table)[key];
      if (shown !== arabic) differing[key] = shown;
    }
    expect(differing).toEqual(OWN_TEXT);
  });
});
