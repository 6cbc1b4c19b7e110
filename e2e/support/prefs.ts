// Preferences a suite sets before the app's first script runs (in every page of the context, on
// every load): the app reads them from the same IndexedDB database the page and worker share.
import type { BrowserContext, Page } from 'playwright-core';

export type PresetPrefs = Record<string, string | number | boolean>;

/** Writes `values` into the app's preferences at each page start, before the app reads them. */
export async function presetPrefs(context: BrowserContext, values: PresetPrefs): Promise<void> {
  await context.addInitScript((entries: [string, string | number | boolean][]) => {
    const req = indexedDB.open('ledger-prefs', 1);
    req.onupgradeneeded = () => { req.result.createObjectStore('prefs'); };
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction('prefs', 'readwrite');
      for (const [key, value] of entries) tx.objectStore('prefs').put(value, key);
      tx.oncomplete = () => db.close();
    };
  }, Object.entries(values));
}

/** The first-use tour of an empty ledger counts as seen: for suites about other screens. */
export const TOUR_SEEN: PresetPrefs = { zero_onboarding_v1: true };

/** The onboarding pages count as seen: the app starts on the sign-in screen. */
export const ONBOARDING_SEEN: PresetPrefs = { seen_onboarding_v1: true };

/** A value of the app's preferences as the page sees it now; null when not set. */
export function readPref<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate<T | null>(`new Promise((done) => {
    const open = indexedDB.open('ledger-prefs');
    open.onsuccess = () => {
      const get = open.result.transaction('prefs').objectStore('prefs').get(${JSON.stringify(key)});
      get.onsuccess = () => { open.result.close(); done(get.result ?? null); };
    };
  })`);
}
