// The build step that drops the accessor's copies of the Arabic texts: only copies the Arabic
// table answers first are dropped, and every getter is left in place.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { arabicTableKeys, dropTableFallbacks } from '../../vite.config';
import { ar } from '../../src/l10n/strings_ar';

/**
 * The literal cases count `a` and `b` as held by the table and nothing else, so the call under
 * `only` must come back with its text.
 */
const keys = new Set(['a', 'b']);

describe('dropping the accessor\'s Arabic copies', () => {
  it.each([
    ['a double-quoted copy', `get a() { return _s('a', "نص"); }`, `get a() { return _s('a', ''); }`],
    ['a single-quoted copy with an escaped quote', `_s('b', 'it\\'s')`, `_s('b', '')`],
    ['a copy with an escaped double quote', `_s('a', "say \\"hi\\"")`, `_s('a', '')`],
    ['a key no table holds keeps its text', `_s('only', "نص")`, `_s('only', "نص")`],
    ['a fallback that is not a literal is kept', `_s(key, ar[key])`, `_s(key, ar[key])`],
    ['a fallback read from another getter is kept', `_s('a', AppStrings.x)`, `_s('a', AppStrings.x)`],
  ])('%s', (_n, source, built) => {
    expect(dropTableFallbacks(source, keys)).toBe(built);
  });

  it('on the real accessor: every table key\'s copy goes, the accessor-only texts stay, no getter is lost', () => {
    const source = readFileSync(new URL('../../src/l10n/app_strings.ts', import.meta.url), 'utf8');
    // Both key lists are sorted before comparing, so a key the build step missed or made up fails
    // here, before the drop itself is judged.
    expect([...arabicTableKeys()].sort()).toEqual(Object.keys(ar).sort());
    const built = dropTableFallbacks(source, arabicTableKeys());
    const calls = (text: string) => [...text.matchAll(/_s\('([A-Za-z0-9_]+)', /g)].map((m) => m[1]);
    // Same keys in the same order, repeats included. A replacement that ran past a closing quote
    // and took in the next call would shorten this list.
    expect(calls(built)).toEqual(calls(source));
    // The lookahead skips calls whose second argument is exactly `''`: `_s('a', '')` is left out,
    // `_s('a', "x")` is counted as kept.
    const kept = [...built.matchAll(/_s\('([A-Za-z0-9_]+)', (?!''\))/g)].map((m) => m[1]);
    for (const key of kept) expect(Object.hasOwn(ar, key)).toBe(false);
    // If the pattern found no calls, the checks above would pass on empty lists; this count would
    // then be 0 and fail.
    expect(calls(source).length - kept.length).toBeGreaterThan(600);
  });
});
