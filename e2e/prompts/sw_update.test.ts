// The update action in real Chromium: a newer service worker found on the server is activated
// and the page reloads onto it; with nothing newer nothing happens.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type {} from '../fixtures/sw_update/page';
import { launchChromium, newPhoneContext } from '../support/chromium';
import { buildFixture, serveDir, type StaticSite } from '../support/serve';

const root = fileURLToPath(new URL('../fixtures/sw_update/', import.meta.url));

let dir: string;
let site: StaticSite;
let browser: Browser;

beforeAll(async () => {
  // The output keeps the fixed name sw.js, which the second test relies on to find and rewrite the
  // worker in this shared directory.
  dir = await buildFixture({ root, entries: { 'sw.js': 'sw.ts' } });
  site = await serveDir(dir);
  browser = await launchChromium();
});

afterAll(async () => {
  // A setup that failed halfway leaves some of these unset, hence the optional calls and the check
  // on `dir`.
  await browser?.close();
  await site?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves once the page has marked itself ready and reports a worker version; until then the
 * version may still be null, so it is polled for up to 10 s.
 */
async function controlled(page: Page): Promise<void> {
  await page.goto(`${site.origin}/`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await expect.poll(() => page.evaluate(() => window.swTest.version()), { timeout: 10_000 }).not.toBeNull();
}

it('does nothing while the installed worker is the newest', async () => {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await controlled(page);
    // Listening starts after the first load is over, so an entry here can only come from a later
    // reload.
    const loads: number[] = [];
    page.on('load', () => loads.push(Date.now()));
    await expect(page.evaluate(() => window.swTest.activate())).resolves.toBe(false);
    // A reload could follow the answer, so it gets 300 ms to show itself before the list is
    // checked.
    await page.waitForTimeout(300);
    expect(loads).toEqual([]);
    expect(await page.evaluate(() => window.swTest.version())).toBe('worker-version-1');
  } finally {
    await context.close();
  }
});

it('activates a newer worker and reloads onto it', async () => {
  const context = await newPhoneContext(browser);
  const swFile = join(dir, 'sw.js');
  const original = readFileSync(swFile, 'utf8');
  try {
    const page = await context.newPage();
    await controlled(page);
    expect(await page.evaluate(() => window.swTest.version())).toBe('worker-version-1');

    // Rewritten only after version 1 is running: the browser sees an update when the script's
    // bytes differ from the installed ones.
    writeFileSync(swFile, original.replace('worker-version-1', 'worker-version-2'));
    // Armed before the activation, because the load event may fire before `evaluate` returns and
    // would then be missed.
    const reloaded = page.waitForEvent('load', { timeout: 20_000 });
    // The reload may tear down the page before the answer comes back.
    const answer = await page.evaluate(() => window.swTest.activate()).catch(() => 'page reloaded');
    expect([true, 'page reloaded']).toContain(answer);
    await reloaded;
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    await expect.poll(() => page.evaluate(() => window.swTest.version()), { timeout: 10_000 }).toBe('worker-version-2');
  } finally {
    // Both tests serve the same directory, so version 1 is put back even when an assertion fails.
    writeFileSync(swFile, original);
    await context.close();
  }
});
