// The page watch in Chromium: what a broken step leaves on a page is caught, the browser's own
// network noise is not, and closing the context fails while anything is left unreported.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhoneContext } from './chromium';
import { PageProblemsFound, pageWatchOf } from './page_watch';
import { serveDir, type StaticSite } from './serve';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * One browser and one site serve every test here; each test opens its own context, so the problems
 * one collects never reach another.
 */
let browser: Browser;
let site: StaticSite;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'watch-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><link rel="icon" href="data:,"><title>t</title>');
  site = await serveDir(dir);
  browser = await launchChromium();
});

afterAll(async () => {
  // Both are still undefined if `beforeAll` failed before setting them, hence the optional calls.
  await browser?.close();
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the page watch', () => {
  it.each([
    ['an unhandled rejection', () => { void Promise.reject(new Error('lost step')); }, /unhandled rejection.*lost step/],
    ['an uncaught error', () => { setTimeout(() => { throw new Error('thrown step'); }); }, /page error.*thrown step/],
    ['a console error', () => { console.error('step failed loudly'); }, /console error.*step failed loudly/],
  ] as const)('catches %s', async (_what, provoke, found) => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${site.origin}/`);
    // `provoke` is serialised and run in the page, so it can't use anything from this module. The
    // timer around the throw matters: thrown directly, the error would reject this call instead of
    // becoming a page error.
    await page.evaluate(provoke);
    // Reports arrive as events after `evaluate` has returned, so the list is polled. Reading it
    // doesn't clear it, so closing still throws.
    await expect.poll(() => pageWatchOf(context).problems.join('\n')).toMatch(found);
    await expect(context.close()).rejects.toBeInstanceOf(PageProblemsFound);
  });

  it('lets through a request that fails while offline, and a debug line', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${site.origin}/`);
    await context.setOffline(true);
    await page.evaluate(async (url) => {
      console.debug('refresh error: offline');
      // Catching the failure avoids an unhandled rejection, leaving only the browser's own network
      // message, which `BROWSER_NOISE` covers.
      await fetch(url).catch(() => undefined);
    }, `${site.origin}/missing.json`);
    await context.setOffline(false);
    expect(pageWatchOf(context).problems).toEqual([]);
    await context.close();
  });

  it('reports a missing file (404) as a problem', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${site.origin}/`);
    // `fetch` resolves on a 404, so the problem comes from Chromium's console error: the status
    // pattern `40[0-35-9]` skips 404, and the favicon exception doesn't match /missing.js.
    await page.evaluate(async (url) => { await fetch(url); }, `${site.origin}/missing.js`);
    await expect.poll(() => pageWatchOf(context).problems.join('\n')).toMatch(/404/);
    await expect(context.close()).rejects.toBeInstanceOf(PageProblemsFound);
  });
});
