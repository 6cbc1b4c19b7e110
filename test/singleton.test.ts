/*
 * Checks that a lazily made singleton runs its factory at the first get, hands back that same
 * object afterwards, and rebuilds after a reset.
 */
import { describe, expect, it } from 'vitest';
import { lazySingleton, resetAllSingletons } from '../src/utils/singleton';

describe('lazySingleton', () => {
  it('makes one instance on first use and a new one after a reset', () => {
    let made = 0;
    const s = lazySingleton(() => ({ n: ++made }));
    expect(made).toBe(0);
    const a = s.get();
    expect(s.get()).toBe(a);
    resetAllSingletons();
    expect(s.get()).not.toBe(a);
    expect(made).toBe(2);
  });
});
